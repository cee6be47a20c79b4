import type { Conversation } from "../records";

/** What the chat page lends its info panel and group dialog. */
export interface InfoPageOps {
  /** The selected conversation's id now (answers arrive after renders). */
  selectedId(): number | null;
  selectConversation(id: number | null): void;
  upsertConversation(detail: Conversation): void;
  patchConversation(id: number, fields: Partial<Conversation>): void;
  /** Reloads the list of the active folder, keeping `keepId` selected when it is listed. */
  reloadConversations(keepId: number | null): Promise<unknown>;
  /** The page's busy flag, shared with the conversation menu. */
  isBusy(): boolean;
  setBusy(busy: boolean): void;
  /** The manage error shown in the info panel; an empty text clears it. */
  setManageError(text: string): void;
  setInfoPanelOpen(open: boolean): void;
  folder(): string;
  setFolder(folder: "all" | "archived"): void;
  /** Empties the timeline of the open conversation. */
  emptyTimeline(conversationId: number): void;
}
