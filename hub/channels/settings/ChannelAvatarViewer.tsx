/*
 * Shows a channel's picture enlarged in a dialog, or the title's initial when safeMediaSource
 * yields nothing usable for the address. It keeps no state: the channel, the busy flag and the
 * error text come from the parent, and the buttons only call back. A changed picture therefore
 * appears once the parent passes a newer channel object.
 */
import { Button } from "../../ui/Button";
import { safeMediaSource } from "../../ui/links";
import type { Channel } from "../records";
import { channelInitial } from "../rules";
import { SettingsDialogFrame } from "./SettingsDialogFrame";

interface ChannelAvatarViewerProps {
  channel: Channel;
  busy: boolean;
  error: string;
  onChange: () => void;
  onRemove: () => void;
  onClose: () => void;
}

/** The channel's picture in large; managers change or remove it here. */
export function ChannelAvatarViewer({ channel, busy, error, onChange, onRemove, onClose }: ChannelAvatarViewerProps) {
  // The image is drawn from this checked result, while the remove button tests the raw avatar_url.
  // A manager can thus still remove an address that gives no picture here and shows as the letter.
  const picture = safeMediaSource(channel.avatar_url);
  return (
    <SettingsDialogFrame eyebrow="Аватар канала" heading={channel.title} label="Аватар канала" closeDisabled={busy} onClose={onClose}>
      <div className="settings-viewer">
        {picture ? (
          <img className="settings-viewer__picture" src={picture} alt={channel.title} />
        ) : (
          <span className="settings-viewer__letter" aria-hidden="true">
            {channelInitial(channel.title)}
          </span>
        )}
      </div>
      {error !== "" ? (
        <p className="settings-error" role="alert">
          {error}
        </p>
      ) : null}
      {channel.can_manage ? (
        <div className="settings-actions">
          <Button size="sm" disabled={busy} onClick={onChange}>
            {busy ? "Загружаем…" : "Изменить аватар"}
          </Button>
          {channel.avatar_url ? (
            <Button size="sm" variant="danger" disabled={busy} onClick={onRemove}>
              Удалить аватар
            </Button>
          ) : null}
        </div>
      ) : null}
    </SettingsDialogFrame>
  );
}
