/*
 * Draws the drop hint while the attachments state marks the conversation as a drop target and
 * writing is allowed; it reads that state and changes nothing.
 */
import type { ComposerAttachments } from "./composerAttachments";
import { useAttachmentsState } from "./useComposerAttachments";

/** Shown over the conversation while files are dragged onto it. */
export function DropOverlay({ attachments, canWrite }: { attachments: ComposerAttachments; canWrite: boolean }) {
  const shown = useAttachmentsState(attachments, (s) => s.dropTarget);
  // The state hook has to run before this exit, since hooks must run on each render.
  if (!shown || !canWrite) return null;
  return (
    <div className="drop-overlay" aria-hidden="true">
      <div className="drop-overlay__card">
        <span className="drop-overlay__icon">📎</span>
        <strong>Отпустите файл здесь</strong>
        <span className="muted">Файл будет добавлен к сообщению перед отправкой</span>
      </div>
    </div>
  );
}
