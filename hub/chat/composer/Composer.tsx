/*
 * Draws the message form and turns typing, keys and clicks into calls on the controller. Text,
 * targets, files and the sending flags live in the controller and come back through
 * useComposerState; only the open palette and a pending caret position are kept here. Focus is
 * asked for through the counter focusSeq, which an effect answers once the input is enabled. The
 * order of the branches in the key handler decides what Escape closes first: the palette, then an
 * edit or answer, then the view itself.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent, type ReactNode } from "react";
import type { ConversationController } from "../conversation/conversationController";
import { useComposerState } from "../conversation/useConversationState";
import { chatDisplayName } from "../message/displayName";
import { EMOJI_PALETTE, insertAtSelection } from "./emojiPalette";
import { COMPOSER_INPUT_MAX_HEIGHT, composerInputHeight } from "./inputHeight";
import { replyPreviewText } from "./optimistic";
import { IsolatedName } from "../../ui/Isolated";

export interface ComposerProps {
  controller: ConversationController;
  /** The open conversation exists and lets the user write. */
  canWrite: boolean;
  /** Chosen files, the recorder and the upload progress of a later step, above the input row. */
  attachmentsArea?: ReactNode;
  /** Controls before the emoji button (attach) and before the send button (record). */
  leadingControls?: ReactNode;
  /**
   * Shown only while there is no edit, file, recording or text other than blanks, so typing the
   * first letter hides them.
   */
  trailingControls?: ReactNode;
  /**
   * Escape in the input while the composer holds nothing (no text, file or recording) and shows
   * nothing of its own (no answer, edit or emoji palette).
   */
  onEscapeWhenEmpty?(): void;
  /** A paste into the input (files pasted there become attachments). */
  onPaste?(event: ClipboardEvent<HTMLTextAreaElement>): void;
}

/**
 * The refusal comes before the editing hint, but only with a conversation open: with none,
 * canWrite may be false and the usual invitation is still shown.
 */
function placeholderOf(canWrite: boolean, editing: boolean, conversationOpen: boolean): string {
  if (conversationOpen && !canWrite) return "В этот чат нельзя писать";
  if (editing) return "Измените текст сообщения";
  return "Напишите сообщение";
}

/**
 * ArrowUp with a modifier, such as Shift to select, keeps its normal meaning in the field.
 */
const hasModifier = (event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): boolean =>
  event.altKey || event.ctrlKey || event.metaKey || event.shiftKey;

function sendLabel(editing: boolean, sending: boolean, sendingFiles: boolean): string {
  if (editing) return sending ? "Сохраняем..." : "Сохранить";
  if (sending) return sendingFiles ? "Загрузка..." : "...";
  return "Отправить";
}

/** The form under the timeline: new messages, answers and edits of the user's own messages. */
export function Composer({ controller, canWrite, attachmentsArea, leadingControls, trailingControls, onEscapeWhenEmpty, onPaste }: ComposerProps) {
  const composer = useComposerState(controller);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const emojiControl = useRef<HTMLDivElement | null>(null);
  const emojiButton = useRef<HTMLButtonElement | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Holds the caret position between inserting an emoji and the render that shows the new text. A
  // ref is enough, as changing it needs no render of its own.
  const caretAfterInsert = useRef<number | null>(null);
  const conversationOpen = controller.selectedId !== null;
  const editing = composer.editTarget !== null;
  const hasFiles = composer.selectedFiles.length > 0 || composer.recording !== null;
  const inputDisabled = !canWrite || composer.sending || composer.recorderActive;
  // An edit needs text, since it can't change attachments; a new message may consist of files or a
  // recording alone. "  " with one file can be sent, but not as an edit.
  const canSend =
    canWrite &&
    !composer.sending &&
    !composer.recorderActive &&
    (editing ? composer.text.trim() !== "" : composer.text.trim() !== "" || hasFiles);

  // A layout effect measures and resizes before the browser paints, so the field doesn't flicker
  // at its old height.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    // The height is released first because scrollHeight is not less than the field's current
    // height; without this the field would grow but not shrink when text is deleted.
    element.style.height = "auto";
    // The height the text needs with the field's borders (the content height leaves them out);
    // the field scrolls only once that passes its limit.
    const needed = element.scrollHeight + element.offsetHeight - element.clientHeight;
    // With 2 pixels of borders, a content height of 20 gives 22 and is raised to 46; one of 200
    // gives 202, is cut to 150 and turns scrolling on.
    element.style.height = `${composerInputHeight(needed)}px`;
    element.style.overflowY = needed > COMPOSER_INPUT_MAX_HEIGHT ? "auto" : "hidden";
  }, [composer.text]);

  // A focusSeq of 0 means nobody has asked for the focus yet, so mounting doesn't take it. A
  // disabled field can't be focused; inputDisabled is a dependency so that a request made during
  // sending is answered when the field is enabled again.
  useEffect(() => {
    if (composer.focusSeq === 0) return;
    const element = input.current;
    if (!element || element.disabled) return;
    element.focus();
    // Text set from code doesn't keep the caret where the emoji went in, so it is placed by hand.
    // The position is cleared after use, or the next focus request would jump back to it.
    if (caretAfterInsert.current !== null) {
      element.setSelectionRange(caretAfterInsert.current, caretAfterInsert.current);
      caretAfterInsert.current = null;
    }
  }, [composer.focusSeq, inputDisabled]);

  // A recording that starts closes the palette.
  useEffect(() => {
    if (composer.recorderActive) setEmojiOpen(false);
  }, [composer.recorderActive]);

  useEffect(() => {
    if (!emojiOpen) return;
    // The control holds the button as well as the panel. If the button counted as outside,
    // mousedown would close the palette and the click that follows would open it again.
    const closeOutside = (event: MouseEvent) => {
      if (emojiControl.current && event.target instanceof Node && !emojiControl.current.contains(event.target)) setEmojiOpen(false);
    };
    // Listens on the document because Escape pressed on an emoji doesn't pass through the input.
    // The focus is moved before closing, as the focused emoji button is removed with the panel.
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Closed from one of its emoji, the palette gives the focus back to the button that opens it.
      if (emojiControl.current?.contains(document.activeElement)) emojiButton.current?.focus();
      setEmojiOpen(false);
    };
    document.addEventListener("mousedown", closeOutside);
    document.addEventListener("keydown", closeOnEscape);
    return () => {
      document.removeEventListener("mousedown", closeOutside);
      document.removeEventListener("keydown", closeOnEscape);
    };
  }, [emojiOpen]);

  // Replaces the selection and leaves the palette open for more. Positions count UTF-16 units:
  // "Hi" with the caret at 2 and an emoji of length 2 gives a caret of 4. The caret is stored
  // before the focus request, whose effect reads it.
  const insertEmoji = (emoji: string) => {
    if (!canWrite || composer.sending) return;
    const element = input.current;
    const result = insertAtSelection(composer.text, emoji, element?.selectionStart ?? null, element?.selectionEnd ?? null);
    caretAfterInsert.current = result.caret;
    controller.setComposerText(result.text);
    controller.requestFocus();
  };

  const reply = composer.replyTarget;
  // Decides whether Escape may leave the view. The palette is not part of it because an earlier
  // branch of the key handler deals with that.
  const holdsNothing = !editing && reply === null && !hasFiles && composer.text.trim() === "";
  return (
    <form
      className={`composer${editing ? " composer--editing" : ""}`}
      aria-label="Сообщение"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        void controller.submitComposer();
      }}
    >
      {editing ? (
        <div className="composer__banner">
          <div className="composer__banner-text">
            <strong>Редактирование сообщения</strong>
            <span>Можно изменить только текст. Вложения останутся без изменений.</span>
          </div>
          <button
            type="button"
            className="composer__banner-close"
            aria-label="Отменить редактирование"
            disabled={composer.sending}
            onClick={() => controller.cancelEdit()}
          >
            ×
          </button>
        </div>
      ) : reply ? (
        <div className="composer__banner">
          <div className="composer__banner-text">
            <strong>
              Ответ <IsolatedName text={chatDisplayName(reply.sender)} />
            </strong>
            <span dir="auto" className="composer__banner-quote">
              {replyPreviewText(reply)}
            </span>
          </div>
          <button
            type="button"
            className="composer__banner-close"
            aria-label="Отменить ответ"
            disabled={composer.sending}
            onClick={() => controller.cancelReply()}
          >
            ×
          </button>
        </div>
      ) : null}
      {!editing ? attachmentsArea : null}
      {!editing && composer.notice ? (
        <p className="composer__notice" role="status">
          {composer.notice}
        </p>
      ) : null}
      <div className="composer__row">
        {leadingControls}
        <div className="composer__emoji" ref={emojiControl}>
          <button
            ref={emojiButton}
            type="button"
            className="btn btn--ghost composer__icon-button"
            title="Добавить эмодзи"
            aria-label="Добавить эмодзи"
            aria-expanded={emojiOpen}
            disabled={!canWrite || composer.sending || composer.recorderActive}
            onClick={() => setEmojiOpen((open) => !open)}
          >
            😊
          </button>
          {emojiOpen ? (
            <div className="composer__emoji-panel" role="group" aria-label="Эмодзи">
              {EMOJI_PALETTE.map((emoji) => (
                <button key={emoji} type="button" className="composer__emoji-item" onClick={() => insertEmoji(emoji)}>
                  {emoji}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <textarea
          ref={input}
          className="composer__input"
          rows={1}
          aria-label="Текст сообщения"
          placeholder={placeholderOf(canWrite, editing, conversationOpen)}
          disabled={inputDisabled}
          value={composer.text}
          onChange={(event) => controller.setComposerText(event.target.value)}
          onPaste={onPaste}
          onKeyDown={(event) => {
            // Enter sends and Shift+Enter breaks the line. While an input method is composing,
            // Enter confirms the suggested characters and must not send a half-written message.
            if (event.key === "Enter" && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void controller.submitComposer();
            } else if (event.key === "ArrowUp" && !hasModifier(event) && composer.text === "" && !editing && !hasFiles) {
              // The key is taken only when an edit really started; otherwise the caret moves as
              // usual. The condition above compares the untrimmed text, so a field with a single
              // space counts as filled.
              if (controller.editLastOwnMessage()) event.preventDefault();
            } else if (event.key === "Escape" && emojiOpen) {
              // This comes before the cancelling branch, or one Escape would close the palette and
              // throw away the edit too.
              event.preventDefault();
              setEmojiOpen(false);
            } else if (event.key === "Escape" && (editing || reply !== null) && !composer.sending) {
              event.preventDefault();
              // An edit and an answer exclude each other, since starting one clears the other, so
              // a single Escape has one thing to cancel.
              if (editing) controller.cancelEdit();
              else controller.cancelReply();
            } else if (event.key === "Escape" && onEscapeWhenEmpty && holdsNothing) {
              event.preventDefault();
              onEscapeWhenEmpty();
            }
          }}
        />
        {!editing && composer.text.trim() === "" && !hasFiles ? trailingControls : null}
        <button type="submit" className="btn btn--primary composer__send" disabled={!canSend}>
          {sendLabel(editing, composer.sending, composer.sendingFiles)}
        </button>
      </div>
    </form>
  );
}
