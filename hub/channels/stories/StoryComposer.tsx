/*
 * Draws the story form and passes every action on to the model returned by `useStoryComposer`,
 * which holds the text, media, schedule and recording state. A file or recording ends up in
 * `composer.media`, is shown by `MediaPreview` and leaves with `composer.submit`. While a
 * recording runs, `RecordingPanel` takes its clock and live stream from the same model. What is
 * kept here is only about the view: element ids, the refs that carry the focus through a
 * recording, and the preview source that failed to play.
 */
import { useEffect, useId, useRef, useState, type ReactElement, type ReactNode } from "react";
import { PlainButton } from "../../ui/Button";
import { focusIsLost } from "../../ui/focusReturn";
import type { RecorderEnvironment } from "../../ui/recorder/mediaRecording";
import { Tooltip } from "../../ui/Tooltip";
import type { StoryFields } from "../api";
import type { ChannelStory } from "../records";
import { localMediaName, localMediaSource, pickedMediaKind, type LocalStoryMedia } from "./storyMedia";
import { LocalPicture } from "./LocalPicture";
import { formatClock, MAX_STORY_RECORDING_SECONDS } from "./storyRecording";
import { MAX_STORY_HOURS, MIN_STORY_HOURS } from "./storySchedule";
import { useStoryComposer, type StoryComposerModel } from "./useStoryComposer";
import "./stories.css";
import { IsolatedFileName } from "../../ui/Isolated";

/**
 * `creating` is controlled by the container: the form never sets it and only turns its inputs and
 * buttons off while it is true.
 */
export interface StoryComposerProps {
  /** The user may not post: everything is off but the close buttons. */
  disabled?: boolean;
  /** The channel page is sending a story. */
  creating: boolean;
  /** Sends the story; nothing means it failed and the channel page has said why. */
  onCreateStory(fields: StoryFields): Promise<ChannelStory | null | undefined | false>;
  /**
   * Called with the story that `onCreateStory` resolved to, so it does not run for a failed
   * creation.
   */
  onStoryCreated?(story: ChannelStory): void;
  /** Why the last creation failed, when the container shows it here (the form's own errors come first). */
  creationError?: string;
  /** The composer sits in a modal window of its container. */
  modal?: boolean;
  /**
   * Shows the form at once. Without it a modal composer draws nothing, and one outside a modal
   * draws its opening button.
   */
  initialOpen?: boolean;
  onRequestClose?(): void;
  /** The microphone, camera and recorder (the window's own unless a test gives others). */
  recorderEnvironment?: () => RecorderEnvironment | null;
  /** Wraps the form's heading, for a container that names its window by it. */
  wrapHeading?(heading: ReactElement): ReactNode;
}

/** The form that makes a new story: text, a picked file or a recording, lifetime, now or later. */
export function StoryComposer({ disabled = false, modal = false, initialOpen = false, wrapHeading, creationError = "", ...rest }: StoryComposerProps) {
  // `rest` carries `creating`, the callbacks and the recorder environment to the model. `modal`,
  // `wrapHeading` and `creationError` are held back because they affect only the drawing.
  const composer = useStoryComposer({ disabled, initialOpen, ...rest });
  const error = composer.error !== "" ? composer.error : creationError;
  const { creating } = rest;
  // Generated ids keep labels and fields paired even with two composers on one page. These hooks
  // must stay above the early returns below, since React needs the same hooks in the same order on
  // each render.
  const ids = { text: useId(), duration: useId(), date: useId(), time: useId(), heading: useId() };
  const keepFocus = useFocusAcrossRecording(composer);

  if (!composer.open) {
    // In a modal the container decides when the form appears, so no opening button is offered. The
    // component stays mounted, and the model with it.
    if (modal) return null;
    return (
      <button type="button" className="btn btn--secondary btn--md story-composer__open" disabled={disabled} onClick={composer.openForm}>
        <span aria-hidden="true">✦</span> Создать сториз
      </button>
    );
  }

  // Narrower than `submitOff`: text, lifetime and schedule stay editable while a file is being
  // picked or a recording runs.
  const inputsOff = disabled || creating;
  const submitLabel = creating ? "Создаём…" : composer.mode === "scheduled" ? "Запланировать" : "Опубликовать";
  // `preparing` and `recordingKind` are both needed: without them a story could be sent before its
  // recording is attached.
  const submitOff = disabled || creating || composer.picking || composer.preparing || composer.recordingKind !== null;

  // With `wrapHeading` the container names its window by the heading, so the section drops
  // `aria-labelledby` and the heading gets no id of its own. The × in the head has no disabled
  // flag and works even during creation, unlike "Отмена" at the bottom. The preparing note gives
  // way to the panel as soon as `recordingKind` is set, so two status lines are never shown
  // together.
  return (
    <section
      ref={keepFocus.section}
      className={modal ? "story-composer story-composer--modal" : "story-composer"}
      aria-labelledby={wrapHeading ? undefined : ids.heading}
      data-modal={modal ? "true" : undefined}
    >
      <header className="story-composer__head">
        <div>
          {(wrapHeading ?? ((heading: ReactElement) => heading))(
            <h3 className="story-composer__title" {...(wrapHeading ? {} : { id: ids.heading })}>
              Новая сториз
            </h3>,
          )}
          <p className="story-composer__subtitle">Текст, изображение, аудио или видео для канала</p>
        </div>
        <Tooltip content="Закрыть">
          <button type="button" className="story-icon-button" aria-label="Закрыть форму сториз" onClick={composer.close}>
            ×
          </button>
        </Tooltip>
      </header>

      <label className="sr-only" htmlFor={ids.text}>
        Текст сториз
      </label>
      <textarea
        id={ids.text}
        className="story-composer__text"
        placeholder="Текст сториз"
        rows={3}
        maxLength={5000}
        value={composer.text}
        disabled={inputsOff}
        onChange={(event) => composer.setText(event.target.value)}
      />

      <div className="story-composer__row">
        <PlainButton ref={keepFocus.pick} className="btn btn--secondary btn--sm" disabled={composer.busy} onClick={() => void composer.pickMedia()}>
          <span aria-hidden="true">📎</span>{" "}
          {composer.picking ? "Открываем…" : composer.media ? localMediaName(composer.media) : "Добавить медиа"}
        </PlainButton>
        <label className="story-composer__duration" htmlFor={ids.duration}>
          Длительность, часов
          <input
            id={ids.duration}
            type="number"
            min={MIN_STORY_HOURS}
            max={MAX_STORY_HOURS}
            value={composer.duration}
            disabled={inputsOff}
            onChange={(event) => composer.setDuration(event.target.value)}
            onBlur={composer.settleDuration}
          />
        </label>
      </div>

      <div className="story-composer__row">
        <PlainButton ref={keepFocus.audio} className="btn btn--secondary btn--sm" disabled={composer.busy} onClick={() => void composer.startRecording("audio")}>
          <span aria-hidden="true">🎙</span> Записать аудио
        </PlainButton>
        <PlainButton ref={keepFocus.video} className="btn btn--secondary btn--sm" disabled={composer.busy} onClick={() => void composer.startRecording("video")}>
          <span aria-hidden="true">📹</span> Записать видео
        </PlainButton>
      </div>

      {composer.recordingKind ? <RecordingPanel composer={composer} /> : null}
      {composer.preparing && !composer.recordingKind ? (
        <p className="story-composer__note" role="status">
          Подготавливаем запись…
        </p>
      ) : null}
      {composer.media ? (
        <MediaPreview media={composer.media} busy={composer.busy} onRemove={composer.removeMedia} onFailure={composer.setError} />
      ) : null}

      <div className="story-mode" role="group" aria-label="Режим публикации сториз">
        {(
          [
            ["published", "Сейчас"],
            ["scheduled", "Отложить"],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            className={composer.mode === value ? "story-mode__option story-mode__option--active" : "story-mode__option"}
            aria-pressed={composer.mode === value}
            disabled={inputsOff}
            onClick={() => composer.setMode(value)}
          >
            {label}
          </button>
        ))}
      </div>

      {composer.mode === "scheduled" ? (
        <div className="story-composer__row">
          <label className="story-field" htmlFor={ids.date}>
            Дата
            <input id={ids.date} type="date" value={composer.schedule.date} disabled={inputsOff} onChange={(event) => composer.setDate(event.target.value)} />
          </label>
          <label className="story-field" htmlFor={ids.time}>
            Время
            <input id={ids.time} type="time" value={composer.schedule.time} disabled={inputsOff} onChange={(event) => composer.setTime(event.target.value)} />
          </label>
        </div>
      ) : null}

      {error !== "" ? (
        <p className="story-composer__error" role="alert">
          {error}
        </p>
      ) : null}

      <div className="story-composer__actions">
        <button type="button" className="btn btn--ghost btn--md" disabled={creating} onClick={composer.close}>
          Отмена
        </button>
        <PlainButton className="btn btn--primary btn--md" disabled={submitOff} onClick={() => void composer.submit()}>
          {submitLabel}
        </PlainButton>
      </div>
    </section>
  );
}

/**
 * The buttons the keyboard user pressed go away or turn off while a recording runs: the focus goes
 * to "Стоп" when the recording starts, back to the record button once the recording is attached
 * (or dropped), and to "Добавить медиа" when the attached media is removed. A focus the user put
 * somewhere else stays there.
 */
function useFocusAcrossRecording(composer: StoryComposerModel) {
  const section = useRef<HTMLElement | null>(null);
  const pick = useRef<HTMLButtonElement | null>(null);
  const audio = useRef<HTMLButtonElement | null>(null);
  const video = useRef<HTMLButtonElement | null>(null);
  // The kind of recording whose focus return is still due. It is needed because `recordingKind` is
  // already null when the recording has ended, and the right button could no longer be told.
  const recorded = useRef<"audio" | "video" | null>(null);
  // Whether media was there at the previous run of the effect; this tells media just removed from
  // media never added.
  const hadMedia = useRef(composer.media !== null);
  const { recordingKind, preparing, media } = composer;
  // Runs after the DOM has been updated, so the stop button already exists and the `disabled`
  // flags are the new ones.
  useEffect(() => {
    const root = section.current;
    // While the form is closed there is no section, and the remembered values are left as they
    // are.
    if (!root) return;
    const active = document.activeElement;
    // The focus counts as stranded when it is lost, when it sits on the surrounding dialog, or
    // when it is on a form button that has just been disabled. A focus in the text field is none
    // of these and is left alone.
    const stranded =
      focusIsLost() || active === root.closest("[role='dialog']") || (active instanceof HTMLButtonElement && active.disabled && root.contains(active));
    if (recordingKind) {
      // Remembered even when the focus is not moved now, because it may be stranded by the time
      // the recording ends.
      recorded.current = recordingKind;
      // Found by its class, as the button belongs to `RecordingPanel` and no ref reaches it from
      // here.
      if (stranded) root.querySelector<HTMLElement>(".story-recording__stop")?.focus();
    } else if (recorded.current && !preparing) {
      // Reached only once `preparing` is over. Before that the recording is still being handled,
      // and a disabled record button could not take the focus.
      const button = recorded.current === "audio" ? audio.current : video.current;
      // Cleared whether or not the focus is moved, so a user who has gone elsewhere is not pulled
      // back by a later change.
      recorded.current = null;
      if (stranded) button?.focus();
    } else if (hadMedia.current && !media && !preparing && stranded) pick.current?.focus();
    // Must come last. Set any earlier, it would already be false when media disappears, and the
    // branch for removed media would never run.
    hadMedia.current = media !== null;
  }, [recordingKind, preparing, media]);
  return { section, pick, audio, video };
}

/**
 * Drawn only while `recordingKind` is set, so anything that is not video here is audio. Both
 * buttons only call the model; the panel goes away when the model clears the kind.
 */
function RecordingPanel({ composer }: { composer: StoryComposerModel }) {
  const video = composer.recordingKind === "video";
  return (
    <div className={video ? "story-recording story-recording--video" : "story-recording story-recording--audio"}>
      {video ? <LivePreview stream={composer.liveStream} /> : <LevelBars />}
      <p className="story-recording__line" role="status">
        {video ? "Идёт запись видео" : "Идёт запись аудио"}{" "}
        <span className="story-recording__clock">
          {formatClock(composer.elapsed)} / {formatClock(MAX_STORY_RECORDING_SECONDS)}
        </span>
      </p>
      <div className="story-recording__actions">
        <button type="button" className="btn btn--ghost btn--sm" onClick={composer.cancelRecording}>
          Отмена
        </button>
        <button type="button" className="btn btn--danger btn--sm story-recording__stop" onClick={composer.stopRecording}>
          Стоп
        </button>
      </div>
    </div>
  );
}

/**
 * Shows the camera's stream during a video recording. It borrows the stream: stopping its tracks
 * is not done here.
 */
function LivePreview({ stream }: { stream: MediaStream | null }) {
  const node = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = node.current;
    if (!video) return;
    // `srcObject` is a property and not an attribute, so it is set on the element through the ref
    // and again whenever the stream changes.
    video.srcObject = stream;
    // `play()` can reject, for example when the element is removed before playback begins; the
    // empty catch prevents an unhandled rejection. The `?.` covers environments where `play()`
    // returns nothing.
    if (stream) video.play()?.catch(() => undefined);
    // Detaches the stream when it is replaced or the panel goes, so the old element does not hold
    // on to it.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  // Muted because the stream also carries the microphone, which would otherwise be heard from the
  // speakers and picked up again.
  return (
    <div className="story-recording__live">
      <video ref={node} muted autoPlay playsInline aria-label="Камера" />
      <span className="story-recording__rec" aria-hidden="true">
        REC
      </span>
    </div>
  );
}

/**
 * Decoration that does not follow the real sound level. The delay repeats after six bars: bars 2
 * and 8 both start at 0.24s, so the two halves move alike. Hidden from screen readers, which get
 * the status line instead.
 */
function LevelBars() {
  return (
    <div className="story-recording__bars" aria-hidden="true">
      {Array.from({ length: 12 }, (_, index) => (
        <span key={index} style={{ animationDelay: `${(index % 6) * 0.12}s` }} />
      ))}
    </div>
  );
}

/**
 * Chooses how to show the attached media from its kind and source address. The players are keyed
 * by the source, so a new file gets a fresh element and no loading or error state left from the
 * one before.
 */
function MediaPreview({
  media,
  busy,
  onRemove,
  onFailure,
}: {
  media: LocalStoryMedia;
  busy: boolean;
  onRemove(): void;
  /**
   * Receives a ready message for the user; the composer passes its `setError`, so it appears in
   * the form's alert.
   */
  onFailure(message: string): void;
}) {
  const kind = pickedMediaKind(media);
  const source = localMediaSource(media);
  // Keeps the source that failed, not a yes or no. When other media is attached, the comparison
  // below stops matching and the mark disappears without a reset.
  const [failedSource, setFailedSource] = useState("");
  let picture;
  // Media without an address gets the paper clip too, whatever its kind, because there is nothing
  // to load.
  if (!source || kind === "file") picture = <span className="story-preview__sign">📎</span>;
  else if (kind === "image") picture = <LocalPicture source={source} name={localMediaName(media)} />;
  else if (kind === "video")
    picture = (
      <video
        key={source}
        src={source}
        controls
        playsInline
        preload="metadata"
        aria-label="Предпросмотр видео"
        onError={() => {
          // A failed preview only marks the box and reports a message; the media stays attached
          // until it is removed.
          setFailedSource(source);
          onFailure("Не удалось воспроизвести предпросмотр видео. Попробуйте записать ещё раз.");
        }}
      />
    );
  else
    picture = (
      <audio
        key={source}
        src={source}
        controls
        preload="metadata"
        aria-label="Предпросмотр аудио"
        onError={() => {
          setFailedSource(source);
          onFailure("Не удалось воспроизвести предпросмотр аудио. Попробуйте записать ещё раз.");
        }}
      />
    );
  // The check for an empty source is needed because `failedSource` also starts empty: media
  // without an address would otherwise count as failed from the start.
  return (
    <div className={`story-preview story-preview--${kind}`} data-failed={failedSource === source && source !== "" ? "true" : undefined}>
      <div className="story-preview__media">{picture}</div>
      <div className="story-preview__side">
        <span className="story-preview__name">
          <IsolatedFileName text={localMediaName(media)} />
        </span>
        <span className="story-preview__note">{kind === "file" ? "Файл будет прикреплён к сториз" : "Предпросмотр перед публикацией"}</span>
        <button type="button" className="btn btn--ghost btn--sm" disabled={busy} onClick={onRemove}>
          Убрать
        </button>
      </div>
    </div>
  );
}
