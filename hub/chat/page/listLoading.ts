/**
 * Storing a freshly loaded conversation list: only the answer asked with the active folder's
 * filter and newer than the last one stored is kept; the selection follows the caller's rule.
 */
import type { Conversation, ConversationListAnswer } from "../records";
import { mergeConversationList, sortConversations } from "../list/conversationOrder";
import { folderDefinition, type Drafts, type FolderId } from "../list/folders";

export type SelectionRule =
  /** The first load: the selection stays, or becomes the first row when there is none. */
  | { kind: "first-load" }
  /** A reload: the id to keep, else the current one, when listed; else the first row. */
  | { kind: "reload"; keepId: number | null }
  /** A periodic refresh never moves the selection. */
  | { kind: "keep" };

/** What storing a list depends on. */
export interface ListContext {
  conversations: readonly Conversation[];
  selectedId: number | null;
  folder: FolderId;
  drafts: Drafts;
}

export function conversationsOf(answer: ConversationListAnswer | null | undefined): Conversation[] {
  const results = answer?.results;
  if (!Array.isArray(results)) return [];
  return results.filter((c): c is Conversation => typeof c === "object" && c !== null && typeof c.id === "number");
}

/** The first conversation the active folder shows, or null. */
export function firstShown(context: Pick<ListContext, "folder" | "drafts">, list: readonly Conversation[]): number | null {
  const folder = folderDefinition(context.folder);
  return sortConversations(list).find((c) => folder.admits(c, context.drafts))?.id ?? null;
}

export function nextSelection(context: ListContext, fresh: readonly Conversation[], rule: SelectionRule): number | null {
  const listed = (id: number | null): id is number => id !== null && fresh.some((c) => c.id === id);
  switch (rule.kind) {
    case "keep":
      return context.selectedId;
    case "first-load":
      return context.selectedId ?? firstShown(context, fresh);
    case "reload":
      if (listed(rule.keepId)) return rule.keepId;
      if (listed(context.selectedId)) return context.selectedId;
      return firstShown(context, fresh);
  }
}

/** The stored list and the selection after a fresh list (the caller has checked that it is wanted). */
export function storedList(context: ListContext, fresh: readonly Conversation[], rule: SelectionRule) {
  const selectedId = nextSelection(context, fresh, rule);
  return { conversations: mergeConversationList(context.conversations, fresh, selectedId), selectedId };
}
