import { useRef, type FormEvent } from "react";
import { Button } from "../../ui/Button";
import { Field, TextAreaField } from "../../ui/Field";
import type { AccessGroup } from "../records";
import { ChannelGroupPicker, ChannelVisibilityPicker } from "./pickers";
import { SettingsDialogFrame } from "./SettingsDialogFrame";
import type { ChannelForm } from "./useChannelSettings";

interface ChannelCreateDialogProps {
  form: ChannelForm;
  creating: boolean;
  groups: readonly AccessGroup[];
  groupsLoading: boolean;
  error: string;
  onChange: (change: Partial<ChannelForm>) => void;
  onSubmit: () => void;
  onClose: () => void;
}

export function ChannelCreateDialog(props: ChannelCreateDialogProps) {
  const { form, creating } = props;
  const title = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <SettingsDialogFrame
      eyebrow="Новый канал"
      heading="Создать канал"
      closeDisabled={creating}
      onClose={props.onClose}
      error={props.error}
      initialFocus={title}
    >
      <form className="settings-form" onSubmit={submit}>
        <Field
          ref={title}
          label="Название"
          placeholder="Например: Новости Lumaro"
          maxLength={255}
          value={form.title}
          disabled={creating}
          onChange={(event) => props.onChange({ title: event.target.value })}
        />
        <TextAreaField
          label="Описание"
          placeholder="Коротко о канале"
          maxLength={5000}
          value={form.description}
          disabled={creating}
          onChange={(event) => props.onChange({ description: event.target.value })}
        />
        <div className="settings-field">
          <span className="field__label">Доступ</span>
          <ChannelVisibilityPicker value={form.visibility} disabled={creating} onChange={(visibility) => props.onChange({ visibility })} />
        </div>
        {form.visibility === "groups" ? (
          <div className="settings-field">
            <span className="field__label">Кому показывать</span>
            <ChannelGroupPicker
              groups={props.groups}
              loading={props.groupsLoading}
              chosen={form.groupIds}
              disabled={creating}
              onChange={(groupIds) => props.onChange({ groupIds })}
            />
          </div>
        ) : null}
        <div className="settings-actions">
          <Button disabled={creating} onClick={props.onClose}>
            Отмена
          </Button>
          <Button type="submit" variant="primary" disabled={creating || form.title.trim() === ""}>
            {creating ? "Создаём…" : "Создать канал"}
          </Button>
        </div>
      </form>
    </SettingsDialogFrame>
  );
}
