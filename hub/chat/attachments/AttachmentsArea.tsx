/*
 * Shows what is being attached to a message and lets the user finish, cancel or remove it. The
 * running recorder is read from the attachments object, while the finished recording, the chosen
 * files and the sending state come from the conversation controller. Button presses go to the
 * attachments object, and the changed state comes back through the hooks and redraws the blocks. A
 * block with nothing to show renders null. Since a pressed button often disappears with its block,
 * the handlers also pass the keyboard focus on, usually to the composer.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import type { ConversationController } from "../conversation/conversationController";
import { useComposerState } from "../conversation/useConversationState";
import { attachmentIcon } from "../../content/attachmentKinds";
import { formatChatFileSize, formatDuration } from "../../content/formatting";
import type { ComposerAttachments } from "./composerAttachments";
import { useAttachmentsState } from "./useComposerAttachments";
import { inMemoryPictureSource } from "./localFiles";
import type { LocalFileDescriptor } from "../records";
import { IsolatedFileName } from "../../ui/Isolated";

interface AreaProps {
  attachments: ComposerAttachments;
  controller: ConversationController;
}

function LivePreview({ stream }: { stream: MediaStream | null }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // A live stream can't be given through `src`, so it is assigned to the element itself, again
    // whenever the stream changes.
    element.srcObject = stream;
    // Autoplay starts the muted picture; a refused play only leaves it still.
    if (stream) Promise.resolve(element.play()).catch(() => undefined);
    // Detaches the stream on a change or on unmount, so the element no longer holds it. The
    // camera's tracks are not stopped here.
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return <video ref={video} className="recorder__live" muted playsInline autoPlay aria-label="Изображение с камеры" />;
}

function RecorderBlock({ attachments, controller }: AreaProps) {
  const recorder = useAttachmentsState(attachments, (s) => s.recorder);
  const elapsed = useAttachmentsState(attachments, (s) => s.elapsedSeconds);
  const stream = useAttachmentsState(attachments, (s) => s.liveStream);
  // The return comes after all the hooks, because React needs them called in the same order on
  // every render.
  if (recorder === "idle") return null;
  // Any state other than "idle" and "video_note" is shown as a voice recording.
  const video = recorder === "video_note";
  return (
    <div className="recorder" role="status" aria-live="polite">
      {video ? <LivePreview stream={stream} /> : <span className="recorder__mic" aria-hidden="true">🎤</span>}
      <div className="recorder__text">
        <strong>{video ? "Запись видеосообщения" : "Запись голосового сообщения"}</strong>
        <span className="recorder__time">{formatDuration(elapsed)}</span>
      </div>
      {/* The recorder's buttons go away with it: the composer takes their focus. */}
      <button
        type="button"
        className="btn btn--primary btn--sm"
        onClick={() => {
          // Finishing is not awaited: the focus moves at once while the recording is still being
          // completed.
          void attachments.finishRecording();
          controller.requestFocus();
        }}
      >
        Готово
      </button>
      <button
        type="button"
        className="btn btn--ghost btn--sm recorder__cancel"
        aria-label="Отменить запись"
        onClick={() => {
          attachments.cancelRecording();
          controller.requestFocus();
        }}
      >
        ×
      </button>
    </div>
  );
}

function RecordedPreview({ attachments, controller }: AreaProps) {
  // Removal is disabled during a send, so the recording can't be taken away while it is going out.
  const { recording, sending } = useComposerState(controller);
  if (!recording) return null;
  const { file } = recording;
  const video = file.attachmentType === "video_note";
  return (
    <div className="recorded">
      <div className="recorded__text">
        <strong>{video ? "Видеосообщение готово" : "Голосовое сообщение готово"}</strong>
        <span className="muted">
          {formatDuration(file.durationSeconds)} · {formatChatFileSize(file.size)}
        </span>
      </div>
      {video ? (
        <video className="recorded__video" src={file.previewUrl} controls preload="metadata" playsInline />
      ) : (
        <audio className="recorded__audio" src={file.previewUrl} controls preload="metadata" />
      )}
      <button
        type="button"
        className="btn btn--secondary btn--sm"
        disabled={sending}
        onClick={() => {
          attachments.removeRecording();
          controller.requestFocus();
        }}
      >
        Удалить запись
      </button>
    </div>
  );
}

/** A picture held in memory (dropped or pasted) as a small thumbnail; any other file as its kind's sign. */
function FileMark({ file }: { file: LocalFileDescriptor }) {
  // The empty `alt` and the hidden sign keep screen readers from announcing the mark, as the
  // file's name stands beside it.
  const thumbnail = inMemoryPictureSource(file);
  if (thumbnail !== null) return <img className="selected-files__thumb" src={thumbnail} alt="" />;
  return <span aria-hidden="true">{attachmentIcon(file.contentType, file.name)}</span>;
}

function SelectedFiles({ attachments, controller }: AreaProps) {
  const { selectedFiles, sending } = useComposerState(controller);
  const list = useRef<HTMLUListElement | null>(null);
  // A removed file's button goes away with its focus: the next file's takes it, or the composer's input.
  const removedAt = useRef<number | null>(null);
  // Runs after the DOM has lost the removed row but before the browser paints, so the focus is
  // moved without a visible gap.
  useLayoutEffect(() => {
    const index = removedAt.current;
    if (index === null) return;
    // Cleared at once, so a later change of the list, such as an added file, does not move the
    // focus.
    removedAt.current = null;
    const buttons = list.current?.querySelectorAll<HTMLElement>(".selected-files__remove");
    // The index now belongs to the following file. Removing the last of three gives min(2, 1) = 1,
    // the new last file. With no files left the list element is gone, so `next` is undefined and
    // the composer gets the focus.
    const next = buttons ? buttons[Math.min(index, buttons.length - 1)] : undefined;
    if (next) next.focus();
    else controller.requestFocus();
  }, [selectedFiles, controller]);
  // Placed after the effect, so that the effect still runs when the last file goes.
  if (selectedFiles.length === 0) return null;
  return (
    <ul ref={list} className="selected-files" aria-label="Выбранные файлы">
      {selectedFiles.map((file, index) => (
        <li key={file.path} className="selected-files__item">
          <FileMark file={file} />
          <IsolatedFileName className="selected-files__name" text={file.name} />
          <span className="muted">{formatChatFileSize(file.size)}</span>
          <button
            type="button"
            className="selected-files__remove"
            aria-label={`Убрать файл ${file.name}`}
            disabled={sending}
            onClick={(event) => {
              // Noted before the removal, and only if the button itself held the focus; otherwise
              // the focus stays where the user has it.
              if (document.activeElement === event.currentTarget) removedAt.current = index;
              // The path both keys the row and names the file to remove, so it must be unique
              // within the list.
              attachments.removeSelectedFile(file.path);
            }}
          >
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}

function UploadProgress({ controller }: { controller: ConversationController }) {
  const { sendingFiles, progressStage, uploadSummary } = useComposerState(controller);
  // Both values are needed, so sending plain text shows no progress. The bar has no value
  // attribute, which marks its progress as indeterminate.
  if (!sendingFiles || !uploadSummary) return null;
  return (
    <div className="upload-progress" role="status">
      <div className="upload-progress__head">
        <strong>{progressStage || "Загрузка файлов…"}</strong>
        <span className="muted">
          {uploadSummary.count} влож., {formatChatFileSize(uploadSummary.bytes)}
        </span>
      </div>
      <div className="upload-progress__bar" role="progressbar" aria-label="Отправка вложений">
        <span />
      </div>
      <span className="muted">Не закрывайте окно до завершения отправки.</span>
    </div>
  );
}

/** The recorder, the finished recording, the chosen files and the upload progress, above the input row. */
export function AttachmentsArea({ attachments, controller }: AreaProps) {
  return (
    <>
      <RecorderBlock attachments={attachments} controller={controller} />
      <RecordedPreview attachments={attachments} controller={controller} />
      <SelectedFiles attachments={attachments} controller={controller} />
      <UploadProgress controller={controller} />
    </>
  );
}
