/*
 * Shows one story in a modal window and turns what the user does there into calls on the callbacks
 * passed in as props. StoryViewer supplies the dialog and holds the picking flag, while
 * StoryViewerBody keeps the state of the menu, edit form, views panel and delete question. The
 * stories themselves are not stored here: an action awaits its callback, and changed data comes
 * back as new props. A key built from the story's main fields ties the local state to what is
 * shown, so a changed key resets that state and makes the result of a pending file pick stale.
 * Focus and arrow keys are handled in effects that depend on the same state.
 */
import { DialogAction, DialogCancel, DialogDescription, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { useEffect, useRef, useState } from "react";
import { focusIsLost } from "../../ui/focusReturn";
import { Tooltip } from "../../ui/Tooltip";
import { pickStoryMedia, type StoryFields } from "../api";
import type { Channel, ChannelStory, StoryView } from "../records";
import { StoryContent } from "./StoryContent";
import { formatStoryDate, storyTitleLine, viewerDisplayName } from "./storyDisplay";
import { StoryEditForm, type StoryEditValues } from "./StoryEditForm";
import { DEFAULT_STORY_HOURS, localDateTimeToIso, scheduleOfIso, settledStoryHours } from "./storySchedule";
import "./stories.css";
import { IsolatedName } from "../../ui/Isolated";

/** What the channel view answers for the story viewer. */
export interface StoryViewerRequests {
  onClose(): void;
  onPrevious(): void;
  onNext(): void;
  /**
   * Leaving out one of these optional callbacks removes its menu entry. A null or undefined answer
   * counts as not done, so the form or menu that asked stays open.
   */
  onUpdateStory?(storyId: number, changes: StoryFields): Promise<ChannelStory | null | undefined>;
  /**
   * True closes the whole viewer; false leaves it on the same story.
   */
  onDeleteStory?(storyId: number): Promise<boolean>;
  onPublishStory?(storyId: number): Promise<ChannelStory | null | undefined>;
  onCancelStory?(storyId: number): Promise<ChannelStory | null | undefined>;
  /**
   * The returned value is ignored: the loaded views and any error arrive through viewers and
   * viewersError.
   */
  onLoadViewers?(storyId: number): unknown;
}

export interface StoryViewerProps extends StoryViewerRequests {
  channel: Channel;
  stories: ChannelStory[];
  story: ChannelStory;
  /**
   * Position of story in stories, counted from 0. A negative index turns off both steps.
   */
  storyIndex: number;
  /** The story an update, deletion, publication or cancellation is running for. */
  actionStoryId?: number | null;
  /** The story whose views are loading. */
  viewerStoryId?: number | null;
  viewers?: StoryView[];
  viewersError?: string;
  /** Takes the focus when the viewer closes after the story that opened it has gone. */
  focusAfterClose?: () => HTMLElement | null;
  /** Why the last action on a story failed, from the channel page's error line that the window covers. */
  actionError?: string;
}

/** Everything the viewer shows about one story starts again when the story (or what it says) changes. */
const storyKey = (story: ChannelStory) =>
  JSON.stringify([story.id, story.text, story.status, story.publish_at, story.duration_hours]);

/** The channel's stories one at a time, in a modal window, with the editing menu for those the user may edit. */
export function StoryViewer(props: StoryViewerProps) {
  const { channel, onClose } = props;
  // The picker outlives a change of story; what it picks is kept only for the story it was opened for.
  const [picking, setPicking] = useState(false);
  return (
    <DialogFrame
      className="story-dialog story-viewer"
      backdropClassName="story-backdrop"
      onClose={onClose}
      // The window itself takes the focus, so the arrow keys step at once and no tooltip opens.
      initialFocus={(dialog) => dialog}
      {...(props.focusAfterClose ? { fallbackFocus: props.focusAfterClose } : {})}
    >
      <StoryViewerBody {...props} channelTitle={channel.title} picking={picking} setPicking={setPicking} />
    </DialogFrame>
  );
}

interface BodyProps extends StoryViewerProps {
  channelTitle: string;
  picking: boolean;
  setPicking(picking: boolean): void;
}

/**
 * Tells whether the arrow keys belong to the focused element: they move the caret in a text field,
 * change the choice in a select, and can seek in a media player. Stepping to another story must
 * not take them over there.
 */
const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT", "VIDEO", "AUDIO"].includes(target.tagName));

/**
 * Builds the form's starting values from the story. An empty status becomes "published" and a
 * missing or zero duration becomes the default, kept as a string because the form edits it as
 * text; save turns it back through settledStoryHours.
 */
function initialEdit(story: ChannelStory): StoryEditValues {
  return {
    text: story.text,
    status: story.status || "published",
    schedule: scheduleOfIso(story.publish_at),
    lifetime: String(story.duration_hours || DEFAULT_STORY_HOURS),
    replacement: null,
    removeMedia: false,
  };
}

/**
 * Has to be rendered inside a DialogFrame: the focus effect looks upwards from its root for the
 * dialog element and uses that as the last place to put the focus.
 */
function StoryViewerBody(props: BodyProps) {
  const { story, stories, storyIndex, picking, setPicking } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const [viewsOpen, setViewsOpen] = useState(false);
  const [edit, setEdit] = useState(() => initialEdit(story));
  const [editError, setEditError] = useState("");
  const [playbackError, setPlaybackError] = useState("");
  const [confirming, setConfirming] = useState(false);
  const menuButton = useRef<HTMLButtonElement | null>(null);

  // Another story, or this one changed: everything shown about it starts again.
  const key = storyKey(story);
  // The key the present state belongs to. A new views_count alone does not alter the key, so fresh
  // counts leave an open form or menu untouched.
  const [shownKey, setShownKey] = useState(key);
  // Resetting during render, not in an effect, makes React render again before anything is
  // painted, so the old story's form is not seen under the new one. Setting shownKey first in this
  // block makes the condition false on the next pass; without it the rendering would loop.
  if (shownKey !== key) {
    setShownKey(key);
    setMenuOpen(false);
    setEditing(false);
    setViewsOpen(false);
    setEdit(initialEdit(story));
    setEditError("");
    setPlaybackError("");
    setConfirming(false);
  }
  // A function that awaits keeps the key of the render it started in; this ref gives it the latest
  // one to compare with.
  const currentKey = useRef(key);
  const mounted = useRef(true);
  useEffect(() => {
    currentKey.current = key;
  }, [key]);
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // True while the viewer is mounted and still shows the key a request began with. If a pick
  // starts on story 5 and story 6 is shown when it ends, the keys differ and the result is
  // dropped.
  const stillShown = (asked: string) => mounted.current && currentKey.current === asked;

  // An action running for another story does not disable this one's controls.
  const busy = props.actionStoryId === story.id;
  const viewsLoading = props.viewerStoryId === story.id;
  const hasPrevious = storyIndex > 0;
  // With three stories, index 1 gives 1 < 2 and a next step, while index 2 gives 2 < 2 and none.
  // The test for 0 or more keeps an index of -1 from passing as a place before the first story.
  const hasNext = storyIndex >= 0 && storyIndex < stories.length - 1;
  const viewers = props.viewers ?? [];
  const viewersError = props.viewersError ?? "";

  const pickReplacement = async () => {
    // One picker at a time: the flag outlasts a change of story, so a second picker cannot be
    // opened from the next story while the first is still up.
    if (busy || picking) return;
    setPicking(true);
    const asked = key;
    try {
      const file = await pickStoryMedia();
      if (file && stillShown(asked)) {
        // The functional update keeps whatever was typed while the picker was open. Choosing a
        // file also withdraws a request to remove the media, since the two exclude each other.
        setEdit((values) => ({ ...values, replacement: file, removeMedia: false }));
      }
    } catch (failure) {
      // Something thrown that is not an Error, or an Error with an empty message, falls back to
      // the general text below.
      const message = failure instanceof Error ? failure.message : "";
      if (stillShown(asked)) setEditError(message || "Не удалось выбрать файл.");
    } finally {
      // Runs for a chosen file, a cancelled pick and a failure alike, and without the stillShown
      // test; otherwise a pick that outlived its story would leave picking and saving blocked.
      setPicking(false);
    }
  };

  const save = async () => {
    // Waiting for the picker keeps a save from going out without the file that is being chosen.
    if (!props.onUpdateStory || busy || picking) return;
    // publish_at starts as null and is filled in just for a scheduled story, so a date left in the
    // form after switching to another status is not sent.
    const fields: StoryFields = {
      text: edit.text.trim(),
      status: edit.status,
      duration_hours: settledStoryHours(edit.lifetime),
      remove_media: edit.removeMedia,
      publish_at: null,
    };
    if (edit.status === "scheduled") {
      const at = localDateTimeToIso(edit.schedule.date, edit.schedule.time);
      // A date or time that cannot be converted stops the save before any request, with the form
      // open and its values kept.
      if (at === null) {
        setEditError("Укажите корректную дату и время публикации.");
        return;
      }
      fields.publish_at = at;
    }
    // The media field is left out when no new file was picked.
    if (edit.replacement) fields.media = edit.replacement;
    setEditError("");
    const updated = await props.onUpdateStory(story.id, fields);
    // A refused update changes nothing here, so the user can correct the values and save again.
    // The mounted test covers a viewer closed during the request.
    if (updated && mounted.current) {
      setEditing(false);
      setMenuOpen(false);
    }
  };

  // Shared by publishing and cancelling, whose menu entries stay open on selection. The menu
  // therefore closes here once the callback answers with a story, and remains for another try when
  // it does not.
  const runAction = async (action: ((storyId: number) => Promise<ChannelStory | null | undefined>) | undefined) => {
    if (!action || busy) return;
    const answer = await action(story.id);
    if (answer && mounted.current) setMenuOpen(false);
  };

  const remove = async () => {
    // The question goes away before the checks and the request, so it does not stay on screen
    // while the deletion runs.
    setConfirming(false);
    if (!props.onDeleteStory || busy) return;
    if (await props.onDeleteStory(story.id)) props.onClose();
  };

  // A control that goes away or is turned off while it has the focus leaves the focus inside the
  // window: a step at either end of the strip hands it to the other step; the edit form or the views
  // panel closing hands it back to the menu button they came from. (The dialog itself catches a
  // focus whose element went away, so the window holding it counts as a lost focus here.)
  const body = useRef<HTMLDivElement | null>(null);
  // What the previous run of the effect below saw; comparing it with the present values shows
  // which part has just closed.
  const shown = useRef({ key, editing, viewsOpen });
  useEffect(() => {
    // The old snapshot is read before it is replaced, and replaced before the early return, so
    // each run compares with the one directly before it.
    const before = shown.current;
    shown.current = { key, editing, viewsOpen };
    const root = body.current;
    if (!root) return;
    const dialog = root.closest<HTMLElement>("[role='dialog']");
    const active = document.activeElement;
    // The first step button still enabled, in document order. After stepping from the second to
    // the last of three stories, the next button is disabled and this finds the previous one; with
    // a single story it finds none.
    const step = root.querySelector<HTMLElement>(".story-viewer__steps button:not(:disabled)");
    // A button disabled while focused can remain the active element, where it no longer reacts to
    // keys, so this case is tested apart from a lost focus.
    const turnedOff = active instanceof HTMLButtonElement && active.disabled && root.contains(active);
    const closed = (before.editing && !editing) || (before.viewsOpen && !viewsOpen);
    // The focus moves just when it was lost, sits on a disabled button or fell back to the window.
    // If the user has already put it on another control, it stays there.
    if (closed && (turnedOff || focusIsLost() || active === dialog)) {
      const menu = menuButton.current?.isConnected ? menuButton.current : null;
      // The menu button may be absent, as for a story that cannot be edited, so an enabled step
      // and then the window itself stand in for it.
      (menu ?? step ?? dialog)?.focus();
    } else if (before.key !== key && turnedOff) (step ?? dialog)?.focus();
  }, [key, editing, viewsOpen]);

  const { onPrevious, onNext } = props;
  // The open menu and the form use the arrow keys themselves, and a step during the delete
  // question would change the story being asked about. The views panel does not block stepping.
  const blocked = editing || menuOpen || confirming;
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      // A key press that another handler has already used is left alone.
      if (blocked || event.defaultPrevented || isTyping(event.target)) return;
      if (event.key === "ArrowLeft" && hasPrevious) {
        event.preventDefault();
        onPrevious();
      } else if (event.key === "ArrowRight" && hasNext) {
        event.preventDefault();
        onNext();
      }
    };
    // Listening on the window makes the arrows work wherever the focus is. The effect subscribes
    // again when a flag or callback changes, so the handler does not act on an outdated hasNext or
    // onNext.
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [blocked, hasNext, hasPrevious, onNext, onPrevious]);

  return (
    <div className="story-viewer__body" ref={body}>
      <header className="story-viewer__head">
        <div className="story-viewer__titles">
          <DialogTitle className="story-viewer__channel">
            <IsolatedName text={props.channelTitle} />
          </DialogTitle>
          <p className="story-viewer__line">{storyTitleLine(story)}</p>
        </div>
        {story.can_edit ? (
          <DropdownMenu.Root open={menuOpen} onOpenChange={setMenuOpen}>
            <Tooltip content="Действия">
              <DropdownMenu.Trigger asChild>
                <button type="button" className="story-icon-button" aria-label="Действия сториз" ref={menuButton}>
                  ⋯
                </button>
              </DropdownMenu.Trigger>
            </Tooltip>
            <DropdownMenu.Portal>
              <DropdownMenu.Content className="story-menu" align="end" sideOffset={6}>
                {props.onUpdateStory ? (
                  <MenuEntry
                    icon="✎"
                    label="Редактировать"
                    onSelect={() => {
                      // The form replaces the story's content and disables both step buttons until
                      // it closes.
                      setEditing(true);
                      setMenuOpen(false);
                    }}
                  />
                ) : null}
                {story.can_publish && props.onPublishStory ? (
                  <MenuEntry icon="↑" label="Опубликовать сейчас" disabled={busy} keepOpen onSelect={() => void runAction(props.onPublishStory)} />
                ) : null}
                {story.can_cancel && props.onCancelStory ? (
                  <MenuEntry icon="⏸" label="Отменить отложенную" disabled={busy} keepOpen onSelect={() => void runAction(props.onCancelStory)} />
                ) : null}
                {props.onLoadViewers ? (
                  <MenuEntry
                    icon="👁"
                    label="Кто посмотрел"
                    disabled={viewsLoading}
                    onSelect={() => {
                      // The panel opens at once and shows the loading note while viewerStoryId
                      // matches this story, so the user does not wait in the menu.
                      setViewsOpen(true);
                      setMenuOpen(false);
                      void props.onLoadViewers?.(story.id);
                    }}
                  />
                ) : null}
                {props.onDeleteStory ? (
                  <MenuEntry
                    icon="🗑"
                    label="Удалить"
                    danger
                    disabled={busy}
                    onSelect={() => {
                      // Nothing is deleted yet: the request goes out from remove, after the
                      // confirming button is pressed.
                      setMenuOpen(false);
                      setConfirming(true);
                    }}
                  />
                ) : null}
              </DropdownMenu.Content>
            </DropdownMenu.Portal>
          </DropdownMenu.Root>
        ) : null}
        <Tooltip content="Закрыть">
          <button type="button" className="story-icon-button" aria-label="Закрыть сториз" onClick={props.onClose}>
            ×
          </button>
        </Tooltip>
      </header>

      <ol className="story-progress" aria-hidden="true">
        {stories.map((item) => (
          <li
            key={item.id}
            className={item.id === story.id ? "story-progress__segment story-progress__segment--active" : "story-progress__segment"}
          />
        ))}
      </ol>

      {editing ? (
        <StoryEditForm
          story={story}
          values={edit}
          error={editError}
          busy={busy}
          picking={picking}
          onChange={setEdit}
          onPick={() => void pickReplacement()}
          onCancel={() => setEditing(false)}
          onSave={() => void save()}
        />
      ) : (
        <StoryContent story={story} playbackError={playbackError} onPlaybackError={setPlaybackError} />
      )}

      {viewsOpen ? (
        <section className="story-views" aria-label="Кто посмотрел">
          <div className="story-views__head">
            <h4>Кто посмотрел</h4>
            <button type="button" className="story-icon-button" aria-label="Закрыть просмотры" onClick={() => setViewsOpen(false)}>
              ×
            </button>
          </div>
          {viewsLoading ? <p className="story-views__note">Загружаем просмотры…</p> : null}
          {viewersError !== "" ? (
            <p className="story-views__error" role="alert">
              {viewersError}
            </p>
          ) : null}
          {!viewsLoading && viewersError === "" && viewers.length === 0 ? <p className="story-views__note">Пока нет просмотров.</p> : null}
          {viewers.length > 0 ? (
            <ul className="story-views__list">
              {viewers.map((view) => (
                <li key={view.id}>
                  <span>{viewerDisplayName(view)}</span>
                  <span className="story-views__time">{formatStoryDate(view.viewed_at)}</span>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      ) : null}

      {props.actionError ? (
        <p className="story-viewer__error" role="alert">
          {props.actionError}
        </p>
      ) : null}

      <p className="story-viewer__meta">
        {story.status !== "published" && story.status !== "" ? <span>{story.status}</span> : null}
        {story.publish_at ? <span>Публикация: {formatStoryDate(story.publish_at)}</span> : null}
        {story.expires_at ? <span>До: {formatStoryDate(story.expires_at)}</span> : null}
        <span>Просмотров: {story.views_count || 0}</span>
      </p>

      <footer className="story-viewer__steps">
        <button type="button" className="story-icon-button" aria-label="Предыдущая сториз" disabled={!hasPrevious || editing} onClick={props.onPrevious}>
          ←
        </button>
        <span className="story-viewer__position">
          {storyIndex + 1} из {stories.length}
        </span>
        <button type="button" className="story-icon-button" aria-label="Следующая сториз" disabled={!hasNext || editing} onClick={props.onNext}>
          →
        </button>
      </footer>

      <DialogFrame
        open={confirming}
        question
        described
        className="story-dialog story-confirm"
        backdropClassName="story-backdrop story-backdrop--confirm"
        onClose={() => setConfirming(false)}
        onCloseAutoFocus={(event) => {
          // The menu entry that led to the question has disappeared with the menu, so the default
          // return of focus is cancelled and the menu button takes it. After a deletion that
          // closed the viewer, the ref may be empty and the call does nothing.
          event.preventDefault();
          menuButton.current?.focus();
        }}
      >
        <DialogTitle className="story-confirm__title">Подтверждение</DialogTitle>
        <DialogDescription className="story-confirm__question">Удалить эту сториз?</DialogDescription>
        <div className="story-confirm__actions">
          <DialogCancel className="btn btn--secondary btn--md">Нет</DialogCancel>
          <DialogAction className="btn btn--danger btn--md" onClick={() => void remove()}>
            Да
          </DialogAction>
        </div>
      </DialogFrame>
    </div>
  );
}

function MenuEntry({
  icon,
  label,
  disabled,
  danger,
  keepOpen,
  onSelect,
}: {
  icon: string;
  label: string;
  disabled?: boolean;
  danger?: boolean;
  /**
   * For actions whose outcome decides whether the menu closes.
   */
  keepOpen?: boolean;
  onSelect(): void;
}) {
  return (
    <DropdownMenu.Item
      className={danger ? "story-menu__item story-menu__item--danger" : "story-menu__item"}
      disabled={disabled}
      onSelect={(event) => {
        // Radix closes the menu after a selection unless the event is prevented.
        if (keepOpen) event.preventDefault();
        onSelect();
      }}
    >
      <span aria-hidden="true">{icon}</span> {label}
    </DropdownMenu.Item>
  );
}
