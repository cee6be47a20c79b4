/*
 * Draws the form for a new post from a draft that its owner holds, and reports each edit, file
 * choice and submission through the actions it is given. Edits go out as partial drafts and come
 * back as new props, so the fields keep no copy of their own. What it does hold is focus handling:
 * one effect carries out a requested move after a list has changed, another watches for the file
 * limit being reached. While a send is under way, every control is disabled, so the draft can't be
 * edited from here until the answer arrives.
 */
import { useId, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import { Button } from "../../ui/Button";
import { focusIsLost } from "../../ui/focusReturn";
import type { Channel } from "../records";
import { formatFileSize } from "../feed/postRules";
import {
  MAX_POLL_OPTIONS,
  MAX_POST_FILES,
  MIN_POLL_OPTIONS,
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  addOption,
  fileLabel,
  hasContent,
  removeOption,
  sendLabel,
  type ComposerDraft,
  type ComposerKind,
  type ComposerMode,
} from "./composerRules";
import type { ComposerActions } from "./useComposer";
import "./composer.css";
import { IsolatedFileName } from "../../ui/Isolated";

/**
 * The draft and the sending flag come from above, so the form can be redrawn for another channel
 * without losing what was typed. An empty error draws nothing.
 */
export interface PostComposerProps {
  channel: Channel;
  draft: ComposerDraft;
  sending: boolean;
  /** The page's error line while it tells of this composer's failure, repeated where the user acted. */
  error: string;
  actions: ComposerActions;
}

/**
 * A row of buttons of which the one matching the value is pressed. The type parameter ties the
 * value, the choices and the callback together, so a caller can't be handed a value outside its
 * own set. Pressing the current choice again still calls onChange.
 */
function Switch<T extends string>({
  label,
  value,
  choices,
  disabled,
  onChange,
}: {
  label: string;
  value: T;
  /**
   * Pairs of value and visible text, readonly at both levels so that constant tables can be passed
   * in. The value also serves as the React key and must be unique.
   */
  choices: readonly (readonly [T, string])[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  return (
    <div className="post-composer__switch" role="group" aria-label={label}>
      {choices.map(([choice, text]) => (
        <button
          key={choice}
          type="button"
          className="post-composer__switch-item"
          aria-pressed={value === choice}
          disabled={disabled}
          onClick={() => onChange(choice)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * "as const" keeps the literal values for the switch's type parameter, while "satisfies" checks
 * them against the allowed kinds without widening them.
 */
const KINDS = [
  ["post", "Публикация"],
  ["poll", "Опрос"],
] as const satisfies readonly (readonly [ComposerKind, string])[];
const MODES = [
  ["now", "Опубликовать сейчас"],
  ["scheduled", "Запланировать"],
] as const satisfies readonly (readonly [ComposerMode, string])[];

/** The form for new posts at the foot of the channel page: a text, files, a poll, now or planned. */
export function PostComposer({ draft, sending, error, actions }: PostComposerProps) {
  // Prefix for the ids that link labels to fields, so two forms on one page wouldn't share ids.
  const id = useId();
  const { change } = actions;
  const full = draft.files.length >= MAX_POST_FILES;
  // Removing an option or a file takes its "×" away; adding an option leads on to typing it. The
  // focus goes where the keyboard user goes on, once the list is drawn again.
  const form = useRef<HTMLFormElement | null>(null);
  // A request to move focus, kept in state so that setting it causes a render and the effect runs
  // on the updated list. Each request is a new object, so asking twice for the same index works
  // too.
  const [focusNext, setFocusNext] = useState<{ list: "options" | "files"; index: number } | null>(null);
  // A layout effect runs after the DOM has changed and before the browser paints, so the user
  // doesn't see focus vanish in between.
  useLayoutEffect(() => {
    if (!focusNext || !form.current) return;
    const root = form.current;
    // Uses the request up. The effect then runs once more with null and returns at once; the lines
    // below still read the old request from this run.
    setFocusNext(null);
    const list = root.querySelector(focusNext.list === "options" ? ".post-composer__options" : ".post-composer__files");
    const controls = list ? [...list.querySelectorAll<HTMLElement>(focusNext.list === "options" ? "input" : "button")] : [];
    // The index is capped at the last control: removing index 2 of three options leaves two, and
    // min(2, 1) = 1 focuses the second. An empty list gives index -1, which finds nothing, so
    // focus goes to the attach button, or to the text if that button is disabled.
    const target =
      controls[Math.min(focusNext.index, controls.length - 1)] ??
      root.querySelector<HTMLElement>(".post-composer__attach:not(:disabled)") ??
      root.querySelector<HTMLElement>(".post-composer__text");
    target?.focus();
  }, [focusNext]);
  // "📎" turns off once 5 files are chosen, which takes the focus off it: it goes to the last file's "×".
  const wasFull = useRef(full);
  useLayoutEffect(() => {
    // True just on the step from not full to full. The ref is updated before the early return
    // below, or a later step would be compared with an outdated value.
    const filled = full && !wasFull.current;
    wasFull.current = full;
    const attach = form.current?.querySelector<HTMLButtonElement>(".post-composer__attach");
    // Focus moves if it is still on the attach button or is lost, as browsers differ in what they
    // do with a focused button that becomes disabled. If the user has gone on to another control,
    // it stays there.
    if (!filled || !attach || (document.activeElement !== attach && !focusIsLost())) return;
    const removes = form.current?.querySelectorAll<HTMLElement>(".post-composer__files button");
    removes?.[removes.length - 1]?.focus();
  }, [full]);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. Whether a poll or
    // a date is ready isn't checked here: that is left to the send action, whose message comes
    // back as the error.
    event.preventDefault();
    void actions.send();
  };

  return (
    <form className="post-composer" aria-label="Новая публикация" onSubmit={submit} ref={form}>
      <Switch label="Тип публикации" value={draft.kind} choices={KINDS} disabled={sending} onChange={(kind) => change({ kind })} />

      {draft.kind === "poll" ? (
        <div className="post-composer__poll">
          <div className="field">
            <label className="field__label" htmlFor={`${id}-question`}>
              Вопрос
            </label>
            <input
              id={`${id}-question`}
              className="field__input"
              value={draft.question}
              maxLength={POLL_QUESTION_MAX}
              placeholder="Например: Какой формат эфира удобнее?"
              disabled={sending}
              onChange={(event) => change({ question: event.target.value })}
            />
          </div>
          <h3 className="post-composer__heading" id={`${id}-options`}>
            Варианты ответа
          </h3>
          <ol className="post-composer__options" aria-labelledby={`${id}-options`}>
            {draft.options.map((option, index) => (
              <li key={index} className="post-composer__option">
                <input
                  className="field__input"
                  value={option}
                  maxLength={POLL_OPTION_MAX}
                  placeholder={`Вариант ${index + 1}`}
                  aria-label={`Вариант ${index + 1}`}
                  disabled={sending}
                  onChange={(event) => change({ options: draft.options.map((old, at) => (at === index ? event.target.value : old)) })}
                />
                <button
                  type="button"
                  className="post-composer__remove"
                  aria-label="Удалить вариант"
                  title="Удалить вариант"
                  disabled={sending || draft.options.length <= MIN_POLL_OPTIONS}
                  onClick={() => {
                    // The button is off at the minimum, so this can't go below it. The following
                    // option moves into the freed index, which is why the same index is asked for
                    // as the next focus.
                    change({ options: removeOption(draft.options, index) });
                    setFocusNext({ list: "options", index });
                  }}
                >
                  ×
                </button>
              </li>
            ))}
          </ol>
          <Button
            size="sm"
            variant="ghost"
            disabled={sending || draft.options.length >= MAX_POLL_OPTIONS}
            onClick={() => {
              change({ options: addOption(draft.options) });
              // This render's draft still has the old options, so their count is the index of the
              // one being added: with three options, index 3 is the fourth.
              setFocusNext({ list: "options", index: draft.options.length });
            }}
          >
            + Добавить вариант
          </Button>
          <label className="post-composer__check">
            <input
              type="checkbox"
              checked={draft.showResultsBeforeVote}
              disabled={sending}
              onChange={(event) => change({ showResultsBeforeVote: event.target.checked })}
            />
            Показывать результаты до голосования
          </label>
        </div>
      ) : null}

      <textarea
        className="field__input field__input--area post-composer__text"
        aria-label={draft.kind === "poll" ? "Комментарий к опросу" : "Текст публикации"}
        placeholder={draft.kind === "poll" ? "Комментарий к опросу — необязательно" : "Публикация в канал"}
        value={draft.text}
        disabled={sending}
        onChange={(event) => change({ text: event.target.value })}
      />

      {draft.files.length > 0 ? (
        <ul className="post-composer__files" aria-label="Выбранные файлы">
          {draft.files.map((file, index) => {
            // One label serves the visible name and the remove button's accessible name, so
            // several files can be told apart by a screen reader.
            const name = fileLabel(file);
            const size = formatFileSize(file.size);
            return (
              <li key={`${file.path}-${index}`} className="post-composer__file">
                <span className="post-composer__file-name">
                  <IsolatedFileName text={name} />
                </span>
                {size ? <span className="muted">{size}</span> : null}
                <button
                  type="button"
                  className="post-composer__remove"
                  aria-label={`Убрать файл ${name}`}
                  title={`Убрать файл ${name}`}
                  disabled={sending}
                  onClick={() => {
                    // The file is identified by its position, so picking the same path twice still
                    // gives two separate entries. After removing index 1 of four, focus goes to
                    // the file that took its place; after removing the only one, the list is gone
                    // and focus falls back to the attach button.
                    actions.removeFile(index);
                    setFocusNext({ list: "files", index });
                  }}
                >
                  ×
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}

      <Switch label="Режим публикации" value={draft.mode} choices={MODES} disabled={sending} onChange={(mode) => change({ mode })} />
      {draft.mode === "scheduled" ? (
        <div className="post-composer__schedule">
          <div className="field">
            <label className="field__label" htmlFor={`${id}-date`}>
              Дата
            </label>
            <input
              id={`${id}-date`}
              type="date"
              className="field__input"
              value={draft.date}
              disabled={sending}
              onChange={(event) => change({ date: event.target.value })}
            />
          </div>
          <div className="field">
            <label className="field__label" htmlFor={`${id}-time`}>
              Время
            </label>
            <input
              id={`${id}-time`}
              type="time"
              className="field__input"
              value={draft.time}
              disabled={sending}
              onChange={(event) => change({ time: event.target.value })}
            />
          </div>
          <p className="muted post-composer__note">Публикация появится в канале автоматически по указанному времени.</p>
        </div>
      ) : null}

      {/* The page's line above announces it; this copy only shows it beside the buttons. */}
      {error ? <p className="post-composer__error">{error}</p> : null}
      <div className="post-composer__actions">
        <button
          type="button"
          className="post-composer__attach"
          aria-label={full ? "Можно прикрепить не более 5 файлов" : "Прикрепить медиа или файл"}
          title={full ? "Можно прикрепить не более 5 файлов" : "Прикрепить медиа или файл"}
          disabled={sending || full}
          onClick={() => void actions.pickFiles()}
        >
          📎
        </button>
        <Button type="submit" variant="primary" disabled={sending || !hasContent(draft)}>
          {sendLabel(draft, sending)}
        </Button>
      </div>
    </form>
  );
}
