/**
 * The list menu's actions on a conversation and the drag of pinned rows: one action at a time
 * under the page's busy mark. A failure is shown in the info panel while it is open, else in the
 * page's error line; a new action's outcome takes back an earlier action's failure.
 */
import { chatErrorText, reorderPinnedConversations } from "../api";
import type { FolderId } from "../list/folders";
import { runMenuEntry, type MenuEntryId } from "../list/menuEntries";
import { dropPinned } from "../list/pinnedDrag";
import type { Conversation } from "../records";
import type { ChatPageState } from "./pageStore";
import { changeList, listOf, selectedIdOf, type PageContext } from "./pageContext";
import { patchConversation, removeConversation } from "./listEntries";
import { closeOpenConversation } from "./selection";

type ErrorLines = Pick<ChatPageState, "manageError" | "pageError">;

/** Where an action's failure is shown. */
export const manageErrorShown = (infoPanelOpen: boolean, text: string): Partial<ErrorLines> =>
  infoPanelOpen ? { manageError: text } : { pageError: text };

/** What a new action takes back: the panel's failure, and the page's line too while the panel is closed. */
export const manageErrorCleared = (infoPanelOpen: boolean): Partial<ErrorLines> =>
  infoPanelOpen ? { manageError: "" } : { manageError: "", pageError: "" };

/**
 * The page after a conversation was archived or brought back: an archived open conversation's
 * panel closes, and a folder that no longer shows it gives way to all.
 */
export function afterArchiveChange(
  state: Pick<ChatPageState, "folder">,
  selectedId: number | null,
  conversationId: number,
  archived: boolean,
): Partial<Pick<ChatPageState, "folder" | "infoPanelOpen">> {
  const folder: FolderId = state.folder;
  if (archived) {
    return {
      ...(selectedId === conversationId ? { infoPanelOpen: false } : {}),
      ...(folder !== "archived" && folder !== "my_clients" ? { folder: "all" } : {}),
    };
  }
  return folder === "archived" ? { folder: "all" } : {};
}

/** Whether a conversation's new private mark takes it out of the folder shown. */
export const leavesFolderByPrivateMark = (folder: FolderId, nowPrivate: boolean): boolean => nowPrivate !== (folder === "private");

export function conversationActionOperations(page: PageContext, reloadConversations: (keepId?: number | null) => Promise<void>) {
  const { store, alive } = page;
  const reportManageError = (text: string) => store.set(manageErrorShown(store.get().infoPanelOpen, text));
  const clearManageError = () => store.set(manageErrorCleared(store.get().infoPanelOpen));

  const setPrivateMark = async (conversation: Conversation, makePrivate: boolean) => {
    const fields = await runMenuEntry(makePrivate ? "private-on" : "private-off", conversation);
    patchConversation(page, conversation.id, fields);
    if (leavesFolderByPrivateMark(store.get().folder, fields.current_user_is_private === true)) {
      removeConversation(page, conversation.id);
      if (selectedIdOf(page) === conversation.id) closeOpenConversation(page);
      return;
    }
    await reloadConversations(selectedIdOf(page));
  };

  const runConversationAction = async (entry: MenuEntryId, conversation: Conversation) => {
    if (store.get().busy) return;
    store.set({ busy: true });
    clearManageError();
    try {
      if (entry === "private-on" || entry === "private-off") {
        await setPrivateMark(conversation, entry === "private-on");
        return;
      }
      const fields = await runMenuEntry(entry, conversation);
      if (!alive()) return;
      patchConversation(page, conversation.id, fields);
      if (entry === "archive" || entry === "unarchive") {
        store.set(afterArchiveChange(store.get(), selectedIdOf(page), conversation.id, fields.current_user_is_archived === true));
      }
    } catch (error) {
      if (alive()) reportManageError(chatErrorText(error));
    } finally {
      if (alive()) store.set({ busy: false });
    }
  };

  const dropPinnedConversation = async (draggedId: number, targetId: number) => {
    const kept = listOf(page);
    const drop = dropPinned(kept, draggedId, targetId);
    if (!drop) return;
    clearManageError();
    changeList(page, drop.list);
    try {
      await reorderPinnedConversations(drop.order);
    } catch (error) {
      if (!alive()) return;
      changeList(page, kept);
      reportManageError(chatErrorText(error));
    }
  };

  return { runConversationAction, dropPinnedConversation, reportManageError };
}
