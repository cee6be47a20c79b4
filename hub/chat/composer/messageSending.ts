/**
 * Sending what the composer holds: an edit is saved; a new message shows at once as an optimistic
 * copy, kept in the retry store until the backend's record replaces it, or marked failed so the
 * user can send it again.
 */
import * as api from "../api";
import type { LocalFileDescriptor, Message } from "../records";
import type { ConversationCore } from "../conversation/conversationCore";
import { newestMessageFields, readUpToFields } from "../timeline/listEntry";
import { mergeMessages } from "../timeline/mergeMessages";
import type { ReadMarks } from "../timeline/readMarks";
import type { ComposerEditing } from "./composerEditing";
import {
  asSent,
  buildOptimisticMessage,
  nextTemporaryId,
  replySnapshotOf,
  withFailedStatus,
  withSendingStatus,
  type PendingSend,
} from "./optimistic";
import { connectionStore } from "../../offline";
import { isPrivate } from "../list/conversationOrder";
import {
  FILES_LOST_TEXT,
  NOTICE_PICK_FILES_AGAIN,
  outboxDelivery,
  pendingOfRecord,
  type DeliveryEvent,
  type OutboxDelivery,
} from "./outbox";
import { releasePreviews, type RetryStore } from "./retryStore";

/**
 * A send with files that ends within this time goes from the preparing stage straight to done,
 * without flashing the uploading text.
 */
export const UPLOAD_STAGE_DELAY_MS = 250;
/**
 * A recording counts as one of the files. NOTICE_TOO_MANY_FILES spells the number out, so both
 * have to change together.
 */
export const MAX_FILES_PER_MESSAGE = 5;

export const NOTICE_TOO_MANY_FILES = "Можно отправить не более 5 вложений за одно сообщение.";
export const NOTICE_RETRY_LOST = "Не удалось повторить отправку: данные сообщения потеряны.";

export const STAGE_PREPARING = "Подготовка вложений к отправке…";
export const STAGE_UPLOADING = "Загрузка вложений…";
/**
 * The retry stages are set once and stay until the attempt ends; only a new message with files
 * moves from one stage to another.
 */
export const STAGE_RETRY_FILES = "Повторная загрузка файлов…";
export const STAGE_RETRY = "Повторная отправка…";
export const OFFLINE_SEND_TEXT = "Нет связи с сервером. Сообщение будет отправлено, когда связь восстановится.";

/** The count and total size of the files being sent. */
export const uploadSummaryOf = (files: LocalFileDescriptor[]) => ({
  count: files.length,
  bytes: files.reduce((total, file) => total + (typeof file.size === "number" && file.size > 0 ? file.size : 0), 0),
});

/**
 * A message being sent lives under one temporary id both in the retry store and in the timeline,
 * and every outcome is looked up by that id. submit and retry go through deliver, while the outbox
 * reports through applyDelivery; both paths end in applySent or applyFailed. The composer's
 * sending flag lets one submit or retry run at a time.
 */
export class MessageSending {
  private stageTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Handed back to nextTemporaryId for each new id; restored and newly sent messages share it.
   */
  private lastTemporaryId: number | null = null;
  private lastCreatedAt = 0;
  private outboxRestored = false;

  constructor(
    private readonly core: ConversationCore,
    private readonly editing: ComposerEditing,
    private readonly readMarks: ReadMarks,
    private readonly retryStore: RetryStore,
    private readonly delivery: OutboxDelivery = outboxDelivery,
  ) {}

  private newTemporaryId(): number {
    const temporaryId = nextTemporaryId(this.lastTemporaryId);
    this.lastTemporaryId = temporaryId;
    return temporaryId;
  }

  /**
   * The messages an earlier run left unsent come back as copies in their conversations: text
   * messages as being sent (or failed while the service is away), those with files as failed,
   * asking for the files again.
   */
  async restoreOutbox(): Promise<void> {
    if (this.outboxRestored) return;
    // Set before the first await, so a second call made while the records are loading returns at
    // once instead of adding every copy twice.
    this.outboxRestored = true;
    const records = await this.delivery.pending();
    const core = this.core;
    const offline = connectionStore.getState().mode === "offline";
    const touched = new Set<number>();
    for (const record of records) {
      // While the records were loading, the user may have sent a message that is now among them.
      // One that already has a copy, or has been sent, must not come back as a second one.
      if (this.retryStore.temporaryIdOf(record.clientMessageId) !== null || this.delivery.wasSent(record.clientMessageId)) continue;
      const pending = pendingOfRecord(record);
      const temporaryId = this.newTemporaryId();
      const copy = buildOptimisticMessage(pending, core.user, temporaryId);
      // Lost files come before the connection: such a message can't be sent even online, and its
      // retry hands the text back to the composer. Otherwise a copy is failed when offline and
      // shown as being sent when online.
      const message = pending.lostFileNames ? withFailedStatus(copy, FILES_LOST_TEXT) : offline ? withFailedStatus(copy, OFFLINE_SEND_TEXT) : copy;
      this.retryStore.set(temporaryId, { pending, message });
      touched.add(pending.conversationId);
    }
    for (const conversationId of touched) {
      // Only the timeline that is loaded now takes the copies in; those of other conversations
      // stay in the retry store.
      if (core.timeline.loadedConversationId !== conversationId) continue;
      core.replaceInTimeline(conversationId, (messages) => mergeMessages(messages, this.retryStore.copiesFor(conversationId)));
    }
    // Copies shown as being sent hear how their send went, even when it was tried before they came back.
    if (touched.size > 0 && !offline) void this.delivery.flush();
  }

  /** A message the outbox sent by itself: its copy is replaced, or marked failed. */
  applyDelivery(event: DeliveryEvent): void {
    const temporaryId = this.retryStore.temporaryIdOf(event.clientMessageId);
    // No copy has this client id, for example because it was discarded or already replaced, so
    // there is nothing to update.
    if (temporaryId === null) return;
    if (event.kind === "sent") this.applySent(temporaryId, event.message);
    else this.applyFailed(temporaryId, event.error);
  }

  /** "Удалить" on a copy that was not sent: it goes from the timeline and from the outbox. */
  discard(message: Message): void {
    // The entry is read before it is deleted because the outbox needs its client id and the
    // previews hang on its message. A message without an entry is left alone.
    const stored = this.retryStore.get(message.id);
    if (!stored) return;
    this.retryStore.delete(message.id);
    this.delivery.drop(stored.pending.clientMessageId);
    releasePreviews(stored.message);
    this.core.replaceInTimeline(stored.pending.conversationId, (messages) => messages.filter((item) => item.id !== message.id));
  }

  stopStageTimer(): void {
    if (this.stageTimer !== null) clearTimeout(this.stageTimer);
  }

  /** Creation times strictly increase, so quick sends keep their order. */
  private creationTime(): string {
    // Two sends within millisecond 1000 get 1000 and 1001. The same rule keeps the order if the
    // clock is set back.
    const now = Math.max(Date.now(), this.lastCreatedAt + 1);
    this.lastCreatedAt = now;
    return new Date(now).toISOString();
  }

  /**
   * Sends or saves what the composer holds. The checks come first and leave its content untouched;
   * after them the composer is marked as sending, and the finally block releases it whatever
   * happens.
   */
  async submit(): Promise<void> {
    const core = this.core;
    const composer = core.composer;
    const conversationId = core.timeline.conversationId;
    const text = composer.text.trim();
    // The recording goes last, as one more file.
    const files = [...composer.selectedFiles, ...(composer.recording ? [composer.recording.file] : [])];
    if (conversationId === null || composer.sending || composer.recorderActive) return;
    // An edit with its text removed is not saved, while a new message without text passes if it
    // has a file.
    if (composer.editTarget ? text === "" : text === "" && files.length === 0) return;
    // Five files and a recording make six, so the notice appears and the choice stays for the user
    // to reduce. Edits skip the check because they send no files.
    if (!composer.editTarget && files.length > MAX_FILES_PER_MESSAGE) {
      core.setComposer({ notice: NOTICE_TOO_MANY_FILES });
      return;
    }
    const withFiles = !composer.editTarget && files.length > 0;
    // Set before anything is awaited, so a second Enter stops at the check above and can't send
    // the message twice.
    core.setComposer({
      sending: true,
      sendingFiles: withFiles,
      progressStage: withFiles ? STAGE_PREPARING : "",
      uploadSummary: withFiles ? uploadSummaryOf(files) : null,
      notice: "",
    });
    core.setTimeline({ error: "" });
    try {
      if (composer.editTarget) await this.saveEdit(conversationId, composer.editTarget, text);
      else await this.sendNew(conversationId, text, files, composer.replyTarget);
    } catch (error) {
      // A failed edit ends here with its target and text still in the composer, so it can be saved
      // again. A failed send is handled in deliver and shown on the message's copy instead.
      core.setTimeline({ error: api.chatErrorText(error) });
    } finally {
      // A timer left running could fire during the next send and show the uploading stage too
      // early.
      this.stopStageTimer();
      this.stageTimer = null;
      core.setComposer({ sending: false, sendingFiles: false, progressStage: "", uploadSummary: null });
      // Asked for after sending is cleared, as the input is disabled until then and can't take the
      // focus.
      this.editing.focusInput();
    }
  }

  private async saveEdit(conversationId: number, target: Message, text: string): Promise<void> {
    const core = this.core;
    // Taken before the request, so the answer can be matched with what is open when it arrives. If
    // the user has moved to another conversation, that one's timeline and composer are not
    // touched.
    const selection = core.selection;
    const answer = await api.editMessage(target.id, text);
    if (core.stillSelected(selection)) {
      core.setTimeline({
        messages: core.timeline.messages.map((message) => (message.id === answer.id ? answer : message)),
      });
      // The draft was left alone during the edit, so what the user had been writing before it
      // returns now.
      core.setComposer({ editTarget: null, text: core.ops.getDraft(conversationId) });
    }
    // The edit is already stored, so a failed refresh of the list is not reported as an error.
    core.ops.reloadConversations(core.selectedId).catch(() => undefined);
  }

  private async sendNew(
    conversationId: number,
    text: string,
    files: LocalFileDescriptor[],
    replyTarget: Message | null,
  ): Promise<void> {
    const core = this.core;
    if (files.length > 0) {
      this.stageTimer = setTimeout(() => {
        this.stageTimer = null;
        // The send may have ended or the conversation been disposed of by the time the timer
        // fires.
        if (!core.disposed && core.composer.sending) core.setComposer({ progressStage: STAGE_UPLOADING });
      }, UPLOAD_STAGE_DELAY_MS);
    }
    // A full snapshot, since the composer is emptied before the request ends. Retries send this
    // same object, with the same client id and creation time, so they count as the same message.
    const pending: PendingSend = {
      conversationId,
      text,
      files,
      replyToId: replyTarget?.id ?? null,
      reply: replyTarget ? replySnapshotOf(replyTarget) : null,
      createdAt: this.creationTime(),
      clientMessageId: api.makeClientMessageId(),
    };
    const temporaryId = this.newTemporaryId();
    const optimistic = buildOptimisticMessage(pending, core.user, temporaryId);
    // Stored before deliver is called, because deliver finds the message only through this entry.
    this.retryStore.set(temporaryId, { pending, message: optimistic });
    // Private conversations keep nothing on this computer.
    if (core.entry?.id === conversationId && !isPrivate(core.entry)) this.delivery.keep(pending);
    // The user's own message brings the view to the bottom, so the count of new messages below and
    // the unread separator no longer apply.
    core.setTimeline({
      messages: mergeMessages(core.timeline.messages, [optimistic]),
      atBottom: true,
      newBelow: 0,
      unreadSeparatorId: null,
      scroll: core.nextScroll({ kind: "bottom", smooth: true }),
    });
    // Emptied at once; if the send fails, the text is kept in the copy. The draft needs its own
    // call below because setComposer doesn't write it.
    core.setComposer({ text: "", selectedFiles: [], recording: null, replyTarget: null });
    core.ops.setDraft(conversationId, "");
    // Awaited so that submit keeps the composer in its sending state until the outcome is known.
    await this.deliver(temporaryId);
  }

  /** Sends a pending message; on success its copy is replaced by the backend's, on failure marked failed. */
  private async deliver(temporaryId: number): Promise<void> {
    const stored = this.retryStore.get(temporaryId);
    if (!stored) return;
    let answer: Message;
    try {
      answer = await this.delivery.send(stored.pending);
    } catch (error) {
      // The error stops here, so callers see deliver finish normally and must not take that for
      // success.
      this.applyFailed(temporaryId, api.chatErrorText(error));
      return;
    }
    this.applySent(temporaryId, answer);
  }

  private applyFailed(temporaryId: number, errorText: string): void {
    const core = this.core;
    // Read again after the request, since the message may have been discarded meanwhile; then
    // nothing is marked.
    const current = this.retryStore.get(temporaryId);
    if (!current) return;
    const { pending } = current;
    const { conversationId } = pending;
    const failed = withFailedStatus(current.message, errorText);
    // The pending data is stored unchanged next to the failed copy, which is what makes a later
    // retry possible.
    this.retryStore.set(temporaryId, { pending, message: failed });
    core.replaceInTimeline(conversationId, (messages) => messages.map((message) => (message.id === temporaryId ? failed : message)));
    // The failed copy is taller than the sending one (its whole text, the failure and "Повторить"):
    // a reader still at the bottom is kept there, so the failure is not left below the view.
    if (core.selectedId === conversationId && core.timeline.atBottom) {
      core.setTimeline({ scroll: core.nextScroll({ kind: "bottom", smooth: true }) });
    }
  }

  /**
   * Swaps the copy for the backend's record and brings the conversation list and read state up to
   * date. If the entry is gone, because the copy was discarded or the other delivery path came
   * first, nothing is done.
   */
  private applySent(temporaryId: number, answer: Message): void {
    const core = this.core;
    const stored = this.retryStore.get(temporaryId);
    if (!stored) return;
    const { conversationId } = stored.pending;
    const sentCopy = asSent(answer);
    this.retryStore.delete(temporaryId);
    releasePreviews(stored.message);
    // Removal and merge happen in one update, so the timeline shows neither a gap nor the message
    // twice.
    core.replaceInTimeline(conversationId, (messages) =>
      mergeMessages(
        messages.filter((message) => message.id !== temporaryId),
        [sentCopy],
      ),
    );
    // Guards the list row against going backwards: if the open conversation already lists message
    // 120, an answer with id 118 leaves the row alone and 121 replaces it. For a conversation that
    // isn't open the comparison is with 0.
    const entry = core.selectedId === conversationId ? core.entry : null;
    const listedNewest = entry?.last_message?.id ?? 0;
    if (sentCopy.id >= listedNewest) core.ops.patchConversation(conversationId, newestMessageFields(sentCopy, entry));
    if (sentCopy.id > 0) core.ops.rememberLastMessageId?.(conversationId, sentCopy.id);
    // With the conversation open, everything up to the user's own message counts as read. The
    // local marks are set without waiting for the backend, and a failed read request is ignored.
    if (core.selectedId === conversationId) {
      this.readMarks.note(conversationId, sentCopy.id);
      core.ops.patchConversation(conversationId, readUpToFields(sentCopy.id));
      api.markConversationRead(conversationId, sentCopy.id).catch(() => undefined);
      core.setTimeline({ atBottom: true, newBelow: 0, scroll: core.nextScroll({ kind: "bottom", smooth: true }) });
    }
    core.ops.reloadConversations(core.selectedId).catch(() => undefined);
  }

  /**
   * Sends a failed copy again under its old temporary id, so it changes in place in the timeline.
   * A message without an entry can't be rebuilt, which the notice says; one with lost files goes
   * back to the composer instead.
   */
  async retry(message: Message): Promise<void> {
    const core = this.core;
    const stored = this.retryStore.get(message.id);
    if (!stored) {
      core.setComposer({ notice: NOTICE_RETRY_LOST });
      return;
    }
    // Shares the flag with submit, so a retry doesn't start while another message is on its way.
    if (core.composer.sending) return;
    if (stored.pending.lostFileNames) {
      this.restoreToComposer(message.id, stored.pending);
      return;
    }
    const withFiles = stored.pending.files.length > 0;
    core.setComposer({
      sending: true,
      sendingFiles: withFiles,
      progressStage: withFiles ? STAGE_RETRY_FILES : STAGE_RETRY,
      uploadSummary: withFiles ? uploadSummaryOf(stored.pending.files) : null,
      notice: "",
    });
    core.setTimeline({ error: "" });
    const sendingCopy = withSendingStatus(stored.message);
    // The store takes the sending copy as well as the timeline, because applyFailed builds the
    // next failed copy from the stored one.
    this.retryStore.set(message.id, { pending: stored.pending, message: sendingCopy });
    core.replaceInTimeline(stored.pending.conversationId, (messages) =>
      messages.map((item) => (item.id === message.id ? sendingCopy : item)),
    );
    try {
      await this.deliver(message.id);
    } finally {
      core.setComposer({ sending: false, sendingFiles: false, progressStage: "", uploadSummary: null });
    }
  }

  /** A message whose files are gone: its text goes back into the composer, for the files to be picked again. */
  private restoreToComposer(temporaryId: number, pending: PendingSend): void {
    const core = this.core;
    const { conversationId } = pending;
    // discard reads nothing but the id, so a bare object is enough here. The old copy goes because
    // sending the restored text makes a new message.
    this.discard({ id: temporaryId } as Message);
    if (core.selectedId !== conversationId || core.composer.editTarget) return;
    // Text already typed is kept and the restored text goes on a new line: "Привет" and "Фото"
    // become "Привет\nФото".
    const text = core.composer.text.trim() === "" ? pending.text : `${core.composer.text}\n${pending.text}`;
    core.setComposer({ text, notice: NOTICE_PICK_FILES_AGAIN });
    core.ops.setDraft(conversationId, text);
    this.editing.focusInput();
  }
}
