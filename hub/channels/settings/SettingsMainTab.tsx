/*
 * Renders the main page of a channel's settings as one controlled form. Text and access values
 * come in through `form`, edits leave through `onChange` as partial changes, and submitting calls
 * `onSubmit` without passing the values. The avatar and discussion buttons sit inside the same
 * form but call their callbacks at once, independent of saving. Separate busy flags lock separate
 * parts, so a running avatar change leaves the text fields editable.
 */
import { useEffect, useRef, type FormEvent } from "react";
import { Button } from "../../ui/Button";
import { FormActions } from "../../ui/Field";
import { ChannelAvatar } from "../list/ChannelList";
import type { AccessGroup, Channel } from "../records";
import { ChannelAccessFields, ChannelTextFields } from "./ChannelFormFields";
import type { ChannelForm } from "./useChannelSettings";

interface SettingsMainTabProps {
  /**
   * The channel record, read here for the avatar and the linked conversation. The editable fields
   * read `form` instead, which keeps an unsaved draft apart from the record.
   */
  channel: Channel;
  form: ChannelForm;
  saving: boolean;
  groups: readonly AccessGroup[];
  groupsLoading: boolean;
  avatarBusy: boolean;
  /**
   * An empty string means no error, and the alert paragraph is then not rendered.
   */
  avatarError: string;
  /**
   * Disables the open, unlink and create buttons alike; it does not tell which discussion action
   * is running.
   */
  discussionBusy: boolean;
  /**
   * Hides the open button when false. Unlinking stays available for a linked chat.
   */
  canOpenChat: boolean;
  /**
   * Receives the changed fields alone, so the receiver has to merge them into the form rather than
   * replace it.
   */
  onChange: (change: Partial<ChannelForm>) => void;
  onSubmit: () => void;
  onClose: () => void;
  onOpenAvatar: () => void;
  onChangeAvatar: () => void;
  onRemoveAvatar: () => void;
  onOpenChat: () => void;
  onCreateChat: () => void;
  onUnlinkChat: () => void;
}

export function SettingsMainTab(props: SettingsMainTabProps) {
  const { channel, form, saving, avatarBusy, discussionBusy } = props;
  const title = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once after mounting, when refs are already attached.
  // Running it on later renders would pull the focus back to the title while another field is
  // being edited.
  useEffect(() => title.current?.focus(), []);
  // Chooses the whole lower section: a conversation gives its card with open and unlink, an absent
  // one gives the explanation with the create button.
  const linked = channel.linked_conversation;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // of the panel.
    event.preventDefault();
    props.onSubmit();
  };
  // Saving locks the avatar buttons too, since both end in an update of a channel. The lock works
  // one way: the text and access fields below and above depend on `saving` alone.
  const avatarLocked = saving || avatarBusy;
  return (
    <form className="settings-form" onSubmit={submit}>
      <ChannelTextFields
        form={form}
        disabled={saving}
        onChange={props.onChange}
        titleRef={title}
        titlePlaceholder="Название канала"
        descriptionPlaceholder="Описание канала"
      />
      <div className="settings-field">
        <span className="field__label">Аватар канала</span>
        <div className="settings-avatar">
          <button
            type="button"
            className="settings-avatar__preview"
            aria-label="Открыть аватар канала"
            title="Открыть аватар канала"
            disabled={avatarLocked}
            onClick={props.onOpenAvatar}
          >
            <ChannelAvatar channel={channel} large />
          </button>
          <Button size="sm" disabled={avatarLocked} onClick={props.onChangeAvatar}>
            {avatarBusy ? "Загружаем…" : "Изменить аватар"}
          </Button>
          {channel.avatar_url ? (
            <Button size="sm" variant="danger" disabled={avatarLocked} onClick={props.onRemoveAvatar}>
              Удалить аватар
            </Button>
          ) : null}
        </div>
        {props.avatarError !== "" ? (
          <p className="settings-error" role="alert">
            {props.avatarError}
          </p>
        ) : null}
      </div>
      <ChannelAccessFields
        form={form}
        disabled={saving}
        onChange={props.onChange}
        groups={props.groups}
        groupsLoading={props.groupsLoading}
      />
      <section className="settings-section" aria-labelledby="settings-chat-head">
        <div className="settings-section__head">
          <div>
            <h3 id="settings-chat-head" className="settings-section__title">
              Чат канала
            </h3>
            <p className="muted">Отдельное обсуждение для этого канала</p>
          </div>
          <span className={linked ? "settings-state" : "settings-state muted"}>{linked ? "Подключён" : "Не подключён"}</span>
        </div>
        {linked ? (
          <>
            <div className="settings-card">
              <span aria-hidden="true">💬</span>
              <div>
                <strong>{linked.display_title || linked.title || `Чат #${linked.id}`}</strong>
                <p className="muted">ID чата: {linked.id}</p>
              </div>
            </div>
            <div className="settings-row">
              {props.canOpenChat ? (
                <Button size="sm" variant="primary" disabled={discussionBusy} onClick={props.onOpenChat}>
                  {discussionBusy ? "Входим…" : "💬 Открыть / войти"}
                </Button>
              ) : null}
              <Button size="sm" variant="danger" disabled={discussionBusy} onClick={props.onUnlinkChat}>
                {discussionBusy ? "Отвязываем…" : "Отвязать чат"}
              </Button>
            </div>
          </>
        ) : (
          <>
            <p className="muted">
              Чат обсуждения пока не создан. При создании в него попадут владелец, админы и редакторы канала. Подписчиков
              автоматически не добавляем.
            </p>
            <div className="settings-row">
              <Button size="sm" disabled={discussionBusy || saving} onClick={props.onCreateChat}>
                {discussionBusy ? "Создаём…" : "Создать чат обсуждения"}
              </Button>
            </div>
          </>
        )}
      </section>
      <FormActions
        className="settings-actions"
        busy={saving}
        submitLabel="Сохранить"
        busyLabel="Сохраняем…"
        submitDisabled={form.title.trim() === ""}
        onCancel={props.onClose}
      />
    </form>
  );
}
