/*
 * Checks what Escape does in the rendered message form, driven by a real controller rather than a
 * mocked one. Each test renders a fresh form with a spy as its Escape callback and puts the
 * controller or the palette into some state. It then presses Escape and looks at the spy, the
 * palette and the focus. The callback may fire only when there is nothing in the form to lose or
 * close.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ConversationController } from "../conversation/conversationController";
import type { Message } from "../records";
import { Composer } from "./Composer";

const ME = { id: 1, full_name: "Анна Смирнова" };
const mine: Message = { id: 5, conversation: 1, sender: ME, text: "Моё", message_type: "text", created_at: "2026-01-05T10:00:00Z" };

function renderComposer() {
  const controller = new ConversationController();
  // Starting an edit is accepted only for the user's own message, so without this user the editing
  // case would leave the form empty and Escape would call the spy.
  controller.setCurrentUser(ME);
  const onEscape = vi.fn();
  render(<Composer controller={controller} canWrite onEscapeWhenEmpty={onEscape} />);
  const input = screen.getByRole("textbox", { name: "Текст сообщения" });
  return { controller, onEscape, input };
}

describe("Escape in the composer", () => {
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
    // The controller changes outside React's events; act lets the form render the new state before
    // Escape is judged against it.
    act(() => arrange(controller));
    fireEvent.keyDown(input, { key: "Escape" });
    expect(onEscape).toHaveBeenCalledTimes(calls);
  });

  it("closes the emoji palette first; from inside the palette it gives the focus back to its button", async () => {
    const { onEscape, input } = renderComposer();
    const emoji = screen.getByRole("button", { name: "Добавить эмодзи" });
    await userEvent.click(emoji);
    // Moves the focus out of the palette's container, so closing it must leave the focus in the
    // input.
    input.focus();
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("group", { name: "Эмодзи" })).toBeNull();
    expect(input).toHaveFocus();
    expect(onEscape).not.toHaveBeenCalled();

    await userEvent.click(emoji);
    // The palette follows its button in the markup, so one Tab lands on its first emoji.
    await userEvent.tab();
    expect(screen.getByRole("group", { name: "Эмодзи" })).toContainElement(document.activeElement as HTMLElement);
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("group", { name: "Эмодзи" })).toBeNull();
    expect(emoji).toHaveFocus();
    expect(onEscape).not.toHaveBeenCalled();
  });
});
