/**
 * Moving between the chats and the channels: a channel (and post) to show, the channel tab, the
 * way back, and a channel's linked conversation opened in the chats with a post's text taken into
 * its draft and the composer focused.
 */
import { chatErrorText, getConversation } from "../api";
import type { FolderId } from "../list/folders";
import type { Conversation } from "../records";
import { takeIntoDraft } from "./drafts";
import type { ChannelTarget } from "./pageStore";
import { selectId, type PageContext } from "./pageContext";

export interface OpenLinkedChatOptions {
  draftText?: string;
}

/** An id from a link or another view: a positive number, also given as text; null otherwise. */
export const positiveNumber = (value: unknown): number | null => {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n > 0 ? n : null;
};

/** The channel (and post) to show, or null when the channel is not a valid id. */
export function channelTargetOf(channelId: unknown, postId: unknown, nonce: number): ChannelTarget | null {
  const channel = positiveNumber(channelId);
  return channel === null ? null : { channelId: channel, postId: positiveNumber(postId), nonce };
}

/** The text a linked conversation's draft takes, trimmed; empty without one. */
export const linkedDraftText = (options: OpenLinkedChatOptions): string => (typeof options.draftText === "string" ? options.draftText.trim() : "");

interface SectionDeps {
  upsertConversation(detail: Conversation): void;
  reloadConversations(keepId?: number | null, folder?: FolderId): Promise<void>;
}

export function sectionOperations(page: PageContext, deps: SectionDeps) {
  const { store, alive } = page;

  const openLinkedChannelChat = async (conversationId: unknown, options: OpenLinkedChatOptions = {}) => {
    const id = positiveNumber(conversationId);
    if (id === null) return;
    const text = linkedDraftText(options);
    store.set({ section: "chats", folder: "all", infoPanelOpen: false, pageError: "" });
    try {
      const detail = await getConversation(id);
      if (!alive()) return;
      deps.upsertConversation(detail);
      const merged = takeIntoDraft(page, id, text);
      selectId(page, id);
      await deps.reloadConversations(id, "all");
      if (merged && alive()) store.set((state) => ({ composerFocusNonce: state.composerFocusNonce + 1 }));
    } catch (error) {
      if (!alive()) return;
      store.set({ pageError: chatErrorText(error) });
      console.error("[ChatPage] openLinkedChannelChat:error", { conversationId: id, error });
    }
  };

  return {
    openChannelSection(channelId: unknown, postId?: unknown) {
      const channelTarget = channelTargetOf(channelId, postId, Date.now());
      if (channelTarget === null) return;
      store.set({ channelTarget, section: "channels", infoPanelOpen: false, pageError: "" });
    },
    openChannelsTab: () => store.set((state) => ({ section: "channels", channelTarget: { ...state.channelTarget, channelId: null } })),
    backToChats: () => store.set({ section: "chats" }),
    openLinkedChannelChat,
  };
}
