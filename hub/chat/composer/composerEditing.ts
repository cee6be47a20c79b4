/**
 * What the user prepares in the composer: the text (kept as the conversation's draft), the reply
 * or edit target, the chosen files and recording, the notice and the input's focus.
 */
import type { LocalFileDescriptor, Message } from "../records";
import type { ConversationCore } from "../conversation/conversationCore";
import type { ComposerRecording } from "../conversation/conversationState";
import { isOptimisticMessage, isOwnMessage, isSystemMessage } from "../message/messageState";

export class ComposerEditing {
  constructor(private readonly core: ConversationCore) {}

  canWrite(): boolean {
    const entry = this.core.entry;
    return this.core.timeline.conversationId !== null && entry !== null && entry.can_send_messages !== false;
  }

  setText(text: string): void {
    this.core.setComposer({ text });
    const conversationId = this.core.timeline.conversationId;
    if (conversationId !== null && this.core.composer.editTarget === null) {
      this.core.ops.setDraft(conversationId, text.trim() === "" ? "" : text);
    }
  }

  /**
   * The conversation's draft changed from outside (a channel post merged into it): the composer
   * shows it, unless an edit is under way, which keeps its text; the draft returns when the edit ends.
   */
  showDraft(): void {
    const conversationId = this.core.timeline.conversationId;
    if (conversationId === null || this.core.composer.editTarget !== null) return;
    this.core.setComposer({ text: this.core.ops.getDraft(conversationId) });
  }

  /** Asks the composer's input to take the focus. */
  focusInput(): void {
    this.core.setComposer({ focusSeq: this.core.composer.focusSeq + 1 });
  }

  startReply(message: Message): void {
    if (message.is_deleted || isSystemMessage(message)) return;
    this.core.setComposer({ editTarget: null, replyTarget: message });
    this.focusInput();
  }

  cancelReply(): void {
    this.core.setComposer({ replyTarget: null });
    this.focusInput();
  }

  startEdit(message: Message): void {
    if (!isOwnMessage(message, this.core.currentUserId) || message.is_deleted || isSystemMessage(message)) return;
    this.core.setComposer({
      editTarget: message,
      replyTarget: null,
      selectedFiles: [],
      recording: null,
      notice: "",
      text: message.text ?? "",
    });
    this.focusInput();
  }

  /**
   * Starts editing the user's newest own message of the open conversation (one the backend has
   * stored, not deleted); false when there is none.
   */
  editLastOwn(): boolean {
    const messages = this.core.timeline.messages;
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const message = messages[index];
      if (!message || !isOwnMessage(message, this.core.currentUserId)) continue;
      if (message.is_deleted || isSystemMessage(message) || isOptimisticMessage(message)) continue;
      if (message.client_status === "sending" || message.client_status === "failed") continue;
      this.startEdit(message);
      return true;
    }
    return false;
  }

  cancelEdit(): void {
    const conversationId = this.core.timeline.conversationId;
    this.core.setComposer({ editTarget: null, text: conversationId === null ? "" : this.core.ops.getDraft(conversationId) });
    this.focusInput();
  }

  setSelectedFiles(files: LocalFileDescriptor[]): void {
    this.core.setComposer({ selectedFiles: files });
  }

  setRecording(recording: ComposerRecording | null): void {
    this.core.setComposer({ recording });
  }

  setNotice(notice: string): void {
    this.core.setComposer({ notice });
  }

  /** A recording is being made (or its capture is being asked for): sending waits. */
  setRecorderActive(active: boolean): void {
    if (this.core.composer.recorderActive !== active) this.core.setComposer({ recorderActive: active });
  }
}
