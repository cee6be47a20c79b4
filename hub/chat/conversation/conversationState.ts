/** The open conversation's state as the panes read it, and what the chat page and the timeline lend it. */
import type { Conversation, LocalFileDescriptor, Message, PinRecord } from "../records";

/** What the chat page lends the open conversation. */
export interface ConversationPageOps {
  upsertConversation(detail: Conversation): void;
  patchConversation(conversationId: number, fields: Partial<Conversation>): void;
  /** Reloads the list, keeping the given conversation selected when it is listed. */
  reloadConversations(keepSelectedId: number | null): Promise<unknown>;
  getDraft(conversationId: number): string;
  /** An empty text removes the draft. */
  setDraft(conversationId: number, text: string): void;
  openChannelSection(channelId: number, postId: number | null): void;
  /** The pinned messages of the open conversation and the right to pin. */
  setPinnedMessages?(conversationId: number, pins: PinRecord[], canPin: boolean): void;
  /** The list refresh's memory of each conversation's newest message, for the arrival sound. */
  rememberLastMessageId?(conversationId: number, messageId: number): void;
  playIncomingSound?(messageIds: number[]): void;
}

/** The page operations of a controller no page has given its own yet. */
export const NO_PAGE: ConversationPageOps = {
  upsertConversation: () => undefined,
  patchConversation: () => undefined,
  reloadConversations: () => Promise.resolve(),
  getDraft: () => "",
  setDraft: () => undefined,
  openChannelSection: () => undefined,
};

/** The scroll container, as far as the controller measures it. */
export interface TimelineView {
  isNearBottom(): boolean;
  /** What the user sees, to keep it in place when older messages arrive. */
  captureScroll(): ScrollAnchor | null;
  hasRow(messageId: number): boolean;
}

/**
 * Scroll height and offset, and the first message in view with its top from the view's top
 * (when one is in view).
 */
export interface ScrollAnchor {
  height: number;
  offset: number;
  messageId?: number;
  top?: number;
}

export type ScrollTarget =
  | { kind: "bottom"; smooth: boolean }
  | { kind: "message"; messageId: number; smooth: boolean }
  | ({ kind: "keep" } & ScrollAnchor);

/** A scroll the timeline performs once its rows are on screen; `seq` tells requests apart. */
export type ScrollRequest = ScrollTarget & { seq: number };

export interface TimelineState {
  conversationId: number | null;
  messages: Message[];
  nextOlderPage: number | null;
  loading: boolean;
  refreshing: boolean;
  loadingOlder: boolean;
  jumpLoading: boolean;
  /** The conversation whose first page has been shown. */
  loadedConversationId: number | null;
  atBottom: boolean;
  newBelow: number;
  unreadSeparatorId: number | null;
  jumpHighlightId: number | null;
  searchText: string;
  searchIndex: number;
  /** The page error above the timeline. */
  error: string;
  scroll: ScrollRequest | null;
}

/** A finished recording waiting to be sent with the message. */
export interface ComposerRecording {
  file: LocalFileDescriptor;
}

export interface ComposerState {
  text: string;
  replyTarget: Message | null;
  editTarget: Message | null;
  /** Files chosen to go with the message (at most 5). */
  selectedFiles: LocalFileDescriptor[];
  recording: ComposerRecording | null;
  /** A recording in progress blocks sending. */
  recorderActive: boolean;
  notice: string;
  sending: boolean;
  /** True while the message being sent carries files. */
  sendingFiles: boolean;
  progressStage: string;
  /** The files of the message being sent (their count and total size), while it is sent. */
  uploadSummary: { count: number; bytes: number } | null;
  /** Grows whenever the input should take the focus. */
  focusSeq: number;
}

export interface ConversationState {
  timeline: TimelineState;
  composer: ComposerState;
}

export const emptyTimeline = (conversationId: number | null): TimelineState => ({
  conversationId,
  messages: [],
  nextOlderPage: null,
  loading: false,
  refreshing: false,
  loadingOlder: false,
  jumpLoading: false,
  loadedConversationId: null,
  atBottom: true,
  newBelow: 0,
  unreadSeparatorId: null,
  jumpHighlightId: null,
  searchText: "",
  searchIndex: 0,
  error: "",
  scroll: null,
});

export const emptyComposer = (): ComposerState => ({
  text: "",
  replyTarget: null,
  editTarget: null,
  selectedFiles: [],
  recording: null,
  recorderActive: false,
  notice: "",
  sending: false,
  sendingFiles: false,
  progressStage: "",
  uploadSummary: null,
  focusSeq: 0,
});
