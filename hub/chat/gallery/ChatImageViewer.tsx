/*
 * Shows one picture in a dialog with its name, sender, time and position, and turns clicks and the
 * left and right arrow keys into calls on the callbacks it was given. It keeps no list or position
 * of its own: a step goes out through onPrev or onNext, and another picture appears once the
 * parent passes a new item. The keys are heard on the window, so stepping doesn't depend on which
 * control has the focus.
 */
import { DialogCancel, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { useEffect, useRef } from "react";
import { Button } from "../../ui/Button";
import { safeMediaSource } from "../../ui/links";
import { formatMessageTime } from "../../content/formatting";
import { OpenLink } from "./ChatGallery";
import { entryName, joinParts, type GalleryEntry } from "./galleryEntries";
import { IsolatedFileName } from "../../ui/Isolated";

export interface ChatImageViewerProps {
  item: GalleryEntry;
  /**
   * Zero-based; the header adds one, so index 1 of 3 reads "2 из 3".
   */
  currentIndex: number;
  total: number;
  onClose(): void;
  onPrev(): void;
  onNext(): void;
  /**
   * The id is null when the entry has no usable message id.
   */
  onOpenMessage(messageId: number | null): void;
}

/** One picture of the conversation over the page, stepping through all of them. */
export function ChatImageViewer({ item, currentIndex, total, onClose, onPrev, onNext, onOpenMessage }: ChatImageViewerProps) {
  const name = entryName(item);
  // The key listener is attached once, on mount, so it reaches the callbacks through this ref,
  // refreshed on every render. Using the props directly would keep calling those of the first
  // render.
  const steps = useRef({ onPrev, onNext });
  steps.current = { onPrev, onNext };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Leaves alone a key that another handler has already consumed, and combinations such as
      // Alt+Left, which browsers use for history.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === "ArrowLeft") {
        event.preventDefault();
        steps.current.onPrev();
      } else if (event.key === "ArrowRight") {
        event.preventDefault();
        steps.current.onNext();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // joinParts drops empty parts together with their separator, so a lone picture shows no
  // position.
  const meta = joinParts([item.senderName, formatMessageTime(item.messageCreatedAt), total > 1 ? `${currentIndex + 1} из ${total}` : ""]);
  // A falsy result means there is no address to show, and the stage then prints the file name in
  // place of the image.
  const source = safeMediaSource(item.url);
  return (
    <DialogFrame label="Просмотр изображения" className="viewer" backdropClassName="viewer-backdrop" onClose={onClose}>
      <div className="viewer__head">
        <div className="viewer__text">
          <DialogTitle className="viewer__name">
            <IsolatedFileName text={name} />
          </DialogTitle>
          {meta ? <p className="viewer__meta">{meta}</p> : null}
        </div>
        <div className="viewer__actions">
          <Button size="sm" onClick={() => onOpenMessage(item.messageId)}>
            К сообщению
          </Button>
          <OpenLink url={item.url} className="btn btn--secondary btn--sm" />
          <DialogCancel className="icon-button viewer__close" aria-label="Закрыть">
            ×
          </DialogCancel>
        </div>
      </div>
      <div className="viewer__stage">
        {total > 1 ? (
          <button type="button" className="viewer__step" aria-label="Предыдущее изображение" onClick={onPrev}>
            ‹
          </button>
        ) : null}
        {source ? <img className="viewer__image" src={source} alt={name} /> : <p className="muted">
            <IsolatedFileName text={name} />
          </p>}
        {total > 1 ? (
          <button type="button" className="viewer__step" aria-label="Следующее изображение" onClick={onNext}>
            ›
          </button>
        ) : null}
      </div>
    </DialogFrame>
  );
}
