/*
 * Draws one story as a single block: its media, a playback failure if there is one, then its text.
 * The kind worked out from the story picks the branch, while two separately checked forms of the
 * same address feed the players and the link. A player that fails doesn't keep the failure here;
 * it reports a message upwards and gets it back as a prop, so the owner decides when it goes away.
 * A story with neither text nor media gets a placeholder line.
 */
import { safeLink, safeMediaSource } from "../../ui/links";
import type { ChannelStory } from "../records";
import { storyDisplayKind, storyMimeType, storyTitleLine } from "./storyDisplay";
import { LinkedText } from "../../content";
import { IsolatedFileName } from "../../ui/Isolated";

const VIDEO_FAILED = "Не удалось воспроизвести видео внутри приложения. Проверьте формат файла или откройте файл отдельно.";
const AUDIO_FAILED = "Не удалось воспроизвести аудио внутри приложения. Проверьте формат файла или откройте файл отдельно.";

function OpenFileLink({ href }: { href: string }) {
  // An empty address draws no link at all, so the file card or the failure message then stands
  // without one.
  if (!href) return null;
  return (
    <a className="story-content__open" href={href} target="_blank" rel="noopener noreferrer">
      Открыть файл
    </a>
  );
}

interface StoryContentProps {
  story: ChannelStory;
  /**
   * Empty when there is nothing to report; it is shown only for a story that has a media address.
   */
  playbackError: string;
  onPlaybackError(message: string): void;
}

/** The story itself: its picture, player or file, the playback failure, and its text. */
export function StoryContent({ story, playbackError, onPlaybackError }: StoryContentProps) {
  const kind = storyDisplayKind(story);
  const source = safeMediaSource(story.media_url);
  const link = safeLink(story.media_url);
  const mime = storyMimeType(story);
  // Stays null when there is no media address, or when a picture, video or audio has no usable
  // source. The file branch tests the raw address instead, so a file keeps its card and name even
  // when its link is dropped.
  let media = null;
  if (source && kind === "image") media = <img className="story-content__image" src={source} alt={storyTitleLine(story)} />;
  else if (source && kind === "video")
    media = (
      <video key={story.id} className="story-content__video" src={source} controls playsInline preload="metadata" onError={() => onPlaybackError(VIDEO_FAILED)}>
        {mime ? <source src={source} type={mime} /> : null}
      </video>
    );
  else if (source && kind === "audio")
    media = (
      <div className="story-content__audio">
        <span className="story-content__sign" aria-hidden="true">
          🎧
        </span>
        <IsolatedFileName className="story-content__name" text={story.original_name || "Аудио сториз"} />
        <audio key={story.id} src={source} controls preload="metadata" onError={() => onPlaybackError(AUDIO_FAILED)}>
          {mime ? <source src={source} type={mime} /> : null}
        </audio>
      </div>
    );
  else if (story.media_url && kind === "file")
    media = (
      <div className="story-content__file">
        <span className="story-content__sign" aria-hidden="true">
          📎
        </span>
        <IsolatedFileName className="story-content__name" text={story.original_name || "Файл сториз"} />
        <OpenFileLink href={link} />
      </div>
    );

  return (
    <div className="story-content" data-kind={kind}>
      {media}
      {playbackError !== "" && story.media_url ? (
        <p className="story-content__failure" role="alert">
          {playbackError} <OpenFileLink href={link} />
        </p>
      ) : null}
      {story.text !== "" ? <p className="story-content__text"><LinkedText text={story.text} /></p> : null}
      {story.text === "" && !story.media_url ? <p className="story-content__empty">Пустая сториз</p> : null}
    </div>
  );
}
