/*
 * Renders the composer's attach and record buttons and works out when they must be disabled. The
 * conversation's composer state tells about sending, editing and chosen files, and the attachments
 * store tells about the recorder. The click handlers start asynchronous work and ignore its
 * promise, so results and failures reach the user through state.
 */
import type { ConversationController } from "../conversation/conversationController";
import { useComposerState } from "../conversation/useConversationState";
import type { ComposerAttachments } from "./composerAttachments";
import { MAX_SELECTED_FILES } from "./selectionRules";
import { useAttachmentsState } from "./useComposerAttachments";

interface ButtonsProps {
  attachments: ComposerAttachments;
  controller: ConversationController;
  canWrite: boolean;
}

/** The paperclip before the emoji button. */
export function AttachButton({ attachments, controller, canWrite }: ButtonsProps) {
  const composer = useComposerState(controller);
  // The count is compared with >=, so a full list disables the button, while one free slot still
  // opens the dialog even if the user then picks several files.
  const disabled =
    !canWrite || composer.sending || composer.editTarget !== null || composer.recorderActive || composer.selectedFiles.length >= MAX_SELECTED_FILES;
  return (
    <button
      type="button"
      className="btn btn--ghost composer__icon-button"
      title="Прикрепить файл"
      aria-label="Прикрепить файл"
      disabled={disabled}
      onClick={() => void attachments.pickFiles()}
    >
      📎
    </button>
  );
}

/** Voice message and video note, shown while the input is empty. */
export function RecordButtons({ attachments, controller, canWrite }: ButtonsProps) {
  const composer = useComposerState(controller);
  // Starting covers the wait for the microphone or camera, before the recorder leaves "idle".
  // Without it a second click during the permission prompt could request the devices again.
  const busy = useAttachmentsState(attachments, (s) => s.starting || s.recorder !== "idle");
  const disabled = !canWrite || composer.sending || composer.recorderActive || busy;
  return (
    <>
      <button
        type="button"
        className="btn btn--ghost composer__icon-button"
        title="Записать голосовое"
        aria-label="Записать голосовое сообщение"
        disabled={disabled}
        onClick={() => void attachments.startRecording("voice")}
      >
        🎤
      </button>
      <button
        type="button"
        className="btn btn--ghost composer__icon-button"
        title="Записать видеосообщение"
        aria-label="Записать видеосообщение"
        disabled={disabled}
        onClick={() => void attachments.startRecording("video_note")}
      >
        ◉
      </button>
    </>
  );
}
