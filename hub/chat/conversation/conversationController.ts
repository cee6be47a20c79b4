/**
 * The open conversation's timeline and composer: loading, paging back, the updates poll, read
 * marks, jumps and search, and optimistic sending with its retry store. One controller lives as
 * long as the chat page; selecting another conversation resets what belongs to the selection, and
 * every answer is checked against the selection current at its arrival.
 */
import * as api from "../api";
import type { ChatUser, Conversation, LocalFileDescriptor, Message, MessageUpdatesAnswer, PinRecord } from "../records";
import {
  asSent,
  buildOptimisticMessage,
  nextTemporaryId,
  replySnapshotOf,
  withFailedStatus,
  withSendingStatus,
  type PendingSend,
} from "../composer/optimistic";
import { isOwnMessage, isSystemMessage } from "../message/messageState";
import { newestMessageFields, readUpToFields } from "../timeline/listEntry";
import { mergeMessages, newestKnownMessageId, TIMELINE_PAGE_SIZE } from "../timeline/mergeMessages";
import { searchMatches, stepMatch } from "../timeline/search";
import { separatorForArrivals, unreadSeparatorFor } from "../timeline/unreadSeparator";

export const UPDATES_POLL_MS = 3000;
export const JUMP_HIGHLIGHT_MS = 1800;
export const JUMP_RETRY_MS = 120;
export const UPLOAD_STAGE_DELAY_MS = 250;
export const MAX_FILES_PER_MESSAGE = 5;

export const NOTICE_NO_CONVERSATION = "Сообщение не найдено: чат не выбран.";
export const NOTICE_NOT_FOUND = "Сообщение не найдено или больше недоступно.";
export const NOTICE_NOT_REACHED = "Сообщение загружено, но не удалось перейти к нему.";
export const NOTICE_TOO_MANY_FILES = "Можно отправить не более 5 вложений за одно сообщение.";
export const NOTICE_RETRY_LOST = "Не удалось повторить отправку: данные сообщения потеряны.";

export const STAGE_PREPARING = "Подготовка вложений к отправке…";
export const STAGE_UPLOADING = "Загрузка вложений…";
export const STAGE_RETRY_FILES = "Повторная загрузка файлов…";
export const STAGE_RETRY = "Повторная отправка…";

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

/** The scroll container, as far as the controller measures it. */
export interface TimelineView {
  isNearBottom(): boolean;
  /** Scroll height and offset, to keep what the user sees in place when older messages arrive. */
  captureScroll(): { height: number; offset: number } | null;
  hasRow(messageId: number): boolean;
}

export type ScrollTarget =
  | { kind: "bottom"; smooth: boolean }
  | { kind: "message"; messageId: number; smooth: boolean }
  | { kind: "keep"; height: number; offset: number };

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

interface RetryEntry {
  pending: PendingSend;
  /** The optimistic copy as it is now ("sending" or "failed"). */
  message: Message;
}

const emptyTimeline = (conversationId: number | null): TimelineState => ({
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

const emptyComposer = (): ComposerState => ({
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

const summaryOf = (files: LocalFileDescriptor[]) => ({
  count: files.length,
  bytes: files.reduce((total, file) => total + (typeof file.size === "number" && file.size > 0 ? file.size : 0), 0),
});

const hasNext = (next: unknown): boolean => next !== null && next !== undefined && next !== "" && next !== false;

function releasePreviews(message: Message): void {
  for (const attachment of message.attachments ?? []) {
    if (typeof attachment.url === "string" && attachment.url.startsWith("blob:")) URL.revokeObjectURL(attachment.url);
  }
}

/** The sender-assigned id the backend echoes on a message record, when it does. */
function clientIdOf(message: Message): string | null {
  const value = (message as { client_message_id?: unknown }).client_message_id;
  return typeof value === "string" && value !== "" ? value : null;
}

const NO_PAGE: ConversationPageOps = {
  upsertConversation: () => undefined,
  patchConversation: () => undefined,
  reloadConversations: () => Promise.resolve(),
  getDraft: () => "",
  setDraft: () => undefined,
  openChannelSection: () => undefined,
};

export class ConversationController {
  private state: ConversationState = { timeline: emptyTimeline(null), composer: emptyComposer() };
  private readonly listeners = new Set<() => void>();
  private ops: ConversationPageOps;
  private view: TimelineView | null = null;
  private user: ChatUser | null = null;
  private entry: Conversation | null = null;

  /** Grows with every selection; an answer asked under an older value is dropped. */
  private selection = 0;
  private scrollSeq = 0;
  /** The `after_id` of the updates poll: the newest id received from pages, jumps and updates. */
  private pollAfterId: number | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollGeneration = 0;
  private pollBusyGeneration: number | null = null;
  private polledNewestId: number | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private stageTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The last read mark sent per conversation. */
  private readonly readMarks = new Map<number, number>();
  private readonly retryStore = new Map<number, RetryEntry>();
  private lastTemporaryId: number | null = null;
  private lastCreatedAt = 0;
  private disposed = false;
  private soundEnabled = true;
  /** No pane shows the timeline: nothing is polled. */
  private suspended = false;
  /** A pane is kept but not shown. */
  private hidden = false;

  /** The page's operations come with `setOps`, renewed on every render of the pane. */
  constructor(ops: ConversationPageOps = NO_PAGE) {
    this.ops = ops;
  }

  // ---- store -------------------------------------------------------------------------------

  getState = (): ConversationState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setTimeline(patch: Partial<TimelineState>): void {
    this.state = { ...this.state, timeline: { ...this.state.timeline, ...patch } };
    this.changed();
  }

  private setComposer(patch: Partial<ComposerState>): void {
    this.state = { ...this.state, composer: { ...this.state.composer, ...patch } };
    this.changed();
  }

  private changed(): void {
    if (this.disposed) return;
    const newest = newestKnownMessageId(this.state.timeline.messages);
    if (newest !== this.polledNewestId && this.pollTimer !== null) this.restartPoll();
    for (const listener of [...this.listeners]) listener();
  }

  private nextScroll(target: ScrollTarget): ScrollRequest {
    this.scrollSeq += 1;
    return { ...target, seq: this.scrollSeq };
  }

  // ---- inputs from the page ----------------------------------------------------------------

  setOps(ops: ConversationPageOps): void {
    this.ops = ops;
  }

  attachView(view: TimelineView | null): void {
    this.view = view;
  }

  setCurrentUser(user: ChatUser | null): void {
    const changed = (user?.id ?? null) !== (this.user?.id ?? null);
    this.user = user;
    if (changed && this.pollTimer !== null) this.restartPoll();
  }

  /** The open conversation's list entry as the page holds it now. */
  setEntry(entry: Conversation | null): void {
    const muteChanged = (entry?.current_user_is_muted ?? false) !== (this.entry?.current_user_is_muted ?? false);
    this.entry = entry;
    if (muteChanged && this.pollTimer !== null) this.restartPoll();
  }

  get selectedId(): number | null {
    return this.state.timeline.conversationId;
  }

  /** Grows with every selection, so work begun under one can tell that it has changed. */
  get selectionSeq(): number {
    return this.selection;
  }

  private get currentUserId(): number | null {
    const id = Number(this.user?.id);
    return Number.isFinite(id) && id > 0 ? id : null;
  }

  /** Makes a suspended or disposed controller work again (its pane is shown anew). */
  activate(): void {
    this.disposed = false;
    const wasSuspended = this.suspended;
    this.suspended = false;
    if (wasSuspended && this.state.timeline.loadedConversationId !== null) this.startPoll();
  }

  /**
   * The pane is gone for now: the poll and the timers stop, while sends under way finish and
   * the retry store is kept for the pane's return.
   */
  suspend(): void {
    this.suspended = true;
    this.stopPoll();
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** While hidden the view counts as away from the bottom: arrivals wait under the separator, unread. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
  }

  /** The arrival-sound setting: the poll starts its beat again when it changes. */
  setSoundSetting(enabled: boolean): void {
    if (enabled === this.soundEnabled) return;
    this.soundEnabled = enabled;
    if (this.pollTimer !== null) this.restartPoll();
  }

  private writeDraft(conversationId: number, text: string): void {
    this.ops.setDraft(conversationId, text);
  }

  dispose(): void {
    this.disposed = true;
    this.stopPoll();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    if (this.stageTimer !== null) clearTimeout(this.stageTimer);
  }

  private later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  private stillSelected(selection: number): boolean {
    return !this.disposed && selection === this.selection;
  }

  private fail(selection: number, error: unknown): void {
    if (this.stillSelected(selection)) this.setTimeline({ error: api.chatErrorText(error) });
  }

  // ---- loading -----------------------------------------------------------------------------

  /**
   * Opens a conversation (or none). `entryBefore` is its list entry as it was before the load,
   * which places the unread separator.
   */
  async loadConversation(conversationId: number | null, entryBefore: Conversation | null): Promise<void> {
    this.selection += 1;
    const selection = this.selection;
    this.stopPoll();
    this.pollAfterId = null;
    this.entry = entryBefore;
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.setComposer({
      text: conversationId === null ? "" : this.ops.getDraft(conversationId),
      replyTarget: null,
      editTarget: null,
      selectedFiles: [],
      recording: null,
      notice: "",
    });
    this.state = { ...this.state, timeline: emptyTimeline(conversationId) };
    this.changed();
    if (conversationId === null) return;
    this.ops.setPinnedMessages?.(conversationId, [], false);
    this.setTimeline({ loading: true, error: "" });
    try {
      const [page, pins, detail] = await Promise.all([
        api.listMessages(conversationId, TIMELINE_PAGE_SIZE, 1),
        api.listPinnedMessages(conversationId).catch(() => null),
        api.getConversation(conversationId).catch(() => null),
      ]);
      if (!this.stillSelected(selection)) return;
      this.storeDetailOrPins(conversationId, detail, pins);
      const results = page.results ?? [];
      this.pollAfterId = newestKnownMessageId(results);
      const separator = unreadSeparatorFor(results, entryBefore, this.currentUserId);
      this.setTimeline({
        messages: mergeMessages(results, this.pendingCopies(conversationId)),
        nextOlderPage: hasNext(page.next) ? 2 : null,
        loading: false,
        loadedConversationId: conversationId,
        unreadSeparatorId: separator,
        scroll: this.nextScroll(
          separator === null ? { kind: "bottom", smooth: false } : { kind: "message", messageId: separator, smooth: false },
        ),
      });
      this.startPoll();
      const last = results[results.length - 1];
      if (last && last.id > 0) {
        this.noteReadMark(conversationId, last.id);
        this.ops.patchConversation(conversationId, readUpToFields(last.id));
        await api.markConversationRead(conversationId, last.id);
      }
    } catch (error) {
      this.fail(selection, error);
    } finally {
      if (this.stillSelected(selection)) {
        if (this.state.timeline.loading) this.setTimeline({ loading: false });
        if (this.pollTimer === null) this.startPoll();
      }
    }
  }

  private storeDetailOrPins(
    conversationId: number,
    detail: Conversation | null,
    pins: { results?: PinRecord[]; can_pin_messages?: boolean } | null,
  ): void {
    if (detail) this.ops.upsertConversation(detail);
    else if (pins) this.ops.setPinnedMessages?.(conversationId, pins.results ?? [], pins.can_pin_messages === true);
  }

  /** The optimistic copies still waiting in the retry store for a conversation. */
  private pendingCopies(conversationId: number): Message[] {
    return [...this.retryStore.values()].filter((entry) => entry.pending.conversationId === conversationId).map((entry) => entry.message);
  }

  /** The open conversation's messages are gone (cleared, left or deleted): its timeline empties. */
  emptyTimeline(conversationId: number): void {
    if (this.state.timeline.conversationId !== conversationId) return;
    this.setTimeline({ messages: [], nextOlderPage: null, unreadSeparatorId: null, jumpHighlightId: null, newBelow: 0, searchIndex: 0 });
  }

  async loadOlderMessages(): Promise<void> {
    const { conversationId, nextOlderPage, loadingOlder } = this.state.timeline;
    if (conversationId === null || nextOlderPage === null || loadingOlder) return;
    const selection = this.selection;
    this.setTimeline({ loadingOlder: true, error: "" });
    try {
      const page = await api.listMessages(conversationId, TIMELINE_PAGE_SIZE, nextOlderPage);
      if (!this.stillSelected(selection)) return;
      const anchor = this.view?.captureScroll() ?? null;
      this.setTimeline({
        messages: mergeMessages(page.results ?? [], this.state.timeline.messages),
        nextOlderPage: hasNext(page.next) ? nextOlderPage + 1 : null,
        loadingOlder: false,
        scroll: anchor ? this.nextScroll({ kind: "keep", ...anchor }) : this.state.timeline.scroll,
      });
    } catch (error) {
      this.fail(selection, error);
    } finally {
      if (this.stillSelected(selection) && this.state.timeline.loadingOlder) this.setTimeline({ loadingOlder: false });
    }
  }

  async refreshConversation(): Promise<void> {
    const { conversationId, loading, refreshing } = this.state.timeline;
    if (conversationId === null || loading || refreshing) return;
    const selection = this.selection;
    this.setTimeline({ refreshing: true, error: "" });
    try {
      const [page, pins, detail] = await Promise.all([
        api.listMessages(conversationId, TIMELINE_PAGE_SIZE, 1),
        api.listPinnedMessages(conversationId).catch(() => null),
        api.getConversation(conversationId).catch(() => null),
      ]);
      if (!this.stillSelected(selection)) return;
      this.storeDetailOrPins(conversationId, detail, pins);
      const results = page.results ?? [];
      const newest = newestKnownMessageId(results);
      if (newest !== null) this.pollAfterId = Math.max(this.pollAfterId ?? 0, newest);
      this.setTimeline({
        messages: mergeMessages(results, this.pendingCopies(conversationId)),
        nextOlderPage: hasNext(page.next) ? 2 : null,
        unreadSeparatorId: null,
        newBelow: 0,
        atBottom: true,
        refreshing: false,
        scroll: this.nextScroll({ kind: "bottom", smooth: false }),
      });
      if (newest !== null) {
        this.noteReadMark(conversationId, newest);
        this.ops.patchConversation(conversationId, readUpToFields(newest));
        await api.markConversationRead(conversationId, newest);
      }
    } catch (error) {
      this.fail(selection, error);
    } finally {
      if (this.stillSelected(selection) && this.state.timeline.refreshing) this.setTimeline({ refreshing: false });
    }
  }

  // ---- updates poll ------------------------------------------------------------------------

  private startPoll(): void {
    this.stopPoll();
    if (this.disposed || this.suspended || this.state.timeline.conversationId === null) return;
    this.pollGeneration += 1;
    const generation = this.pollGeneration;
    this.polledNewestId = newestKnownMessageId(this.state.timeline.messages);
    this.pollTimer = setInterval(() => void this.pollTick(generation), UPDATES_POLL_MS);
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollGeneration += 1;
  }

  private restartPoll(): void {
    this.startPoll();
  }

  /** One tick of the updates poll; exposed for the page's tests of the timing. */
  async pollTick(generation: number = this.pollGeneration): Promise<void> {
    if (this.pollBusyGeneration === generation) return;
    const conversationId = this.state.timeline.conversationId;
    if (conversationId === null) return;
    const selection = this.selection;
    this.pollBusyGeneration = generation;
    try {
      const answer = await api.fetchMessageUpdates(conversationId, this.pollAfterId);
      if (generation !== this.pollGeneration || !this.stillSelected(selection)) return;
      this.applyChanges(conversationId, answer);
      const results = answer.results ?? [];
      if (results.length === 0) return;
      const near = !this.hidden && (this.view?.isNearBottom() ?? true);
      this.soundFor(results);
      const resultsNewest = newestKnownMessageId(results) ?? 0;
      const lastId = typeof answer.last_message_id === "number" ? answer.last_message_id : 0;
      this.pollAfterId = Math.max(this.pollAfterId ?? 0, resultsNewest, lastId) || null;
      const echoes = new Set(results.map(clientIdOf).filter((id): id is string => id !== null));
      const timeline = this.state.timeline;
      const base = echoes.size === 0 ? timeline.messages : timeline.messages.filter((message) => !this.takeEchoed(message, echoes));
      const last = results[results.length - 1] as Message;
      if (last.id > 0) this.ops.rememberLastMessageId?.(conversationId, last.id);
      // The open conversation counts as read, unless the channel view hides it.
      this.ops.patchConversation(
        conversationId,
        this.hidden
          ? newestMessageFields(last, this.entry)
          : { ...newestMessageFields(last, this.entry), unread_count: 0, current_user_last_read_message_id: last.id },
      );
      if (near) {
        this.setTimeline({
          messages: mergeMessages(base, results),
          atBottom: true,
          newBelow: 0,
          unreadSeparatorId: null,
          scroll: this.nextScroll({ kind: "bottom", smooth: true }),
        });
        const readId = lastId > 0 ? lastId : last.id;
        this.noteReadMark(conversationId, readId);
        await api.markConversationRead(conversationId, readId);
        if (this.stillSelected(selection)) this.ops.patchConversation(conversationId, { unread_count: 0, current_user_last_read_message_id: readId });
      } else {
        this.setTimeline({
          messages: mergeMessages(base, results),
          unreadSeparatorId: timeline.unreadSeparatorId ?? separatorForArrivals(results, this.currentUserId),
          newBelow: timeline.newBelow + results.length,
          atBottom: false,
        });
      }
    } catch (error) {
      this.fail(selection, error);
    } finally {
      if (this.pollBusyGeneration === generation) this.pollBusyGeneration = null;
    }
  }

  /**
   * An optimistic copy whose message the poll has brought (the backend stored it though its
   * answer was lost): it leaves the timeline and the retry store.
   */
  private takeEchoed(message: Message, echoes: Set<string>): boolean {
    if (message.id >= 0) return false;
    const entry = this.retryStore.get(message.id);
    if (entry === undefined || !echoes.has(entry.pending.clientMessageId)) return false;
    this.retryStore.delete(message.id);
    return true;
  }

  /** Messages changed elsewhere (reactions, edits, deletions, pins) replace the copies shown; they are no arrivals. */
  private applyChanges(conversationId: number, answer: MessageUpdatesAnswer): void {
    const changed = new Map((answer.changed_messages ?? []).map((message) => [message.id, message]));
    if (changed.size > 0 && this.state.timeline.messages.some((message) => changed.has(message.id))) {
      this.setTimeline({ messages: this.state.timeline.messages.map((message) => changed.get(message.id) ?? message) });
    }
    if (answer.pinned_messages) this.ops.setPinnedMessages?.(conversationId, answer.pinned_messages, answer.can_pin_messages === true);
  }

  private soundFor(results: Message[]): void {
    const entry = this.entry;
    if (!entry || entry.current_user_is_muted) return;
    const userId = this.currentUserId;
    const ids = results
      .filter((message) => !isOwnMessage(message, userId) && !message.is_deleted && !isSystemMessage(message))
      .map((message) => message.id);
    if (ids.length > 0) this.ops.playIncomingSound?.(ids);
  }

  // ---- scrolling and read marks ------------------------------------------------------------

  private noteReadMark(conversationId: number, messageId: number): void {
    this.readMarks.set(conversationId, Math.max(this.readMarks.get(conversationId) ?? 0, messageId));
  }

  /** Sends a read mark without waiting, only for an id beyond the last one sent. */
  markReadUpTo(messageId: number): void {
    const conversationId = this.state.timeline.conversationId;
    if (conversationId === null || !(messageId > 0)) return;
    if (messageId <= (this.readMarks.get(conversationId) ?? 0)) return;
    this.noteReadMark(conversationId, messageId);
    api.markConversationRead(conversationId, messageId).catch(() => undefined);
    this.ops.patchConversation(conversationId, readUpToFields(messageId));
  }

  /** The user scrolled: `near` tells whether the view is now near the bottom. */
  handleScroll(near: boolean): void {
    const timeline = this.state.timeline;
    if (near && !timeline.atBottom) this.setTimeline({ atBottom: true, newBelow: 0, unreadSeparatorId: null });
    else if (!near && timeline.atBottom) this.setTimeline({ atBottom: false });
    if (near) {
      const newest = newestKnownMessageId(this.state.timeline.messages);
      if (newest !== null) this.markReadUpTo(newest);
    }
  }

  scrollToBottom(smooth: boolean): void {
    this.setTimeline({
      atBottom: true,
      newBelow: 0,
      unreadSeparatorId: null,
      scroll: this.nextScroll({ kind: "bottom", smooth }),
    });
  }

  /** The floating button: down to the newest message, which counts as read. */
  goToNewest(): void {
    this.scrollToBottom(true);
    const newest = newestKnownMessageId(this.state.timeline.messages);
    if (newest !== null) this.markReadUpTo(newest);
  }

  // ---- jumps -------------------------------------------------------------------------------

  private rowPresent(messageId: number): boolean {
    return this.view ? this.view.hasRow(messageId) : this.state.timeline.messages.some((message) => message.id === messageId);
  }

  private highlight(messageId: number): void {
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.setTimeline({ jumpHighlightId: messageId, scroll: this.nextScroll({ kind: "message", messageId, smooth: true }) });
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      if (!this.disposed && this.state.timeline.jumpHighlightId === messageId) this.setTimeline({ jumpHighlightId: null });
    }, JUMP_HIGHLIGHT_MS);
  }

  /** Brings a message into view, loading the stretch around it when needed. Never throws. */
  async jumpToMessage(messageId: number): Promise<void> {
    this.setComposer({ notice: "" });
    if (this.rowPresent(messageId)) {
      this.highlight(messageId);
      return;
    }
    const conversationId = this.state.timeline.conversationId;
    if (conversationId === null) {
      this.setComposer({ notice: NOTICE_NO_CONVERSATION });
      return;
    }
    const selection = this.selection;
    this.setTimeline({ jumpLoading: true, error: "" });
    try {
      const answer = await api.loadMessagesAround(conversationId, messageId, 10, 20);
      if (!this.stillSelected(selection)) return;
      const results = answer.results ?? [];
      if (!answer.found || results.length === 0) {
        this.setComposer({ notice: NOTICE_NOT_FOUND });
        return;
      }
      const newest = newestKnownMessageId(results);
      if (newest !== null) this.pollAfterId = Math.max(this.pollAfterId ?? 0, newest);
      this.setTimeline({ messages: mergeMessages(this.state.timeline.messages, results) });
      await this.wait(JUMP_RETRY_MS);
      if (!this.stillSelected(selection)) return;
      if (this.rowPresent(messageId)) this.highlight(messageId);
      else this.setComposer({ notice: NOTICE_NOT_REACHED });
    } catch (error) {
      this.fail(selection, error);
    } finally {
      if (this.stillSelected(selection)) this.setTimeline({ jumpLoading: false });
    }
  }

  /** A post link in a message: the channel view at that post. */
  openPost(channelId: number, postId: number): void {
    this.ops.openChannelSection(channelId, postId);
  }

  // ---- search ------------------------------------------------------------------------------

  currentSearchMatches(): number[] {
    return searchMatches(this.state.timeline.messages, this.state.timeline.searchText);
  }

  private showMatch(searchText: string, searchIndex: number): void {
    const matches = searchMatches(this.state.timeline.messages, searchText);
    const messageId = matches[searchIndex];
    this.setTimeline({
      searchText,
      searchIndex,
      scroll: messageId === undefined ? this.state.timeline.scroll : this.nextScroll({ kind: "message", messageId, smooth: true }),
    });
  }

  setSearchText(text: string): void {
    this.showMatch(text, 0);
  }

  stepSearch(step: 1 | -1): void {
    const total = this.currentSearchMatches().length;
    if (total === 0) return;
    this.showMatch(this.state.timeline.searchText, stepMatch(this.state.timeline.searchIndex, total, step));
  }

  clearSearch(): void {
    this.setTimeline({ searchText: "", searchIndex: 0 });
  }

  // ---- composer ----------------------------------------------------------------------------

  canWrite(): boolean {
    return this.state.timeline.conversationId !== null && this.entry !== null && this.entry.can_send_messages !== false;
  }

  setComposerText(text: string): void {
    this.setComposer({ text });
    const conversationId = this.state.timeline.conversationId;
    if (conversationId !== null && this.state.composer.editTarget === null) {
      this.writeDraft(conversationId, text.trim() === "" ? "" : text);
    }
  }

  private focusInput(): void {
    this.setComposer({ focusSeq: this.state.composer.focusSeq + 1 });
  }

  /** Asks the composer's input to take the focus. */
  requestFocus(): void {
    this.focusInput();
  }

  startReply(message: Message): void {
    if (message.is_deleted || isSystemMessage(message)) return;
    this.setComposer({ editTarget: null, replyTarget: message });
    this.focusInput();
  }

  cancelReply(): void {
    this.setComposer({ replyTarget: null });
    this.focusInput();
  }

  startEdit(message: Message): void {
    if (!isOwnMessage(message, this.currentUserId) || message.is_deleted || isSystemMessage(message)) return;
    this.setComposer({
      editTarget: message,
      replyTarget: null,
      selectedFiles: [],
      recording: null,
      notice: "",
      text: message.text ?? "",
    });
    this.focusInput();
  }

  cancelEdit(): void {
    const conversationId = this.state.timeline.conversationId;
    this.setComposer({ editTarget: null, text: conversationId === null ? "" : this.ops.getDraft(conversationId) });
    this.focusInput();
  }

  /** Where the attachments of a later step put what the user picked, dropped or recorded. */
  setSelectedFiles(files: LocalFileDescriptor[]): void {
    this.setComposer({ selectedFiles: files });
  }

  setRecording(recording: ComposerRecording | null): void {
    this.setComposer({ recording });
  }

  setNotice(notice: string): void {
    this.setComposer({ notice });
  }

  /** A recording is being made (or its capture is being asked for): sending waits. */
  setRecorderActive(active: boolean): void {
    if (this.state.composer.recorderActive !== active) this.setComposer({ recorderActive: active });
  }

  /** A message record from an action's answer replaces the one with its id, in its own conversation only. */
  replaceMessage(conversationId: number, answer: Message): void {
    this.replaceInTimeline(conversationId, (messages) => messages.map((message) => (message.id === answer.id ? answer : message)));
  }

  /** Creation times strictly increase, so quick sends keep their order. */
  private creationTime(): string {
    const now = Math.max(Date.now(), this.lastCreatedAt + 1);
    this.lastCreatedAt = now;
    return new Date(now).toISOString();
  }

  async submitComposer(): Promise<void> {
    const composer = this.state.composer;
    const conversationId = this.state.timeline.conversationId;
    const text = composer.text.trim();
    const files = [...composer.selectedFiles, ...(composer.recording ? [composer.recording.file] : [])];
    if (conversationId === null || composer.sending || composer.recorderActive) return;
    if (composer.editTarget ? text === "" : text === "" && files.length === 0) return;
    if (!composer.editTarget && files.length > MAX_FILES_PER_MESSAGE) {
      this.setComposer({ notice: NOTICE_TOO_MANY_FILES });
      return;
    }
    const withFiles = !composer.editTarget && files.length > 0;
    this.setComposer({
      sending: true,
      sendingFiles: withFiles,
      progressStage: withFiles ? STAGE_PREPARING : "",
      uploadSummary: withFiles ? summaryOf(files) : null,
      notice: "",
    });
    this.setTimeline({ error: "" });
    try {
      if (composer.editTarget) await this.saveEdit(conversationId, composer.editTarget, text);
      else await this.sendNew(conversationId, text, files, composer.replyTarget);
    } catch (error) {
      this.setTimeline({ error: api.chatErrorText(error) });
    } finally {
      if (this.stageTimer !== null) clearTimeout(this.stageTimer);
      this.stageTimer = null;
      this.setComposer({ sending: false, sendingFiles: false, progressStage: "", uploadSummary: null });
      this.focusInput();
    }
  }

  private async saveEdit(conversationId: number, target: Message, text: string): Promise<void> {
    const selection = this.selection;
    const answer = await api.editMessage(target.id, text);
    if (this.stillSelected(selection)) {
      this.setTimeline({
        messages: this.state.timeline.messages.map((message) => (message.id === answer.id ? answer : message)),
      });
      this.setComposer({ editTarget: null, text: this.ops.getDraft(conversationId) });
    }
    this.ops.reloadConversations(this.selectedId).catch(() => undefined);
  }

  private async sendNew(
    conversationId: number,
    text: string,
    files: LocalFileDescriptor[],
    replyTarget: Message | null,
  ): Promise<void> {
    if (files.length > 0) {
      this.stageTimer = setTimeout(() => {
        this.stageTimer = null;
        if (!this.disposed && this.state.composer.sending) this.setComposer({ progressStage: STAGE_UPLOADING });
      }, UPLOAD_STAGE_DELAY_MS);
    }
    const pending: PendingSend = {
      conversationId,
      text,
      files,
      replyToId: replyTarget?.id ?? null,
      reply: replyTarget ? replySnapshotOf(replyTarget) : null,
      createdAt: this.creationTime(),
      clientMessageId: api.makeClientMessageId(),
    };
    const temporaryId = nextTemporaryId(this.lastTemporaryId);
    this.lastTemporaryId = temporaryId;
    const optimistic = buildOptimisticMessage(pending, this.user, temporaryId);
    this.retryStore.set(temporaryId, { pending, message: optimistic });
    this.setTimeline({
      messages: mergeMessages(this.state.timeline.messages, [optimistic]),
      atBottom: true,
      newBelow: 0,
      unreadSeparatorId: null,
      scroll: this.nextScroll({ kind: "bottom", smooth: true }),
    });
    this.setComposer({ text: "", selectedFiles: [], recording: null, replyTarget: null });
    this.writeDraft(conversationId, "");
    await this.deliver(temporaryId);
  }

  /** Sends a pending message; on success its copy is replaced by the backend's, on failure marked failed. */
  private async deliver(temporaryId: number): Promise<void> {
    const stored = this.retryStore.get(temporaryId);
    if (!stored) return;
    const { pending } = stored;
    const { conversationId } = pending;
    let answer: Message;
    try {
      answer =
        pending.files.length > 0
          ? await api.sendMessageWithFiles(conversationId, pending.text, pending.files, pending.replyToId, pending.clientMessageId)
          : await api.sendTextMessage(conversationId, pending.text, pending.replyToId, pending.clientMessageId);
    } catch (error) {
      const current = this.retryStore.get(temporaryId);
      if (!current) return;
      const failed = withFailedStatus(current.message, api.chatErrorText(error));
      this.retryStore.set(temporaryId, { pending, message: failed });
      this.replaceInTimeline(conversationId, (messages) => messages.map((message) => (message.id === temporaryId ? failed : message)));
      return;
    }
    const sentCopy = asSent(answer);
    const previous = this.retryStore.get(temporaryId);
    this.retryStore.delete(temporaryId);
    if (previous) releasePreviews(previous.message);
    this.replaceInTimeline(conversationId, (messages) =>
      mergeMessages(
        messages.filter((message) => message.id !== temporaryId),
        [sentCopy],
      ),
    );
    const entry = this.selectedId === conversationId ? this.entry : null;
    const listedNewest = entry?.last_message?.id ?? 0;
    if (sentCopy.id >= listedNewest) this.ops.patchConversation(conversationId, newestMessageFields(sentCopy, entry));
    if (sentCopy.id > 0) this.ops.rememberLastMessageId?.(conversationId, sentCopy.id);
    if (this.selectedId === conversationId) {
      this.noteReadMark(conversationId, sentCopy.id);
      this.ops.patchConversation(conversationId, readUpToFields(sentCopy.id));
      api.markConversationRead(conversationId, sentCopy.id).catch(() => undefined);
      this.setTimeline({ atBottom: true, newBelow: 0, scroll: this.nextScroll({ kind: "bottom", smooth: true }) });
    }
    this.ops.reloadConversations(this.selectedId).catch(() => undefined);
  }

  private replaceInTimeline(conversationId: number, change: (messages: Message[]) => Message[]): void {
    if (this.disposed || this.selectedId !== conversationId) return;
    this.setTimeline({ messages: change(this.state.timeline.messages) });
  }

  async retrySend(message: Message): Promise<void> {
    const stored = this.retryStore.get(message.id);
    if (!stored) {
      this.setComposer({ notice: NOTICE_RETRY_LOST });
      return;
    }
    if (this.state.composer.sending) return;
    const withFiles = stored.pending.files.length > 0;
    this.setComposer({
      sending: true,
      sendingFiles: withFiles,
      progressStage: withFiles ? STAGE_RETRY_FILES : STAGE_RETRY,
      uploadSummary: withFiles ? summaryOf(stored.pending.files) : null,
      notice: "",
    });
    this.setTimeline({ error: "" });
    const sendingCopy = withSendingStatus(stored.message);
    this.retryStore.set(message.id, { pending: stored.pending, message: sendingCopy });
    this.replaceInTimeline(stored.pending.conversationId, (messages) =>
      messages.map((item) => (item.id === message.id ? sendingCopy : item)),
    );
    try {
      await this.deliver(message.id);
    } finally {
      this.setComposer({ sending: false, sendingFiles: false, progressStage: "", uploadSummary: null });
    }
  }

  /** The sends still waiting for the backend or failed, for every conversation. */
  pendingSendCount(): number {
    return this.retryStore.size;
  }

  /** The page goes away: the recordings of sends that never got through release their preview addresses. */
  releasePendingPreviews(): void {
    for (const entry of this.retryStore.values()) releasePreviews(entry.message);
  }
}
