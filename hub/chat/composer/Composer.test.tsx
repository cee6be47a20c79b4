/*
 * Renders the composer on a real ConversationController and checks what Escape and ArrowUp do in
 * its input. The first suite opens no conversation and only changes composer state, to see when
 * Escape is handed to the parent. The second loads a conversation through a fake bridge, so
 * ArrowUp has messages to look through. Results are read from the controller's state, the input's
 * value, the focus and whether the key's default action was prevented.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ConversationController } from "../conversation/conversationController";
import type { Message } from "../records";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../../test/fakeBridge";
import { Composer } from "./Composer";

const ME = { id: 1, full_name: "Анна Смирнова" };
const mine: Message = { id: 5, conversation: 1, sender: ME, text: "Моё", message_type: "text", created_at: "2026-01-05T10:00:00Z" };

/**
 * The current user is set first because startEdit ignores a message that isn't the user's own;
 * without it the editing cases would start no edit.
 */
function renderComposer() {
  const controller = new ConversationController();
  controller.setCurrentUser(ME);
  const onEscape = vi.fn();
  render(<Composer controller={controller} canWrite onEscapeWhenEmpty={onEscape} />);
  const input = screen.getByRole("textbox", { name: "Текст сообщения" });
  return { controller, onEscape, input };
}

describe("Escape in the composer", () => {
  // The number is how often onEscapeWhenEmpty must have run. Blanks count as nothing because the
  // composer trims the text before deciding.
  it.each<[string, (controller: ConversationController) => void, number]>([
    ["holding nothing: back to the list", () => undefined, 1],
    ["holding only blanks: back to the list", (c) => c.setComposerText("   "), 1],
    ["holding a text: stays", (c) => c.setComposerText("Привет"), 0],
    ["answering: stays", (c) => c.startReply(mine), 0],
    ["editing: stays", (c) => c.startEdit(mine), 0],
    ["with a chosen file: stays", (c) => c.setSelectedFiles([{ path: "/tmp/a.pdf", name: "a.pdf" }]), 0],
  ])("%s", (_name, arrange, calls) => {
    const { controller, onEscape, input } = renderComposer();
    fireEvent.change(input, { target: { value: "" } });
    // The key handler works with the values of the last render, so act has to apply the new state
    // before the key is pressed.
    act(() => arrange(controller));
    fireEvent.keyDown(input, { key: "Escape" });
    expect(onEscape).toHaveBeenCalledTimes(calls);
  });

  it("closes the emoji palette first; from inside the palette it gives the focus back to its button", async () => {
    const { onEscape, input } = renderComposer();
    const emoji = screen.getByRole("button", { name: "Добавить эмодзи" });
    await userEvent.click(emoji);
    // The click left the focus on the emoji button; Escape has to start in the input to pass
    // through its own key handler.
    input.focus();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("group", { name: "Эмодзи" })).toBeNull();
    expect(input).toHaveFocus();
    expect(onEscape).not.toHaveBeenCalled();

    await userEvent.click(emoji);
    // The palette follows its button in the document, so one Tab lands on an emoji. Escape pressed
    // there doesn't pass through the input, only the document listener hears it.
    await userEvent.tab();
    expect(screen.getByRole("group", { name: "Эмодзи" })).toContainElement(document.activeElement as HTMLElement);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("group", { name: "Эмодзи" })).toBeNull();
    expect(emoji).toHaveFocus();
    expect(onEscape).not.toHaveBeenCalled();
  });
});

describe("keys of peer messengers in the composer", () => {
  const other: Message = { id: 6, conversation: 1, sender: { id: 2, full_name: "Иван Петров" }, text: "Чужое", message_type: "text", created_at: "2026-01-05T10:01:00Z" };
  const older: Message = { ...mine, id: 4, text: "Старое моё" };
  const C = "/api/chat/conversations/1";

  // The bridge is installed and its answers registered before the load asks for them. The updates
  // path carries the id of the last message given, so [other, mine] expects after_id=5 and an
  // empty list 0. The conversation's own record answers with 500; writing stays possible because
  // renderComposer passes canWrite itself.
  async function withConversation(messages: Message[]) {
    const fake = installFakeBridge(createFakeBridge());
    fake.api("GET", `${C}/messages/?page_size=80&page=1`, okResult({ results: messages, next: null }));
    fake.api("GET", `${C}/pins/`, okResult({ results: [], can_pin_messages: false }));
    fake.api("GET", `${C}/`, failedResult({}, 500));
    fake.api("POST", `${C}/read/`, okResult({ unread_count: 0 }));
    fake.api("GET", `${C}/updates/?after_id=${messages.at(-1)?.id ?? 0}`, okResult({ results: [], last_message_id: messages.at(-1)?.id }));
    const rendered = renderComposer();
    await act(() => rendered.controller.loadConversation(1, null));
    return rendered;
  }

  it("↑ in an empty composer edits the user's newest own message, just sent too, skipping others', deleted and failed ones", async () => {
    const justSent: Message = { ...mine, client_status: "sent" };
    const failed: Message = { ...mine, id: -9, text: "Не ушло", client_status: "failed" };
    // The failed copy -9, the other user's 6 and the deleted 7 are all passed over, so the edit
    // lands on 5 and not on the older 4. The "sent" status must not rule a message out.
    const { controller, input } = await withConversation([older, justSent, { ...mine, id: 7, is_deleted: true, text: "" }, other, failed]);
    // fireEvent returns false when the handler prevented the default action, which means the
    // composer took the key.
    expect(fireEvent.keyDown(input, { key: "ArrowUp" })).toBe(false);
    expect(controller.getState().composer.editTarget?.id).toBe(5);
    expect(input).toHaveValue("Моё");
  });

  it.each<[string, (controller: ConversationController) => void]>([
    ["with a text", (c) => c.setComposerText("Черновик")],
    ["with a chosen file", (c) => c.setSelectedFiles([{ path: "/tmp/a.pdf", name: "a.pdf" }])],
  ])("↑ %s moves the caret, it edits nothing", async (_name, arrange) => {
    const { controller, input } = await withConversation([mine]);
    act(() => arrange(controller));
    // True means the default action was left alone, so the browser still moves the caret.
    expect(fireEvent.keyDown(input, { key: "ArrowUp" })).toBe(true);
    expect(controller.getState().composer.editTarget).toBeNull();
  });

  it("↑ with no own message in the conversation does nothing", async () => {
    const { controller, input } = await withConversation([other]);
    expect(fireEvent.keyDown(input, { key: "ArrowUp" })).toBe(true);
    expect(controller.getState().composer.editTarget).toBeNull();
  });

  it("Escape cancels an edit and an answer; the emoji palette's own Escape comes first", async () => {
    const { controller, input, onEscape } = await withConversation([other, mine]);
    act(() => controller.startEdit(mine));
    await userEvent.click(screen.getByRole("button", { name: "Добавить эмодзи" }));
    input.focus();
    // With both the palette and an edit open, the first Escape may close only the palette.
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("group", { name: "Эмодзи" })).toBeNull();
    expect(controller.getState().composer.editTarget?.id).toBe(5);

    // The edited text was not written to the draft, so cancelling brings back the draft, which is
    // empty here.
    await userEvent.keyboard("{Escape}");
    expect(controller.getState().composer.editTarget).toBeNull();
    expect(input).toHaveValue("");

    act(() => controller.startReply(other));
    act(() => controller.setComposerText("Ответ"));
    // Cancelling an answer drops only its target; the typed text stays, unlike after a cancelled
    // edit.
    await userEvent.keyboard("{Escape}");
    expect(controller.getState().composer.replyTarget).toBeNull();
    expect(input).toHaveValue("Ответ");
    expect(onEscape).not.toHaveBeenCalled();
  });
});
