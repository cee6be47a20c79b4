/*
 * Shows the form for a new channel without holding its values: they come in through `form`, and
 * edits go back to the caller as partial changes. Submitting only calls `onSubmit`; the request,
 * the error text and the closing after success are the caller's part. While `creating` is set, the
 * fields and the frame's closing are disabled.
 */
import { useRef, type FormEvent } from "react";
import { FormActions } from "../../ui/Field";
import type { AccessGroup } from "../records";
import { ChannelAccessFields, ChannelTextFields } from "./ChannelFormFields";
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
  // Handed to the text fields, which attach it to the title input, and to the frame, which uses it
  // for the first focus.
  const title = useRef<HTMLInputElement>(null);
  // Without `preventDefault` the browser would submit the form itself and leave the page. Only a
  // blank title blocks the button; a group channel without groups still reaches `onSubmit`, so the
  // caller has to check that.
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
        <ChannelTextFields
          form={form}
          disabled={creating}
          onChange={props.onChange}
          titleRef={title}
          titlePlaceholder="Например: Новости Lumaro"
          descriptionPlaceholder="Коротко о канале"
        />
        <ChannelAccessFields
          form={form}
          disabled={creating}
          onChange={props.onChange}
          groups={props.groups}
          groupsLoading={props.groupsLoading}
        />
        <FormActions
          className="settings-actions"
          busy={creating}
          submitLabel="Создать канал"
          busyLabel="Создаём…"
          submitDisabled={form.title.trim() === ""}
          onCancel={props.onClose}
        />
      </form>
    </SettingsDialogFrame>
  );
}
