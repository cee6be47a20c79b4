/**
 * The open conversation's timeline and composer, put together from their parts: page loading,
 * the updates poll, read marks, jumps and search, and sending with its retry store. One controller
 * lives as long as the chat page; selecting another conversation resets what belongs to the
 * selection, and every answer is checked against the selection current at its arrival.
 */
import * as api from "../api";
import type { ChatUser, Conversation, LocalFileDescriptor, Message } from "../records";
import { TypingSender } from "../composer/typingSender";
import { ComposerEditing } from "../composer/composerEditing";
import { MessageSending } from "../composer/messageSending";
import { outboxDelivery, type OutboxDelivery } from "../composer/outbox";
import { RetryStore } from "../composer/retryStore";
import { ReadMarks } from "../timeline/readMarks";
import { ConversationCore } from "./conversationCore";
import { NO_PAGE, type ComposerRecording, type ConversationPageOps, type ConversationState, type TimelineView } from "./conversationState";
import { MessageJumps } from "./messageJumps";
import { ScrollAndRead } from "./scrollAndRead";
import { TimelineCaching } from "./timelineCaching";
import { TimelineLoading } from "./timelineLoading";
import { UpdatesAnswerApplier } from "./updatesAnswer";
import { UpdatesPoll } from "./updatesPoll";

export type {
  ComposerRecording,
  ComposerState,
  ConversationPageOps,
  ConversationState,
  ScrollRequest,
  ScrollTarget,
  TimelineState,
  TimelineView,
} from "./conversationState";
export { UPDATES_POLL_MS } from "./updatesPoll";
export { JUMP_HIGHLIGHT_MS, JUMP_RETRY_MS, NOTICE_NO_CONVERSATION, NOTICE_NOT_FOUND, NOTICE_NOT_REACHED } from "./messageJumps";
export {
  MAX_FILES_PER_MESSAGE,
  NOTICE_RETRY_LOST,
  NOTICE_TOO_MANY_FILES,
  STAGE_PREPARING,
  STAGE_RETRY,
  STAGE_RETRY_FILES,
  STAGE_UPLOADING,
  UPLOAD_STAGE_DELAY_MS,
} from "../composer/messageSending";

const CATCH_UP_ATTEMPTS = 3;
const CATCH_UP_RETRY_MS = 1000;

export class ConversationController {
  private readonly core = new ConversationCore();
  private readonly readMarks = new ReadMarks();
  private readonly retryStore = new RetryStore();
  private readonly answers: UpdatesAnswerApplier;
  private readonly poll: UpdatesPoll;
  private readonly loading: TimelineLoading;
  private readonly reading: ScrollAndRead;
  private readonly jumps: MessageJumps;
  private readonly editing: ComposerEditing;
  private readonly sending: MessageSending;
  private readonly caching: TimelineCaching;
  private soundEnabled = true;
  private streamLive = false;
  /** After the stream could not resume: the poll's catch-up, which stream arrivals wait for (no gap). */
  private catchUp: Promise<void> | null = null;
  private readonly typing = new TypingSender({ send: (id, typing) => api.sendTyping(id, typing), enabled: () => this.streamLive });

  /** The page's operations come with `setOps`, renewed on every render of the pane. */
  constructor(
    ops: ConversationPageOps = NO_PAGE,
    private readonly delivery: OutboxDelivery = outboxDelivery,
  ) {
    const core = this.core;
    core.ops = ops;
    this.answers = new UpdatesAnswerApplier(core, () => this.poll, this.readMarks, this.retryStore);
    this.poll = new UpdatesPoll(core, this.answers.apply);
    core.beforeNotify = () => this.poll.followNewest();
    this.loading = new TimelineLoading(core, this.poll, this.readMarks, this.retryStore);
    this.reading = new ScrollAndRead(core, this.readMarks);
    this.jumps = new MessageJumps(core, this.poll);
    this.editing = new ComposerEditing(core);
    this.sending = new MessageSending(core, this.editing, this.readMarks, this.retryStore, delivery);
    this.caching = new TimelineCaching(core);
  }

  // ---- store -------------------------------------------------------------------------------

  getState = (): ConversationState => this.core.getState();

  subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);

  // ---- inputs from the page ----------------------------------------------------------------

  setOps(ops: ConversationPageOps): void {
    this.core.ops = ops;
  }

  attachView(view: TimelineView | null): void {
    this.core.view = view;
  }

  setCurrentUser(user: ChatUser | null): void {
    const changed = (user?.id ?? null) !== (this.core.user?.id ?? null);
    this.core.user = user;
    if (changed) this.poll.restartIfRunning();
    if (user) void this.sending.restoreOutbox();
  }

  /** The open conversation's list entry as the page holds it now. */
  setEntry(entry: Conversation | null): void {
    const muteChanged = (entry?.current_user_is_muted ?? false) !== (this.core.entry?.current_user_is_muted ?? false);
    this.core.entry = entry;
    if (muteChanged) this.poll.restartIfRunning();
  }

  get selectedId(): number | null {
    return this.core.selectedId;
  }

  /** The open conversation's list entry as the page gave it. */
  get entry(): Conversation | null {
    return this.core.entry;
  }

  /** Grows with every selection, so work begun under one can tell that it has changed. */
  get selectionSeq(): number {
    return this.core.selection;
  }

  /** Makes a suspended or disposed controller work again (its pane is shown anew). */
  activate(): void {
    this.core.disposed = false;
    const wasSuspended = this.poll.resume();
    if (wasSuspended && this.core.timeline.loadedConversationId !== null) this.poll.start();
  }

  /**
   * The pane is gone for now: the poll and the timers stop, while sends under way finish and
   * the retry store is kept for the pane's return.
   */
  suspend(): void {
    this.caching.flush();
    this.poll.suspend();
    this.jumps.cancelHighlight();
    this.core.clearTimers();
  }

  /** While hidden the view counts as away from the bottom: arrivals wait under the separator, unread. */
  setHidden(hidden: boolean): void {
    this.core.hidden = hidden;
  }

  /** Whether the pane is out of sight now. */
  isHidden = (): boolean => this.core.hidden;

  /** The arrival-sound setting: the poll starts its beat again when it changes. */
  setSoundSetting(enabled: boolean): void {
    if (enabled === this.soundEnabled) return;
    this.soundEnabled = enabled;
    this.poll.restartIfRunning();
  }

  /**
   * Whether the backend's live stream brings the messages: then the updates poll is a slow
   * safety net of `safetyNetMs`; when it drops, the poll's own beat returns and one tick runs at once.
   */
  setStreamLive(live: boolean, intervalMs: number): void {
    const dropped = this.streamLive && !live;
    const cameUp = !this.streamLive && live;
    this.streamLive = live;
    this.poll.setIntervalMs(intervalMs);
    if (dropped && this.poll.running) void this.poll.tick();
    // What came between the last poll and the stream's first event is fetched before the stream's arrivals apply.
    if (cameUp && this.poll.running) this.catchUpAfterReset();
    if (!live) this.typing.stop();
  }

  /**
   * Messages the live stream brought for a conversation: taken exactly as an answer of the
   * updates poll (new ones arrive, changed ones replace the copies shown), only while that
   * conversation's timeline is loaded. A change to a pinned message, or to a pin mark, reloads the
   * pinned messages.
   */
  applyStreamMessages(conversationId: number, created: readonly Message[], changed: readonly Message[]): void {
    // Arrivals wait for a catch-up under way, so that the poll's after id never passes messages it has not brought.
    if (this.catchUp) {
      void this.catchUp.then(() => this.applyStreamMessages(conversationId, created, changed));
      return;
    }
    const core = this.core;
    if (core.disposed || core.timeline.loadedConversationId !== conversationId || core.timeline.conversationId !== conversationId) return;
    const shown = new Map(core.timeline.messages.map((message) => [message.id, message]));
    // A pin mark that flipped, or a pinned message that was edited or deleted, changes the pinned bar.
    const pinsChanged = changed.some((message) => {
      const before = shown.get(message.id);
      return before !== undefined && (before.is_pinned === true || message.is_pinned === true);
    });
    const results = [...created].sort((a, b) => a.id - b.id);
    const newest = results.length > 0 ? results[results.length - 1]?.id : undefined;
    void this.answers
      .apply(conversationId, core.selection, { results, changed_messages: [...changed], ...(newest !== undefined ? { last_message_id: newest } : {}) })
      .catch((error: unknown) => core.fail(core.selection, error));
    if (pinsChanged) {
      const selection = core.selection;
      api
        .listPinnedMessages(conversationId)
        .then((pins) => {
          if (core.stillSelected(selection)) core.ops.setPinnedMessages?.(conversationId, pins.results ?? [], pins.can_pin_messages === true);
        })
        .catch(() => undefined);
    }
  }

  /**
   * The stream could not resume, or has just come up: one tick of the poll brings what it missed
   * before further arrivals apply.
   */
  catchUpAfterReset(): void {
    if (this.catchUp) return;
    const run = (async () => {
      for (let attempt = 0; attempt < CATCH_UP_ATTEMPTS && !this.core.disposed; attempt += 1) {
        if (await this.poll.catchUp()) return;
        await new Promise((resolve) => setTimeout(resolve, CATCH_UP_RETRY_MS));
      }
    })().finally(() => {
      if (this.catchUp === run) this.catchUp = null;
    });
    this.catchUp = run;
  }

  dispose(): void {
    this.typing.stop();
    this.core.disposed = true;
    this.poll.stop();
    this.core.clearTimers();
    this.jumps.cancelHighlight();
    this.sending.stopStageTimer();
  }

  // ---- loading -----------------------------------------------------------------------------

  /**
   * Opens a conversation (or none). `entryBefore` is its list entry as it was before the load,
   * which places the unread separator.
   */
  loadConversation(conversationId: number | null, entryBefore: Conversation | null): Promise<void> {
    this.jumps.cancelHighlight();
    return this.loading.load(conversationId, entryBefore);
  }

  /** The open conversation's messages are gone (cleared, left or deleted): its timeline empties. */
  emptyTimeline(conversationId: number): void {
    this.loading.empty(conversationId);
  }

  loadOlderMessages(): Promise<void> {
    return this.loading.loadOlder();
  }

  refreshConversation(): Promise<void> {
    return this.loading.refresh();
  }

  /** One tick of the updates poll; exposed for the page's tests of the timing. */
  pollTick(generation?: number): Promise<void> {
    return this.poll.tick(generation).then(() => undefined);
  }

  // ---- scrolling and read marks ------------------------------------------------------------

  /** Sends a read mark without waiting, only for an id beyond the last one sent. */
  markReadUpTo(messageId: number): void {
    this.reading.markReadUpTo(messageId);
  }

  /** The user scrolled: `near` tells whether the view is now near the bottom. */
  handleScroll(near: boolean): void {
    this.reading.handleScroll(near);
  }

  scrollToBottom(smooth: boolean): void {
    this.reading.scrollToBottom(smooth);
  }

  /** The floating button: down to the newest message, which counts as read. */
  goToNewest(): void {
    this.reading.goToNewest();
  }

  // ---- jumps and search --------------------------------------------------------------------

  /** Brings a message into view, loading the stretch around it when needed. Never throws. */
  jumpToMessage(messageId: number): Promise<void> {
    return this.jumps.jumpToMessage(messageId);
  }

  /** A post link in a message: the channel view at that post. */
  openPost(channelId: number, postId: number): void {
    this.core.ops.openChannelSection(channelId, postId);
  }

  currentSearchMatches(): number[] {
    return this.jumps.currentSearchMatches();
  }

  setSearchText(text: string): void {
    this.jumps.setSearchText(text);
  }

  stepSearch(step: 1 | -1): void {
    this.jumps.stepSearch(step);
  }

  clearSearch(): void {
    this.jumps.clearSearch();
  }

  // ---- composer ----------------------------------------------------------------------------

  canWrite(): boolean {
    return this.editing.canWrite();
  }

  /** The composer's text; `typed` false for text the page puts there (a draft), which signals no typing. */
  setComposerText(text: string, typed = true): void {
    this.editing.setText(text);
    if (typed) this.typing.textChanged(this.core.composer.editTarget ? null : this.core.selectedId, text);
  }

  /** The draft changed from outside: shown, unless an edit keeps the composer. */
  showDraft(): void {
    this.editing.showDraft();
  }

  /** Asks the composer's input to take the focus. */
  requestFocus(): void {
    this.editing.focusInput();
  }

  startReply(message: Message): void {
    this.editing.startReply(message);
  }

  cancelReply(): void {
    this.editing.cancelReply();
  }

  startEdit(message: Message): void {
    this.editing.startEdit(message);
  }

  cancelEdit(): void {
    this.editing.cancelEdit();
  }

  /** ↑ in an empty composer: edits the user's newest own message; false when there is none. */
  editLastOwnMessage(): boolean {
    return this.editing.editLastOwn();
  }

  /** Where the attachments put what the user picked, dropped or recorded. */
  setSelectedFiles(files: LocalFileDescriptor[]): void {
    this.editing.setSelectedFiles(files);
  }

  setRecording(recording: ComposerRecording | null): void {
    this.editing.setRecording(recording);
  }

  setNotice(notice: string): void {
    this.editing.setNotice(notice);
  }

  /** A recording is being made (or its capture is being asked for): sending waits. */
  setRecorderActive(active: boolean): void {
    this.editing.setRecorderActive(active);
  }

  /** A message record from an action's answer replaces the one with its id, in its own conversation only. */
  replaceMessage(conversationId: number, answer: Message): void {
    this.core.replaceInTimeline(conversationId, (messages) => messages.map((message) => (message.id === answer.id ? answer : message)));
  }

  submitComposer(): Promise<void> {
    this.typing.stop();
    return this.sending.submit();
  }

  retrySend(message: Message): Promise<void> {
    return this.sending.retry(message);
  }

  /** "Удалить" on a message that was not sent. */
  discardUnsent(message: Message): void {
    this.sending.discard(message);
  }

  /** Follows the messages the outbox sends by itself; yields the way to stop. */
  watchOutbox(): () => void {
    return this.delivery.subscribe((event) => this.sending.applyDelivery(event));
  }

  /** The sends still waiting for the backend or failed, for every conversation. */
  pendingSendCount(): number {
    return this.retryStore.size;
  }

  /** The page goes away: the recordings of sends that never got through release their preview addresses. */
  releasePendingPreviews(): void {
    this.retryStore.releaseAllPreviews();
  }
}
