/*
 * Draws a checkbox for each group it is given and reports a change as a whole new array of names.
 * It holds no selection itself: the form that shows it owns the array, and a box changes once that
 * form stores the new array and passes it back in.
 */
import type { MediaGroup } from "../records";

export interface GroupAccessPickerProps {
  groups: readonly MediaGroup[];
  /**
   * Group names, not titles. The order is that of ticking: TEACHER, then STUDENT gives ["TEACHER",
   * "STUDENT"], and that order reaches the request body.
   */
  selected: readonly string[];
  onChange: (selected: string[]) => void;
  disabled?: boolean;
}

/** One checkbox per group; ticking adds the name at the end of the selection. */
export function GroupAccessPicker({ groups, selected, onChange, disabled = false }: GroupAccessPickerProps) {
  return (
    <fieldset className="media-groups" disabled={disabled}>
      <legend className="field__label">Доступ для групп</legend>
      {groups.map((group) => (
        <label key={group.name} className="media-check">
          <input
            type="checkbox"
            checked={selected.includes(group.name)}
            onChange={(event) =>
              onChange(event.target.checked ? [...selected.filter((name) => name !== group.name), group.name] : selected.filter((name) => name !== group.name))
            }
          />
          <span>{group.title || group.name}</span>
        </label>
      ))}
    </fieldset>
  );
}
