/*
 * Chooses how to present a media item: a locked notice, a missing source notice, a video with
 * speed buttons, an audio element, an embedded PDF or a plain link. MediaPlayer makes the choice
 * from the lock, the address and playerKind, in that order. Only the video branch has state, the
 * chosen rate, which an effect copies to the element after rendering.
 */
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { playerKind } from "../display";
import type { MediaItem } from "../records";

/**
 * The speed buttons are built from this list in its order. The starting rate of 1 has to stay in
 * it, or no button would be shown as pressed at first.
 */
export const PLAYBACK_RATES = [1, 1.5, 2] as const;

/**
 * Cancels the browser's context menu; shared by the video, the audio and the wrapper of the PDF
 * frame.
 */
const suppressMenu = (event: MouseEvent) => event.preventDefault();

function VideoPlayer({ address, title }: { address: string; title: string }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [rate, setRate] = useState<number>(1);
  // React has no attribute for the playback rate, so it is set on the element. The address is a
  // dependency because it is also the video's key: with x2 chosen, a new address mounts a new
  // element that starts at 1, and this run brings it back to 2 while the buttons still show x2.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Loading a source resets the current rate to the default one, so setting playbackRate alone
    // could be lost when the media loads.
    element.defaultPlaybackRate = rate;
    element.playbackRate = rate;
  }, [rate, address]);
  return (
    <div className="media-player media-player--video">
      <video
        key={address}
        ref={video}
        className="media-player__video"
        controls
        playsInline
        preload="metadata"
        controlsList="nodownload"
        disablePictureInPicture
        aria-label={title}
        onContextMenu={suppressMenu}
      >
        <source src={address} />
      </video>
      <div className="media-speed" role="group" aria-label="Скорость воспроизведения">
        <span className="muted">Скорость:</span>
        {PLAYBACK_RATES.map((value) => (
          <button
            key={value}
            type="button"
            className={`media-chip${rate === value ? " media-chip--active" : ""}`}
            aria-pressed={rate === value}
            onClick={() => setRate(value)}
          >
            x{value}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface MediaPlayerProps {
  item: MediaItem;
  locked: boolean;
}

/** Plays an item by its kind; a locked item loads nothing. */
export function MediaPlayer({ item, locked }: MediaPlayerProps) {
  // Has to come before the address is used: returning here means no element with a src is created,
  // so the browser requests nothing.
  if (locked) {
    return (
      <div className="media-player media-player--locked" role="note">
        <span className="media-lock__sign" aria-hidden="true">
          🔒
        </span>
        <strong>Доступ ограничен</strong>
        <span className="muted">Плеер скрыт, пока нет прав доступа.</span>
      </div>
    );
  }
  const address = item.playable_url;
  // Covers null and an empty string alike; below this point the address is a non-empty string.
  if (!address) {
    return (
      <div className="media-player media-player--empty" role="note">
        Источник медиа не задан.
      </div>
    );
  }
  // The kind is decided by playerKind from the whole item, not read from item.kind here.
  switch (playerKind(item)) {
    case "video":
      return <VideoPlayer address={address} title={item.title} />;
    case "audio":
      return (
        <div className="media-player media-player--audio">
          <audio key={address} controls preload="metadata" controlsList="nodownload noplaybackrate" aria-label={item.title} onContextMenu={suppressMenu}>
            <source src={address} type="audio/mpeg" />
          </audio>
        </div>
      );
    case "pdf":
      return (
        <div className="media-player media-player--pdf" onContextMenu={suppressMenu}>
          <iframe className="media-player__frame" src={address} title={item.title} loading="lazy" />
        </div>
      );
    // Whatever playerKind does not name as video, audio or pdf gets a link in a new tab, so such a
    // file can still be opened.
    default:
      return (
        <div className="media-player media-player--link">
          <a className="btn btn--secondary btn--md" href={address} target="_blank" rel="noreferrer">
            Открыть файл
          </a>
        </div>
      );
  }
}
