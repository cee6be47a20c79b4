/*
 * Draws the side panel of one conversation as a column of cards, from picture and title down to
 * group management. The conversation, title draft, busy flag and error arrive as props, and
 * presses leave through the actions object or the callbacks. The rights worked out from the
 * conversation decide which group controls exist, while the busy flag switches off the buttons
 * that are there. Local state is only the unfolded settings, the participant search and some refs.
 * Lost focus is put back in two places: by the panel when busy ends, and by the participants card
 * after a row's action.
 */
import { useLayoutEffect, useRef, useState, type Ref } from "react";
import { Alert } from "../../ui/Alert";
import { Button } from "../../ui/Button";
import { conversationTitle } from "../conversationTitle";
import type { Conversation, Participant } from "../records";
import { ChatAvatar } from "../conversation/ChatAvatar";
import { participantCount } from "../conversation/participantCount";
import type { GroupActions, SettingToggle } from "./groupActions";
import {
  activeParticipants,
  filterParticipants,
  groupRights,
  isGroup,
  isOwnEntry,
  marksOf,
  participantName,
  participantSubtitle,
  participantUserId,
  roleBadge,
  settingsBadges,
  settingsSummary,
  type GroupRightsView,
} from "./infoRules";
import "./info.css";
import { focusIsLost } from "../../ui/focusReturn";
import { COUNTED, countText } from "../../ui/plural";
import { IsolatedName } from "../../ui/Isolated";

/**
 * The parent keys the panel by conversation id, so opening another conversation mounts a new panel
 * and resets the local state of its cards.
 */
export interface ConversationInfoPanelProps {
  conversation: Conversation;
  currentUserId: number | null;
  /**
   * One flag for the whole panel: besides switching off buttons it blocks Escape and drives the
   * focus effect below.
   */
  busy: boolean;
  /**
   * The text as typed, spaces included. It lives in the parent, so an unsaved draft outlasts
   * closing the panel and is replaced when the conversation or its stored title changes.
   */
  titleDraft: string;
  onTitleDraftChange(text: string): void;
  /**
   * An empty string draws no alert. The text is also the alert's key, so a different message
   * mounts a new alert instead of changing the old one in place.
   */
  manageError: string;
  /**
   * Kept apart from the conversation's own marks, which is why it has its own callback and does
   * not go through the group actions.
   */
  incomingSoundEnabled: boolean;
  onToggleIncomingSound(): void;
  actions: GroupActions;
  onClose(): void;
  onAddParticipants(): void;
  /**
   * Called only when the linked channel's id is a number.
   */
  onOpenChannel(channelId: number): void;
  /** The head's "×", which takes the focus when the user opens the panel. */
  closeButtonRef?: Ref<HTMLButtonElement>;
}

/**
 * Folded, the card shows a one-line summary; unfolded, it adds badges and buttons. All three are
 * computed from the same marks and sound flag in one render, so they change together once a new
 * conversation record arrives.
 */
function SettingsCard({
  conversation,
  busy,
  soundOn,
  onToggle,
  onToggleSound,
}: {
  conversation: Conversation;
  busy: boolean;
  soundOn: boolean;
  /**
   * Receives only the setting's name, not the wanted value. A pinned chat shows "Открепить" and an
   * unpinned one "Закрепить", yet both presses send "pin", so the direction has to be worked out
   * by the receiver.
   */
  onToggle(setting: SettingToggle): void;
  /**
   * This button's label tells the present state ("Звук: вкл" while sound is on), unlike the
   * others, whose labels name what a press will do.
   */
  onToggleSound(): void;
}) {
  // Starts folded for each newly mounted panel.
  const [open, setOpen] = useState(false);
  const marks = marksOf(conversation);
  return (
    <section className="info-card">
      <button type="button" className="info-settings__head" aria-expanded={open} disabled={busy} onClick={() => setOpen(!open)}>
        <span className="info-settings__text">
          <span className="info-card__title">Настройки чата</span>
          <span className="info-settings__summary">{settingsSummary(marks, soundOn)}</span>
        </span>
        <span className="info-settings__fold">{open ? "Скрыть ▴" : "Показать ▾"}</span>
      </button>
      {open ? (
        <>
          <ul className="info-badges">
            {settingsBadges(marks, soundOn).map((badge) => (
              <li key={badge} className="badge badge--neutral">
                {badge}
              </li>
            ))}
          </ul>
          <div className="info-buttons">
            <Button size="sm" disabled={busy} onClick={() => onToggle("unread")}>
              {marks.manualUnread ? "Отметить прочитанным" : "Сделать непрочитанным"}
            </Button>
            <Button size="sm" disabled={busy} onClick={() => onToggle("attention")}>
              {marks.attention ? "Снять внимание" : "Требует внимания"}
            </Button>
            <Button size="sm" disabled={busy} onClick={() => onToggle("pin")}>
              {marks.pinned ? "Открепить" : "Закрепить"}
            </Button>
            <Button size="sm" disabled={busy} onClick={() => onToggle("mute")}>
              {marks.muted ? "Включить звук" : "Без звука"}
            </Button>
            <Button size="sm" disabled={busy} onClick={() => onToggle("archive")}>
              {marks.archived ? "Вернуть из архива" : "Архивировать"}
            </Button>
            <Button size="sm" disabled={busy} onClick={onToggleSound}>
              {soundOn ? "Звук: вкл" : "Звук: выкл"}
            </Button>
          </div>
        </>
      ) : null}
    </section>
  );
}

/**
 * One participant with the management buttons the viewer may use. The row decides only what to
 * show; the callbacks are already bound to this participant by the card.
 */
function ParticipantRow({
  participant,
  own,
  rights,
  busy,
  onRole,
  onTransfer,
  onRemove,
}: {
  participant: Participant;
  own: boolean;
  /**
   * The same object for every row: it says what may be done in this group, while the limits of a
   * single entry are applied inside the row.
   */
  rights: GroupRightsView;
  busy: boolean;
  /**
   * Takes the role to set, not the present one: an admin's row offers "member", and any other
   * manageable row offers "admin".
   */
  onRole(role: "admin" | "member"): void;
  onTransfer(): void;
  onRemove(): void;
}) {
  const name = participantName(participant);
  // An entry without a user id, the viewer's own entry and the owner's entry get no buttons,
  // whatever the rights say. For example, an admin with user id 7 who is not the viewer passes all
  // three tests, and with manageRoles set gets "Участник"; the owner fails the last test even when
  // every right is set.
  const manageable = participantUserId(participant) !== null && !own && participant.role !== "owner";
  return (
    <li className="info-participant">
      <ChatAvatar title={name} src={participant.user?.avatar_url} size="small" />
      <span className="info-participant__text">
        <span className="info-participant__name">
          <IsolatedName text={name} />
          {own ? " · вы" : ""}
        </span>
        <span className="info-participant__subtitle">{participantSubtitle(participant)}</span>
      </span>
      <span className="badge badge--accent info-participant__role">{roleBadge(participant)}</span>
      {manageable ? (
        <span className="info-participant__actions">
          {rights.manageRoles ? (
            participant.role === "admin" ? (
              <Button size="sm" variant="ghost" disabled={busy} aria-label={`Участник: ${name}`} onClick={() => onRole("member")}>
                Участник
              </Button>
            ) : (
              <Button size="sm" variant="ghost" disabled={busy} aria-label={`Админ: ${name}`} onClick={() => onRole("admin")}>
                Админ
              </Button>
            )
          ) : null}
          {rights.transferOwner ? (
            <Button size="sm" variant="ghost" disabled={busy} aria-label={`Владелец: ${name}`} onClick={onTransfer}>
              Владелец
            </Button>
          ) : null}
          {rights.removeParticipants ? (
            <Button size="sm" variant="danger" disabled={busy} aria-label={`Удалить: ${name}`} onClick={onRemove}>
              Удалить
            </Button>
          ) : null}
        </span>
      ) : null}
    </li>
  );
}

/**
 * Lists active participants with a local search. It hands the row actions to the shared actions
 * object and waits for each to finish, so that it can rescue the keyboard focus afterwards.
 */
function ParticipantsCard({
  conversation,
  currentUserId,
  rights,
  busy,
  actions,
  onAdd,
}: {
  conversation: Conversation;
  currentUserId: number | null;
  rights: GroupRightsView;
  busy: boolean;
  actions: GroupActions;
  onAdd(): void;
}) {
  // Search text is never sent anywhere from here: it narrows the list on each render. The field
  // stays enabled while busy, so it can take the focus at a time when the buttons cannot.
  const [search, setSearch] = useState("");
  const searchInput = useRef<HTMLInputElement | null>(null);
  const all = activeParticipants(conversation);
  // This return must stay below the hooks above, because React needs the same hooks in the same
  // order on every render. With no active participants the whole card goes, the "Добавить" button
  // included.
  if (all.length === 0) return null;
  /** A row's action can take its own button away (a removed participant, a changed role): the search field takes the focus then. */
  const keepFocus = (work: Promise<void>) =>
    void work.then(() =>
      // Looked at once the answer's change has been drawn.
      window.requestAnimationFrame(() => {
        // Focus moves only if it was really lost, so a user who has gone on to another control is
        // not pulled back. If the card itself has been unmounted by then, the ref is null and
        // nothing happens.
        if (focusIsLost()) searchInput.current?.focus();
      }),
    );
  // The counter compares this list with the full one: 12 active participants of whom 3 match the
  // search show as "3/12".
  const shown = filterParticipants(all, search, currentUserId);
  return (
    <section className="info-card" aria-labelledby="info-participants-title">
      <div className="info-card__row">
        <h3 className="info-card__title" id="info-participants-title">
          Участники
        </h3>
        {rights.addParticipants ? (
          <Button size="sm" disabled={busy} onClick={onAdd}>
            Добавить
          </Button>
        ) : null}
      </div>
      <div className="info-search">
        <input
          ref={searchInput}
          className="field__input info-search__input"
          aria-label="Поиск участника"
          placeholder="Имя, email, роль..."
          autoComplete="off"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <span className="info-search__count">
          {shown.length}/{all.length}
        </span>
        {search !== "" ? (
          <button
            type="button"
            className="icon-button"
            aria-label="Очистить поиск участников"
            disabled={busy}
            onClick={() => {
              // The button goes away with the text: the field takes its focus.
              setSearch("");
              // The state change is applied after this handler, so the field is focused while the
              // pressed button is still in the page and the focus has no moment without an owner.
              searchInput.current?.focus();
            }}>
            ×
          </button>
        ) : null}
      </div>
      {shown.length === 0 ? (
        <p className="muted">Участники не найдены. Попробуй другой запрос.</p>
      ) : (
        <ul className="info-participants">
          {shown.map((participant) => (
            <ParticipantRow
              key={participant.id}
              participant={participant}
              own={isOwnEntry(participant, currentUserId)}
              rights={rights}
              busy={busy}
              onRole={(role) => keepFocus(actions.setRole(conversation, participant, role))}
              onTransfer={() => keepFocus(actions.transferOwner(conversation, participant))}
              onRemove={() => keepFocus(actions.removeParticipant(conversation, participant))}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/** The open conversation's details, settings and, for groups, their management. */
export function ConversationInfoPanel(props: ConversationInfoPanelProps) {
  // The panel itself decides nothing about the outcome of an action: it starts it, drops the
  // promise, and learns the result through new props.
  const { conversation, busy, actions } = props;
  const title = conversationTitle(conversation);
  const rights = groupRights(conversation);
  // A missing, null or blank address counts as no picture, and then the button for removing it is
  // not offered.
  const hasPicture = typeof conversation.avatar_url === "string" && conversation.avatar_url.trim() !== "";
  const draft = props.titleDraft.trim();
  // Both sides are trimmed, so with the stored title "Команда" the draft " Команда " cannot be
  // saved but "Команда 2" can. A missing stored title compares as empty: the draft then starts
  // from the displayed title and, unless that is blank, can be saved at once.
  const canSaveTitle = !busy && draft !== "" && draft !== (conversation.title ?? "").trim();
  const channel = conversation.linked_channel;

  // Every button is off while an action runs, the pressed one too, and the browser drops the
  // focus it had: it goes back once the action is over, or, when that button stays off (a saved
  // title), to the first field or button of its card.
  const panel = useRef<HTMLElement | null>(null);
  // Carries the focused element from the start of an action to its end. Null means the focus was
  // outside the panel, which is then left alone.
  const focusedWhenBusy = useRef<HTMLElement | null>(null);
  // A layout effect runs right after the DOM update and before the browser paints, when a button
  // that was just disabled may still be the active element. A later effect could find the focus
  // already gone and have nothing to remember.
  useLayoutEffect(() => {
    if (busy) {
      const active = document.activeElement;
      // Only an element inside the panel is remembered, so an action started elsewhere does not
      // draw the focus here.
      focusedWhenBusy.current = active instanceof HTMLElement && panel.current?.contains(active) ? active : null;
      return;
    }
    // Read and cleared together, so one remembered element serves one action. On the first run
    // with busy off it is null and the effect ends early.
    const before = focusedWhenBusy.current;
    focusedWhenBusy.current = null;
    // Covers both ways a browser can treat a disabled button: dropping its focus, or leaving it as
    // the active element although it takes no keys.
    const lost = focusIsLost() || document.activeElement?.matches(":disabled") === true;
    if (!before || !lost) return;
    // Focusing a removed or disabled element would do nothing, so both cases are ruled out before
    // choosing a target.
    const usable = (element: Element | null | undefined): element is HTMLElement =>
      element instanceof HTMLElement && element.isConnected && !element.matches(":disabled");
    // After saving a title, "Сохранить" stays off because draft and stored title are now equal, so
    // the first enabled control of that card, the title field, is taken. A button removed from the
    // page no longer has a card above it and yields nothing here; for participant rows the search
    // field steps in.
    const inCard = before.closest(".info-card")?.querySelector("input:not(:disabled), button:not(:disabled)");
    if (usable(before)) before.focus();
    else if (usable(inCard)) inCard.focus();
  }, [busy]);

  // Optional cards vanish as a whole: management needs at least one of its three rights, and title
  // editing needs its own. A linked channel without a title is shown by number, so id 5 reads
  // "Канал #5".
  return (
    <aside
      ref={panel}
      className="info-panel"
      aria-label="Информация о чате"
      onKeyDown={(event) => {
        // Escape inside the panel closes it, as "×" does; dialogs opened from it close themselves first.
        if (event.key !== "Escape" || event.defaultPrevented || busy) return;
        // React passes events up the component tree, even out of a portal, so a key pressed in a
        // dialog drawn elsewhere in the page could arrive here. The check uses the DOM tree, which
        // such a dialog is not part of.
        if (!(event.target instanceof Node) || !event.currentTarget.contains(event.target)) return;
        // Marks the key as handled, for outer handlers that test defaultPrevented as this one
        // does.
        event.preventDefault();
        props.onClose();
      }}>
      <div className="info-panel__head">
        <div className="info-panel__head-text">
          <p className="info-panel__small">Информация</p>
          <h2 className="info-panel__title">
            <IsolatedName text={title} />
          </h2>
        </div>
        <button
          ref={props.closeButtonRef}
          type="button"
          className="icon-button"
          aria-label="Закрыть информацию"
          disabled={busy}
          onClick={props.onClose}>
          ×
        </button>
      </div>

      <section className="info-card info-main">
        <div className="info-main__avatar">
          <ChatAvatar title={title} src={conversation.avatar_url} />
          {rights.editPicture ? (
            <button
              type="button"
              className="info-main__camera"
              title="Изменить аватар группы"
              aria-label="Изменить аватар группы"
              disabled={busy}
              onClick={() => void actions.changePicture(conversation)}
            >
              📷
            </button>
          ) : null}
        </div>
        <p className="info-main__title">
          <IsolatedName text={title} />
        </p>
        <p className="muted">{isGroup(conversation) ? countText(participantCount(conversation), COUNTED.participant) : "Личный чат"}</p>
        {conversation.is_system_managed === true ? <span className="badge badge--info">Системная группа</span> : null}
        {rights.editPicture ? (
          <div className="info-buttons">
            <Button size="sm" disabled={busy} onClick={() => void actions.changePicture(conversation)}>
              Изменить фото
            </Button>
            {hasPicture ? (
              <Button size="sm" variant="danger" disabled={busy} onClick={() => void actions.removePicture(conversation)}>
                Удалить фото
              </Button>
            ) : null}
          </div>
        ) : null}
      </section>

      {channel && typeof channel.id === "number" ? (
        <section className="info-card info-card__row">
          <span>
            <span className="info-card__title">Связанный канал</span>
            <span className="info-card__line">{channel.title || `Канал #${channel.id}`}</span>
          </span>
          <Button size="sm" disabled={busy} onClick={() => props.onOpenChannel(channel.id)}>
            Открыть
          </Button>
        </section>
      ) : null}

      <SettingsCard
        conversation={conversation}
        busy={busy}
        soundOn={props.incomingSoundEnabled}
        onToggle={(setting) => void actions.toggleSetting(conversation, setting)}
        onToggleSound={props.onToggleIncomingSound}
      />

      {props.manageError ? (
        // The panel may have scrolled down to the row or button that failed.
        <Alert key={props.manageError} reveal>
          {props.manageError}
        </Alert>
      ) : null}

      {rights.editTitle ? (
        <section className="info-card">
          <label className="info-card__title" htmlFor="info-group-title">
            Название группы
          </label>
          <div className="info-card__row">
            <input
              id="info-group-title"
              className="field__input"
              placeholder="Название группы"
              value={props.titleDraft}
              disabled={busy}
              onChange={(event) => props.onTitleDraftChange(event.target.value)}
              onKeyDown={(event) => {
                // The panel has no form around this field, so Enter needs its own handler, held to
                // the same condition as the button. The action gets the draft untrimmed; trimming
                // above serves only the comparison.
                if (event.key === "Enter" && canSaveTitle) void actions.saveTitle(conversation, props.titleDraft);
              }}
            />
            <Button size="sm" variant="primary" disabled={!canSaveTitle} onClick={() => void actions.saveTitle(conversation, props.titleDraft)}>
              Сохранить
            </Button>
          </div>
        </section>
      ) : null}

      <ParticipantsCard
        conversation={conversation}
        currentUserId={props.currentUserId}
        rights={rights}
        busy={busy}
        actions={actions}
        onAdd={props.onAddParticipants}
      />

      {rights.leave || rights.clearMessages || rights.deleteGroup ? (
        <section className="info-card">
          <h3 className="info-card__title">Управление</h3>
          <div className="info-buttons">
            {rights.leave ? (
              <Button size="sm" disabled={busy} onClick={() => void actions.leave(conversation)}>
                Покинуть группу
              </Button>
            ) : null}
            {rights.clearMessages ? (
              <Button size="sm" disabled={busy} onClick={() => void actions.clearMessages(conversation)}>
                Очистить сообщения
              </Button>
            ) : null}
            {rights.deleteGroup ? (
              <Button size="sm" variant="danger" disabled={busy} onClick={() => void actions.deleteGroup(conversation)}>
                Удалить группу
              </Button>
            ) : null}
          </div>
        </section>
      ) : null}
    </aside>
  );
}
