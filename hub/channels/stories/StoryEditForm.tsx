/*
 * Draws the form that edits a story's text, status, lifetime, publication time and media. It holds
 * no field state of its own: each edit builds a whole new set of values and hands it to the owner,
 * which passes it back on the next render. Picking a file, checking the values and saving are left
 * to the owner too, which reports back through the busy, picking and error props. A picked
 * replacement is previewed from the local file before anything is sent.
 */
import { useId } from "react";
import { PlainButton } from "../../ui/Button";
import type { ChannelStory } from "../records";
import { localMediaName, localMediaSource, replacementMediaKind, type LocalStoryMedia } from "./storyMedia";
import { LocalPicture } from "./LocalPicture";
import { MAX_STORY_HOURS, MIN_STORY_HOURS, settledStoryHours, type LocalSchedule } from "./storySchedule";
import { IsolatedFileName } from "../../ui/Isolated";

export interface StoryEditValues {
  text: string;
  status: string;
  /**
   * Kept whatever the status is, so switching away from "scheduled" and back does not lose it; its
   * two inputs are drawn only for that status.
   */
  schedule: LocalSchedule;
  /** The lifetime field's text as typed; brought into 1..168 when the field is left and on save. */
  lifetime: string;
  /**
   * Null until a file is picked. While it is set, the checkbox for removing the current media is
   * not drawn.
   */
  replacement: LocalStoryMedia | null;
  removeMedia: boolean;
}

interface StoryEditFormProps {
  story: ChannelStory;
  values: StoryEditValues;
  error: string;
  /**
   * Turns off picking and saving and changes the save button's caption; cancelling stays possible.
   */
  busy: boolean;
  picking: boolean;
  onChange(values: StoryEditValues): void;
  onPick(): void;
  onCancel(): void;
  onSave(): void;
}

/**
 * Pairs of stored status and its caption in the list. The first of each pair goes into the values
 * as it is, and "scheduled" is also what opens the date and time row, so the two must stay in
 * step.
 */
const STATUSES = [
  ["draft", "Черновик"],
  ["published", "Опубликована"],
  ["scheduled", "Отложена"],
  ["cancelled", "Отменена"],
] as const;

/** The story's fields, edited in place of its content. */
export function StoryEditForm({ story, values, error, busy, picking, onChange, onPick, onCancel, onSave }: StoryEditFormProps) {
  // Generated ids tie each label to its input without clashing with another form on the page.
  const ids = { text: useId(), status: useId(), lifetime: useId(), date: useId(), time: useId() };
  // Merges the change over the values of this render and replaces only top-level fields. Two calls
  // within one event would both start from the same values and the later would win, so fields that
  // change together belong in one call. The date and time inputs spread the old schedule
  // themselves for the same reason: otherwise setting the date would drop the time.
  const set = (change: Partial<StoryEditValues>) => onChange({ ...values, ...change });
  const replacement = values.replacement;
  return (
    <form
      className="story-edit"
      // The lifetime is brought within its bounds on save, not refused by the browser.
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and leave the page.
        event.preventDefault();
        onSave();
      }}
    >
      <label className="story-field" htmlFor={ids.text}>
        Текст сториз
        <textarea id={ids.text} rows={4} value={values.text} onChange={(event) => set({ text: event.target.value })} />
      </label>
      <div className="story-edit__row">
        <label className="story-field" htmlFor={ids.status}>
          Статус
          <select id={ids.status} value={values.status} onChange={(event) => set({ status: event.target.value })}>
            {STATUSES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className="story-field" htmlFor={ids.lifetime}>
          Жизнь, часов
          <input
            id={ids.lifetime}
            type="number"
            min={MIN_STORY_HOURS}
            max={MAX_STORY_HOURS}
            value={values.lifetime}
            onChange={(event) => set({ lifetime: event.target.value })}
            onBlur={() => set({ lifetime: String(settledStoryHours(values.lifetime)) })}
          />
        </label>
      </div>
      {values.status === "scheduled" ? (
        <div className="story-edit__row">
          <label className="story-field" htmlFor={ids.date}>
            Дата публикации
            <input id={ids.date} type="date" value={values.schedule.date} onChange={(event) => set({ schedule: { ...values.schedule, date: event.target.value } })} />
          </label>
          <label className="story-field" htmlFor={ids.time}>
            Время
            <input id={ids.time} type="time" value={values.schedule.time} onChange={(event) => set({ schedule: { ...values.schedule, time: event.target.value } })} />
          </label>
        </div>
      ) : null}
      <div className="story-edit__media">
        <PlainButton className="btn btn--secondary btn--sm" disabled={busy || picking} onClick={onPick}>
          {picking ? "Открываем…" : "Заменить медиа"}
        </PlainButton>
        {story.media_url && !replacement ? (
          <label className="story-edit__check">
            <input type="checkbox" checked={values.removeMedia} onChange={(event) => set({ removeMedia: event.target.checked })} />
            Удалить текущее медиа
          </label>
        ) : null}
        {replacement ? <ReplacementPreview file={replacement} /> : null}
      </div>
      {error !== "" ? (
        <p className="story-edit__error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="story-edit__actions">
        <button type="button" className="btn btn--ghost btn--md" onClick={onCancel}>
          Отмена
        </button>
        <PlainButton type="submit" className="btn btn--primary btn--md" disabled={busy || picking}>
          {busy ? "Сохраняем…" : "Сохранить"}
        </PlainButton>
      </div>
    </form>
  );
}

function ReplacementPreview({ file }: { file: LocalStoryMedia }) {
  const kind = replacementMediaKind(file);
  const source = localMediaSource(file);
  const name = localMediaName(file);
  let picture;
  // The missing source is tested first, so the branches below can rely on having one. Any kind
  // other than file, image or video ends in the audio player.
  if (!source || kind === "file") picture = <span className="story-preview__sign">📎</span>;
  else if (kind === "image") picture = <LocalPicture source={source} name={name} />;
  else if (kind === "video") picture = <video src={source} controls playsInline aria-label="Предпросмотр видео" />;
  else picture = <audio src={source} controls aria-label="Предпросмотр аудио" />;
  return (
    <div className={`story-preview story-preview--${kind}`}>
      <div className="story-preview__media">{picture}</div>
      <span className="story-preview__name">
        <IsolatedFileName text={name} />
      </span>
    </div>
  );
}
