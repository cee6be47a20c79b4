/*
 * Draws the channels pane purely from its props: it holds no state and sends no requests, so every
 * click or keystroke goes to the owner through a callback and shows once new props come back. The
 * rows appear in the order of the given array, with no sorting or filtering here. A note takes
 * their place only while that array is empty, chosen in the order loading, failure, nothing found.
 * Each row pairs a select button with a separate pin toggle, and both hand their channel back to
 * the owner.
 */
import { Button } from "../../ui/Button";
import { safeMediaSource } from "../../ui/links";
import type { Channel } from "../records";
import { channelInitial, channelVisibilityLabel, formatShortDateTime } from "../rules";
import { IsolatedName } from "../../ui/Isolated";

interface ChannelListProps {
  /**
   * Already searched and ordered by the owner; changing `search` alone does not hide a row.
   */
  channels: Channel[];
  /**
   * Shows the loading note only when there are no channels, so loading again leaves the present
   * rows in place.
   */
  loading: boolean;
  /** Why the list could not be loaded, shown in place of the channels; empty once it was. */
  failure: string;
  /**
   * The text of a controlled input: it stays as it was unless the owner passes back what
   * `onSearch` reported.
   */
  search: string;
  /**
   * Marks the matching row as active and current; with null, or an id that is not in the list, no
   * row is marked.
   */
  selectedId: number | null;
  /**
   * The channel whose pin is being changed. It is a single id, so one row at a time shows "…" in
   * place of the pin.
   */
  pinningChannelId: number | null;
  onSearch: (text: string) => void;
  onSelect: (channelId: number) => void;
  onPin: (channel: Channel) => void;
  onCreate: () => void;
  onBackToChats: () => void;
}

/**
 * Hidden from assistive technology, so whoever uses it has to give the channel's title as text
 * nearby, as the rows below do.
 */
export function ChannelAvatar({ channel, large = false }: { channel: Channel; large?: boolean }) {
  const className = large ? "channel-avatar channel-avatar--large" : "channel-avatar";
  // The address passes through `safeMediaSource` before it reaches `src`; when that yields nothing
  // usable, the channel's initial is drawn instead.
  const picture = safeMediaSource(channel.avatar_url);
  return (
    <span className={className} aria-hidden="true">
      {picture ? <img src={picture} alt="" /> : channelInitial(channel.title)}
    </span>
  );
}

function PinToggle({ channel, busy, onPin }: { channel: Channel; busy: boolean; onPin: (channel: Channel) => void }) {
  // Names what a click will do, not the present state: a pinned channel reads "Открепить канал".
  // It also serves as the accessible name, since the button itself shows only a symbol.
  const label = channel.is_pinned ? "Открепить канал" : "Закрепить канал";
  return (
    <button
      type="button"
      className={channel.is_pinned ? "channel-item__pin channel-item__pin--on" : "channel-item__pin"}
      title={label}
      aria-label={label}
      onClick={(event) => {
        // Keeps the click from reaching handlers on the elements around the toggle, so pinning
        // does not count as a click on the row.
        event.stopPropagation();
        onPin(channel);
      }}
    >
      {busy ? "…" : "📌"}
    </button>
  );
}

/** The left pane of the channel view: the section tabs, the search and the list of channels. */
export function ChannelList(props: ChannelListProps) {
  // Fallbacks in a row: an empty description gives way to the visibility label, and the time is
  // that of the last post, or of the last update when the first formats to an empty text. The
  // stories badge is left out only at exactly 0.
  const { channels, loading, selectedId } = props;
  return (
    <aside className="channel-list" aria-label="Список каналов">
      <div className="channel-list__tabs" role="group" aria-label="Раздел чата">
        <button type="button" className="channel-list__tab" aria-pressed="false" onClick={props.onBackToChats}>
          Чаты
        </button>
        <button type="button" className="channel-list__tab channel-list__tab--active" aria-pressed="true">
          Каналы
        </button>
      </div>
      <div className="channel-list__search">
        <input
          type="search"
          className="channel-list__input"
          placeholder="Поиск по каналам"
          aria-label="Поиск по каналам"
          value={props.search}
          onChange={(event) => props.onSearch(event.target.value)}
        />
        <Button size="sm" onClick={props.onCreate}>
          + Канал
        </Button>
      </div>
      <div className="channel-list__items">
        {loading && channels.length === 0 ? (
          <p className="channel-list__note">Загружаем каналы…</p>
        ) : props.failure !== "" && channels.length === 0 ? (
          <p className="channel-list__note channel-list__note--failure">{props.failure}</p>
        ) : channels.length === 0 ? (
          <p className="channel-list__note">Каналы не найдены.</p>
        ) : (
          channels.map((channel) => (
            // The pin toggle stands beside the item's own button: a button inside a button is not allowed.
            <div
              key={channel.id}
              className={[
                "channel-item",
                channel.id === selectedId ? "channel-item--active" : "",
                channel.is_pinned ? "channel-item--pinned" : "",
              ]
                .filter(Boolean)
                .join(" ")}
            >
              <button
                type="button"
                className="channel-item__select"
                aria-current={channel.id === selectedId ? "true" : undefined}
                onClick={() => props.onSelect(channel.id)}
              >
                <ChannelAvatar channel={channel} />
                <span className="channel-item__main">
                  <span className="channel-item__top">
                    <IsolatedName className="channel-item__title" text={channel.title} />
                    {channel.unviewed_stories_count !== 0 ? (
                      <span className="channel-item__stories" title="Новые сториз">
                        {channel.unviewed_stories_count}
                      </span>
                    ) : null}
                  </span>
                  <span className="channel-item__line">{channel.description || channelVisibilityLabel(channel)}</span>
                </span>
                <span className="channel-item__time">
                  {formatShortDateTime(channel.last_post_at) || formatShortDateTime(channel.updated_at)}
                </span>
              </button>
              <PinToggle channel={channel} busy={props.pinningChannelId === channel.id} onPin={props.onPin} />
            </div>
          ))
        )}
      </div>
    </aside>
  );
}
