/*
 * Draws the controlled pickers for a channel's visibility, its access groups and a member's role.
 * The chosen value stays with the parent: each picker shows what it is given and reports a click
 * through `onChange`, so nothing changes on screen until the parent passes the new value back.
 * Visibility and groups are rows of toggle buttons, while the role opens a Radix menu filled from
 * `channelRoleChoices`.
 */
import * as DropdownMenu from "@radix-ui/react-dropdown-menu";
import { groupLabel } from "../../ui/groupLabels";
import type { AccessGroup } from "../records";
import { channelRoleChoices } from "./settingsRules";

/**
 * These values go into the channel form as they stand. `groups` is also compared literally when
 * the form is checked and sent, and `all` is the default of an empty form, so renaming one here
 * means changing it there too.
 */
const VISIBILITY_CHOICES: readonly { value: string; label: string }[] = [
  { value: "all", label: "Все пользователи" },
  { value: "private", label: "Приватный" },
  { value: "groups", label: "По группам" },
];

interface VisibilityPickerProps {
  /**
   * A plain string, so a value outside the choices is accepted and leaves all buttons unpressed.
   */
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}

export function ChannelVisibilityPicker({ value, onChange, disabled }: VisibilityPickerProps) {
  return (
    <div className="settings-choices" role="group" aria-label="Доступ">
      {VISIBILITY_CHOICES.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className={choice.value === value ? "settings-choice settings-choice--active" : "settings-choice"}
          aria-pressed={choice.value === value}
          disabled={disabled}
          onClick={() => onChange(choice.value)}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}

interface GroupPickerProps {
  groups: readonly AccessGroup[];
  loading: boolean;
  /**
   * Ids of the chosen groups. Ids that are missing from `groups` get no button but stay in the
   * list when another group is toggled.
   */
  chosen: readonly number[];
  onChange: (chosen: number[]) => void;
  disabled: boolean;
}

/**
 * Loading is tested before emptiness, because the list is also empty while it is being fetched and
 * would otherwise be reported as not found.
 */
export function ChannelGroupPicker({ groups, loading, chosen, onChange, disabled }: GroupPickerProps) {
  if (loading) return <p className="muted">Загружаем группы…</p>;
  if (groups.length === 0) return <p className="muted">Группы не найдены.</p>;
  return (
    <div className="settings-choices" role="group" aria-label="Кому показывать">
      {groups.map((group) => {
        // Decides both the look and what a click does. With `chosen` as [3, 7], clicking 7 reports
        // [3] and clicking 9 reports [3, 7, 9]; either way a new array is passed and the given one
        // is left unchanged.
        const active = chosen.includes(group.id);
        return (
          <button
            key={group.id}
            type="button"
            className={active ? "settings-choice settings-choice--active" : "settings-choice"}
            aria-pressed={active}
            disabled={disabled}
            onClick={() => onChange(active ? chosen.filter((id) => id !== group.id) : [...chosen, group.id])}
          >
            {groupLabel(group.name)}
          </button>
        );
      })}
    </div>
  );
}

interface RoleDropdownProps {
  value: string;
  onChange: (role: string) => void;
  disabled: boolean;
  /** Whose role this is, for the accessible name ("Редактор — роль Анна"). */
  subject: string;
}

/**
 * `modal={false}` keeps the rest of the page usable while the menu is open, and the portal renders
 * the menu outside its parent element, so a scrolling container does not clip it.
 */
export function ChannelRoleDropdown({ value, onChange, disabled, subject }: RoleDropdownProps) {
  // A value outside the choices falls back to the first entry. The button text and the checked
  // menu item both derive from `current`, so they agree in that case as well.
  const current = channelRoleChoices.find((choice) => choice.role === value) ?? channelRoleChoices[0];
  const label = current?.label ?? "";
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild disabled={disabled}>
        <button type="button" className="settings-role" aria-label={`${label} — ${subject}`}>
          {label} <span aria-hidden="true">⌄</span>
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="settings-role__menu" align="end" sideOffset={4} aria-label={subject}>
          <DropdownMenu.RadioGroup value={current?.role ?? ""} onValueChange={onChange}>
            {channelRoleChoices.map((choice) => (
              <DropdownMenu.RadioItem key={choice.role} value={choice.role} className="settings-role__item">
                {choice.label}
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
