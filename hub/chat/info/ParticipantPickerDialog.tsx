/*
 * Draws one dialog for two jobs, creating a group and adding participants, from a picker state
 * owned by the caller. Edits and choices go out through callbacks and come back as a new state;
 * the dialog itself holds only a ref for the first focus. Chosen users and groups are kept apart
 * from the search results, so the chips still show a choice that the current search no longer
 * lists.
 */
import { DialogCancel, DialogFrame, DialogTitle } from "../../ui/DialogFrame";
import { groupLabel } from "../../ui/groupLabels";
import { useRef, type ReactNode } from "react";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { chatDisplayName } from "../message/displayName";
import { ChatAvatar } from "../conversation/ChatAvatar";
import type { PickerState } from "./participantPicker";
import { COUNTED, countText } from "../../ui/plural";
import { IsolatedName } from "../../ui/Isolated";

export interface ParticipantPickerDialogProps {
  /**
   * A null mode means closed, "create_group" asks for a title too, and any other mode is treated
   * as adding.
   */
  picker: PickerState;
  busy: boolean;
  onTitleChange(title: string): void;
  onQueryChange(query: string): void;
  /**
   * Passes the whole record, not just its id, since the chips need the name even after the record
   * leaves the results.
   */
  onToggleUser: (user: PickerState["users"][number]) => void;
  onToggleGroup: (group: PickerState["groups"][number]) => void;
  onSubmit(): void;
  onClose(): void;
}

/** Creating a group, or adding participants to the open one: users and groups found by search. */
interface PickerOptionProps {
  /**
   * Drives the pressed state, the highlight and the mark together. The mark is hidden from screen
   * readers, which get the same fact from aria-pressed.
   */
  selected: boolean;
  disabled: boolean;
  onToggle(): void;
  /**
   * Built by the caller, which lets one option component serve both users and groups.
   */
  avatar: ReactNode;
  name: string;
  line: string;
}

/** A user or a group to pick: pressed while chosen. */
function PickerOption({ selected, disabled, onToggle, avatar, name, line }: PickerOptionProps) {
  return (
    <li>
      <button
        type="button"
        className={`picker__option${selected ? " picker__option--selected" : ""}`}
        aria-pressed={selected}
        disabled={disabled}
        onClick={onToggle}
      >
        {avatar}
        <span className="picker__option-text">
          <span className="picker__option-name">
            <IsolatedName text={name} />
          </span>
          <span className="picker__option-line">{line}</span>
        </span>
        <span className="picker__mark" aria-hidden="true">
          {selected ? "✓" : "+"}
        </span>
      </button>
    </li>
  );
}

interface PickerColumnProps {
  /**
   * Links the section to its heading for screen readers, so it must be unique in the page.
   */
  id: string;
  title: string;
  /**
   * Stated by the caller; when true the children are not drawn at all.
   */
  empty: boolean;
  emptyText: string;
  children: ReactNode;
}

/** One column of choices under its heading, or the line that says there are none. */
function PickerColumn({ id, title, empty, emptyText, children }: PickerColumnProps) {
  return (
    <section aria-labelledby={id}>
      <h3 className="picker__column-title" id={id}>
        {title}
      </h3>
      {empty ? <p className="muted">{emptyText}</p> : <ul className="picker__list">{children}</ul>}
    </section>
  );
}

/**
 * The window is mounted only while a mode is set, so each opening starts with a new ref and a new
 * initial focus, and the parent can render this component all the time.
 */
export function ParticipantPickerDialog(props: ParticipantPickerDialogProps) {
  return props.picker.mode === null ? null : <PickerWindow {...props} />;
}

/**
 * The rest pattern gathers the callbacks under one name, hence calls such as on.onSubmit.
 */
function PickerWindow({ picker, busy, ...on }: ParticipantPickerDialogProps) {
  // Attached to exactly one field: the title when creating, otherwise the search.
  const firstField = useRef<HTMLInputElement>(null);
  const creating = picker.mode === "create_group";
  const title = creating ? "Новая группа" : "Добавить участников";
  const anything = picker.selectedUsers.size > 0 || picker.selectedGroups.size > 0;
  // At least one user or group is needed in both modes, and a title that is not blank only when
  // creating. Two chosen users with the title "  " cannot be submitted as a new group, while one
  // chosen group is enough for adding.
  const canSubmit = !busy && anything && (!creating || picker.title.trim() !== "");
  // The letter in front keeps keys apart when ids coincide: user 5 and group 5 become "u5" and
  // "g5".
  const chips = [
    ...[...picker.selectedUsers.values()].map((user) => ({ key: `u${user.id}`, text: chatDisplayName(user) })),
    ...[...picker.selectedGroups.values()].map((group) => ({ key: `g${group.id}`, text: groupLabel(group.name) })),
  ];

  return (
    // The dialog opens where the user starts typing: the group's title, or the search.
    <DialogFrame className="picker" backdropClassName="picker-backdrop" onClose={on.onClose} initialFocus={firstField}>
      <form
        className="picker__form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Only busy is tested here. The other conditions rest on the disabled submit button,
          // which in HTML also keeps Enter in a field from submitting.
          if (!busy) on.onSubmit();
        }}
      >
        <div className="picker__head">
          <div>
            <p className="info-panel__small">Управление</p>
            <DialogTitle className="picker__title">{title}</DialogTitle>
          </div>
          <DialogCancel className="icon-button" aria-label="Закрыть" disabled={busy}>
            ×
          </DialogCancel>
        </div>
        {creating ? (
          <Field
            ref={firstField}
            label="Название группы"
            placeholder="Например: Команда проекта"
            value={picker.title}
            disabled={busy}
            onChange={(event) => on.onTitleChange(event.target.value)}
          />
        ) : null}
        <Field
          {...(creating ? {} : { ref: firstField })}
          label="Поиск пользователей и групп"
          placeholder="Введите имя, email или название группы"
          autoComplete="off"
          value={picker.query}
          disabled={busy}
          onChange={(event) => on.onQueryChange(event.target.value)}
        />
        {picker.error ? (
          <div className="alert alert--error" role="alert">
            {picker.error}
          </div>
        ) : null}
        {picker.loading ? (
          <p className="muted" role="status">
            Загружаем варианты…
          </p>
        ) : null}
        <div className="picker__columns">
          <PickerColumn id="picker-users" title="Пользователи" emptyText="Пользователей нет" empty={picker.users.length === 0}>
            {picker.users.map((user) => {
              // Matched by id, not by object, so a user loaded again by a later search still shows
              // as chosen.
              const selected = picker.selectedUsers.has(user.id);
              const name = chatDisplayName(user);
              // The second line falls through empty values as well as missing ones: email, then
              // username, then the id, as in "ID 42".
              return (
                <PickerOption
                  key={user.id}
                  selected={selected}
                  disabled={busy}
                  onToggle={() => on.onToggleUser(user)}
                  avatar={<ChatAvatar title={name} src={user.avatar_url} size="small" />}
                  name={name}
                  line={user.email || user.username || `ID ${user.id}`}
                />
              );
            })}
          </PickerColumn>
          <PickerColumn id="picker-groups" title="Django-группы" emptyText="Групп нет" empty={picker.groups.length === 0}>
            {picker.groups.map((group) => {
              // Groups have their own selection, so a user with the same id does not mark a group.
              // A group without a user count is shown with 0.
              const selected = picker.selectedGroups.has(group.id);
              return (
                <PickerOption
                  key={group.id}
                  selected={selected}
                  disabled={busy}
                  onToggle={() => on.onToggleGroup(group)}
                  avatar={<ChatAvatar title={groupLabel(group.name)} size="small" />}
                  name={groupLabel(group.name)}
                  line={countText(group.user_count ?? 0, COUNTED.user)}
                />
              );
            })}
          </PickerColumn>
        </div>
        <div className="picker__chips" aria-label="Выбрано">
          {chips.length === 0 ? (
            <span className="muted">Ничего не выбрано</span>
          ) : (
            chips.map((chip) => (
              <span key={chip.key} className="badge badge--accent">
                {chip.text}
              </span>
            ))
          )}
        </div>
        <div className="picker__actions">
          <Button size="sm" disabled={busy} onClick={on.onClose}>
            Отмена
          </Button>
          <Button size="sm" variant="primary" type="submit" disabled={!canSubmit}>
            {busy ? "Сохраняем…" : creating ? "Создать группу" : "Добавить"}
          </Button>
        </div>
      </form>
    </DialogFrame>
  );
}
