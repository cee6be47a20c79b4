/**
 * Storing a freshly loaded conversation list: only the answer asked with the active folder's
 * filter and newer than the last one stored is kept; the selection follows the caller's rule.
 */
import type { Conversation, ConversationListAnswer } from "../records";
import { mergeConversationList, sortConversations } from "../list/conversationOrder";
import { folderDefinition, serverFilterOf, type ListFilter } from "../list/folders";
import type { ChatPageState } from "./pageStore";

export type SelectionRule =
  /** The first load: the selection stays, or becomes the first row when there is none. */
  | { kind: "first-load" }
  /** A reload: the id to keep, else the current one, when listed; else the first row. */
  | { kind: "reload"; keepId: number | null }
  /** A periodic refresh never moves the selection. */
  | { kind: "keep" };

export function conversationsOf(answer: ConversationListAnswer | null | undefined): Conversation[] {
  const results = answer?.results;
  if (!Array.isArray(results)) return [];
  return results.filter((c): c is Conversation => typeof c === "object" && c !== null && typeof c.id === "number");
}

/** The first conversation the active folder shows, or null. */
export function firstShown(state: Pick<ChatPageState, "folder" | "drafts">, list: readonly Conversation[]): number | null {
  const folder = folderDefinition(state.folder);
  return sortConversations(list).find((c) => folder.admits(c, state.drafts))?.id ?? null;
}

export function nextSelection(state: ChatPageState, fresh: readonly Conversation[], rule: SelectionRule): number | null {
  const listed = (id: number | null): id is number => id !== null && fresh.some((c) => c.id === id);
  switch (rule.kind) {
    case "keep":
      return state.selectedId;
    case "first-load":
      return state.selectedId ?? firstShown(state, fresh);
    case "reload":
      if (listed(rule.keepId)) return rule.keepId;
      if (listed(state.selectedId)) return state.selectedId;
      return firstShown(state, fresh);
  }
}

/** Whether an answer asked with `filter` may still be stored in this state. */
export function answerStillWanted(state: Pick<ChatPageState, "folder">, filter: ListFilter): boolean {
  return serverFilterOf(state.folder) === filter;
}

/** The state changes of storing a fresh list (the caller has checked that it is wanted). */
export function storedListPatch(state: ChatPageState, fresh: readonly Conversation[], filter: ListFilter, rule: SelectionRule) {
  const selectedId = nextSelection(state, fresh, rule);
  return {
    listFilterMarker: filter,
    conversations: mergeConversationList(state.conversations, fresh, selectedId),
    selectedId,
  } satisfies Partial<ChatPageState>;
}
