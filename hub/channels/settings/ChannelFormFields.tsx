/*
 * Supplies the inputs that channel forms have in common. The components keep no state: they show
 * the form they are given and report each edit as an object with just the changed key. The owner
 * must merge that object into the form; replacing the form with it would lose the other values.
 */
import type { Ref } from "react";
import { Field, TextAreaField } from "../../ui/Field";
import type { AccessGroup } from "../records";
import { ChannelGroupPicker, ChannelVisibilityPicker } from "./pickers";
import type { ChannelForm } from "./useChannelSettings";

interface FieldsProps {
  form: ChannelForm;
  disabled: boolean;
  onChange: (change: Partial<ChannelForm>) => void;
}

interface ChannelTextFieldsProps extends FieldsProps {
  /**
   * Required, so that the form's owner can put the focus on the title.
   */
  titleRef: Ref<HTMLInputElement>;
  titlePlaceholder: string;
  descriptionPlaceholder: string;
}

/** The channel's title and description, as the create and settings forms both edit them. */
export function ChannelTextFields({ form, disabled, onChange, ...props }: ChannelTextFieldsProps) {
  // The limits of 255 and 5000 characters restrict what a user types. Text is passed on as typed,
  // so spaces at either end are still in the form.
  return (
    <>
      <Field
        ref={props.titleRef}
        label="Название"
        placeholder={props.titlePlaceholder}
        maxLength={255}
        value={form.title}
        disabled={disabled}
        onChange={(event) => onChange({ title: event.target.value })}
      />
      <TextAreaField
        label="Описание"
        placeholder={props.descriptionPlaceholder}
        maxLength={5000}
        value={form.description}
        disabled={disabled}
        onChange={(event) => onChange({ description: event.target.value })}
      />
    </>
  );
}

interface ChannelAccessFieldsProps extends FieldsProps {
  groups: readonly AccessGroup[];
  groupsLoading: boolean;
}

/** Who sees the channel, and for access by groups, which groups. */
export function ChannelAccessFields({ form, disabled, onChange, groups, groupsLoading }: ChannelAccessFieldsProps) {
  // Changing the visibility reports that key alone. A choice such as [3, 7] is not cleared here
  // when the group picker disappears, and it shows again if the owner kept it.
  return (
    <>
      <div className="settings-field">
        <span className="field__label">Доступ</span>
        <ChannelVisibilityPicker value={form.visibility} disabled={disabled} onChange={(visibility) => onChange({ visibility })} />
      </div>
      {form.visibility === "groups" ? (
        <div className="settings-field">
          <span className="field__label">Кому показывать</span>
          <ChannelGroupPicker
            groups={groups}
            loading={groupsLoading}
            chosen={form.groupIds}
            disabled={disabled}
            onChange={(groupIds) => onChange({ groupIds })}
          />
        </div>
      ) : null}
    </>
  );
}
