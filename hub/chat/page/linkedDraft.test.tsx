/*
 * Follows one text from a channel post into the composer, on the full chat page with a fake bridge
 * and just the channel view replaced by a button. The edit has to be open before the post arrives
 * and cancelled after it, because the composer shows either the text being edited or the stored
 * draft.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { okResult } from "../../test/fakeBridge";
import { chatBridge, chatMe, conv, ME_ID } from "../../test/chatFixtures";
import { ChatStoreProvider, createChatStore, type ChatStore } from "../chatStore";
import type { ChannelSectionProps } from "./ChannelSection";
import { ChatPage } from "./ChatPage";

// The channel view as far as the chat page sees it: a post's "discuss" hands its text over.
vi.mock("./ChannelSection", () => ({
  ChannelSection: (props: ChannelSectionProps) => (
    <button type="button" onClick={() => void props.onOpenLinkedChat(1, { draftText: "Пост канала" })}>
      Обсудить пост
    </button>
  ),
}));

const C = "/api/chat/conversations";
const own = { id: 11, conversation: 1, sender: { id: ME_ID }, text: "Старый текст", message_type: "text", created_at: "2026-01-05T09:00:00Z" };

let chat: ChatStore;
beforeEach(() => {
  chat = createChatStore();
});

describe("a channel post merged into a conversation being edited", () => {
  it("goes to the draft; the edit keeps its text and the draft returns once the edit ends", async () => {
    const bridge = chatBridge([conv(1)]);
    bridge.on("GET", `${C}/1/messages/?page_size=80&page=1`, okResult({ results: [own], next: null }));
    bridge.on("GET", `${C}/1/`, okResult(conv(1, { participants: [] })));
    render(
      <ChatStoreProvider store={chat}>
        <ChatPage me={chatMe()} chatDeepLinkTarget={null} />
      </ChatStoreProvider>,
    );
    const field = () => screen.getByRole("textbox", { name: "Текст сообщения" });
    await screen.findByText("Старый текст");
    await userEvent.click(screen.getByRole("button", { name: "Редактировать" }));
    expect(field()).toHaveValue("Старый текст");

    await userEvent.click(screen.getByRole("button", { name: "Каналы" }));
    await userEvent.click(await screen.findByRole("button", { name: "Обсудить пост" }));
    // Role queries pass over hidden elements, so finding this button means the chats section is
    // shown again with the edit still open.
    await screen.findByRole("button", { name: "Отменить редактирование" });
    // The page asks for the composer's focus one frame after it shows the draft; waiting that
    // frame out lets a late overwrite of the edit fail the next check.
    await act(() => new Promise((done) => requestAnimationFrame(done)));
    expect(field()).toHaveValue("Старый текст");
    // The draft was empty before, so the merge yields the post's text alone, without the text
    // being edited.
    expect(chat.getState().drafts.get(1)).toBe("Пост канала");

    await userEvent.click(screen.getByRole("button", { name: "Отменить редактирование" }));
    await waitFor(() => expect(field()).toHaveValue("Пост канала"));
  });
});
