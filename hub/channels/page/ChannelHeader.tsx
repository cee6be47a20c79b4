/*
 * Draws the top of a channel's page from the channel record and the parent's flags. It keeps no
 * state: a press calls back to the parent, and the busy flags that come down disable the matching
 * buttons.
 */
import { Button } from "../../ui/Button";
import { ChannelAvatar } from "../list/ChannelList";
import type { Channel } from "../records";
import { channelGroupNames, channelVisibilityLabel } from "../rules";
import { COUNTED, countText } from "../../ui/plural";
import { IsolatedName } from "../../ui/Isolated";

interface ChannelHeaderProps {
  channel: Channel;
  pinning: boolean;
  loading: boolean;
  discussionBusy: boolean;
  /**
   * Not enough by itself: the chat button also needs the channel to have a linked conversation.
   */
  canOpenChat: boolean;
  onPin: () => void;
  onOpenChat: () => void;
  onSettings: () => void;
  onRefresh: () => void;
  onAvatar: () => void;
}

export function ChannelHeader(props: ChannelHeaderProps) {
  const { channel } = props;
  const groups = channel.visibility === "groups" ? channelGroupNames(channel) : "";
  // Parts that do not apply are empty strings and are filtered out before the join, so no
  // separator is left dangling. An open channel without groups or a chat gives two parts and one
  // dot between them.
  const meta = [
    channelVisibilityLabel(channel),
    groups,
    countText(channel.member_count || 0, COUNTED.subscriber),
    channel.linked_conversation ? "Есть чат обсуждения" : "",
  ].filter((part) => part !== "");
  // A channel without a description shows its visibility label there, so the label then appears
  // twice. The settings button depends on can_manage in the record, not on a prop.
  return (
    <header className="channel-header">
      <button type="button" className="channel-header__avatar" title="Открыть аватар канала" aria-label="Открыть аватар канала" onClick={props.onAvatar}>
        <ChannelAvatar channel={channel} large />
      </button>
      <div className="channel-header__main">
        <div className="channel-header__top">
          <h2 className="channel-header__title">
            <IsolatedName text={channel.title} />
          </h2>
          <Button size="sm" variant="ghost" disabled={props.pinning} onClick={props.onPin}>
            {props.pinning ? "…" : channel.is_pinned ? "📌 Закреплён" : "📌 Закрепить"}
          </Button>
          <span className="channel-header__actions">
            {props.canOpenChat && channel.linked_conversation ? (
              <Button size="sm" variant="primary" disabled={props.discussionBusy} onClick={props.onOpenChat}>
                {props.discussionBusy ? "Входим…" : "💬 Чат канала"}
              </Button>
            ) : null}
            {channel.can_manage ? (
              <Button size="sm" onClick={props.onSettings}>
                Настройки
              </Button>
            ) : null}
            <Button size="sm" disabled={props.loading} onClick={props.onRefresh}>
              Обновить
            </Button>
          </span>
        </div>
        <p className="channel-header__description">{channel.description || channelVisibilityLabel(channel)}</p>
        <p className="channel-header__meta">{meta.join(" · ")}</p>
      </div>
    </header>
  );
}
