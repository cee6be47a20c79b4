/*
 * Draws one conversation as an option of the list box. The list decides where the row stands and
 * which row is the tab stop, while the sortable hook supplies the drag shift and listeners; both
 * meet on the same element. Keys go to the list's handler first and reach the drag listener only
 * if that handler left them alone.
 */
import { useSortable } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { useCallback, type KeyboardEvent, type MouseEvent } from "react";
import { conversationTitle } from "../conversationTitle";
import { ChatAvatar } from "../conversation/ChatAvatar";
import { useTypingText } from "../events/useTypingText";
import type { Conversation } from "../records";
import {
  isArchived,
  isDraggablePinned,
  isManualUnread,
  isMuted,
  isPinned,
  isUnread,
  needsAttention,
  unreadCount,
} from "./conversationOrder";
import { draftLine, lastMessagePreview, listTime, unreadBadge } from "./preview";
import { IsolatedName } from "../../ui/Isolated";
import { COUNTED, pluralForm } from "../../ui/plural";

export const DRAG_HINT = "Закреплённый чат можно перетащить для изменения порядка";

/** Where a drawn row stands in the whole list. */
export interface RowPlace {
  /**
   * Counted from 0; aria-posinset adds 1, so index 0 is announced as 1.
   */
  index: number;
  /**
   * The length of the whole list, not of the drawn part.
   */
  count: number;
  /** Its top within the list, in pixels. */
  top: number;
  /** Measures the drawn row (it must carry its index). */
  measure(node: HTMLElement | null): void;
}

export interface ConversationRowProps {
  conversation: Conversation;
  place: RowPlace;
  draft: string | undefined;
  active: boolean;
  /** The row that takes the focus when the list is tabbed into. */
  tabStop: boolean;
  onSelect(id: number): void;
  /** The conversation menu at a point of the window. */
  onOpenMenu(id: number, x: number, y: number): void;
  /**
   * Runs before the drag listener; preventing the default keeps the key from it.
   */
  onKeyDown(event: KeyboardEvent<HTMLElement>, id: number): void;
  onFocusRow(id: number): void;
}

interface Flag {
  mark: string;
  /**
   * Also the React key of the flag, so it must differ between the flags of one row.
   */
  hint: string;
}

/**
 * The order of the checks is the order on screen: a pinned and muted conversation shows 📌, then 🔕.
 */
function flagsOf(c: Conversation): Flag[] {
  const flags: Flag[] = [];
  if (c.current_user_needs_attention === true) flags.push({ mark: "!", hint: "Требует внимания" });
  if (isManualUnread(c)) flags.push({ mark: "●", hint: "Отмечено как непрочитанное" });
  if (isPinned(c)) flags.push({ mark: "📌", hint: "Закреплён" });
  if (isMuted(c)) flags.push({ mark: "🔕", hint: "Без звука" });
  if (isArchived(c)) flags.push({ mark: "🗄", hint: "В архиве" });
  return flags;
}

/** One conversation of the list: avatar, title with its flags, preview or draft, time and badge. */
export function ConversationRow({ conversation: c, place, draft, active, tabStop, onSelect, onOpenMenu, onKeyDown, onFocusRow }: ConversationRowProps) {
  const draggable = isDraggablePinned(c);
  // A hook cannot be called conditionally, so rows that cannot be dragged call it too, with
  // sorting disabled.
  const { setNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({ id: c.id, disabled: !draggable });
  const title = conversationTitle(c);
  const draftText = draftLine(draft);
  // When this is null, a conversation marked unread by hand shows a dot in its place.
  const badge = unreadBadge(unreadCount(c));
  const flags = flagsOf(c);
  const time = listTime(c);
  // Typing text wins over a draft, and a draft over the last message; an empty string means there
  // is nothing to show.
  const typing = useTypingText(c);

  const classes = [
    "chat-row",
    active ? "chat-row--active" : "",
    isUnread(c) ? "chat-row--unread" : "",
    isManualUnread(c) ? "chat-row--manual-unread" : "",
    needsAttention(c) ? "chat-row--attention" : "",
    isArchived(c) ? "chat-row--archived" : "",
    isMuted(c) ? "chat-row--muted" : "",
    draggable ? "chat-row--draggable" : "",
    isDragging ? "chat-row--dragging" : "",
  ]
    .filter(Boolean)
    .join(" ");

  // Without preventDefault the browser's own menu would open as well.
  const openMenuAtPointer = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    onOpenMenu(c.id, event.clientX, event.clientY);
  };

  // Only this one of the hook's attributes is used: its role and tabIndex would compete with the
  // option role and the list's single tab stop.
  const describedBy = draggable ? attributes["aria-describedby"] : undefined;
  // The list builds a new place object on each render, so the callback below depends on the
  // function alone.
  const { measure } = place;
  // React calls a changed ref with null and then with the node again, so a stable callback avoids
  // registering and measuring the row anew on every render.
  const setRowRef = useCallback(
    (node: HTMLLIElement | null) => {
      setNodeRef(node);
      measure(node);
    },
    [setNodeRef, measure],
  );

  // The order of props matters: onKeyDown stands after the spread listeners and replaces theirs,
  // which is why it calls theirs by hand. The row's place comes from top, the drag shift from
  // transform, so the two don't overwrite each other.
  return (
    <li
      ref={setRowRef}
      role="option"
      id={`chat-row-${c.id}`}
      data-conversation-id={c.id}
      data-index={place.index}
      aria-posinset={place.index + 1}
      aria-setsize={place.count}
      aria-selected={active}
      aria-describedby={describedBy}
      tabIndex={tabStop ? 0 : -1}
      className={classes}
      title={draggable ? DRAG_HINT : undefined}
      style={{ top: place.top, transform: CSS.Transform.toString(transform), transition }}
      {...listeners}
      onClick={() => onSelect(c.id)}
      onContextMenu={openMenuAtPointer}
      onFocus={(event) => {
        // React's focus events bubble, so focus on something inside the row is left out.
        if (event.target === event.currentTarget) onFocusRow(c.id);
      }}
      onKeyDown={(event) => {
        onKeyDown(event, c.id);
        // Space on a pinned row arrives here unprevented and picks the row up; on other rows the
        // list has already opened the conversation.
        if (!event.defaultPrevented) listeners?.onKeyDown?.(event);
      }}
    >
      <ChatAvatar title={title} src={c.avatar_url} size="small" />
      <span className="chat-row__body">
        <span className="chat-row__head">
          <IsolatedName className="chat-row__title" text={title} />
          {flags.map((flag) => (
            <span key={flag.hint} className="chat-row__flag" title={flag.hint}>
              <span aria-hidden="true">{flag.mark}</span>
              <span className="sr-only">, {flag.hint}</span>
            </span>
          ))}
        </span>
        <span className="sr-only">, </span>
        {typing !== "" ? (
          <span className="chat-row__preview chat-row__preview--typing">{typing}</span>
        ) : draftText !== null ? (
          <span className="chat-row__preview chat-row__preview--draft">
            <span className="chat-row__draft-label">Черновик:</span> {draftText}
          </span>
        ) : (
          <IsolatedName className="chat-row__preview" text={lastMessagePreview(c)} />
        )}
      </span>
      <span className="chat-row__side">
        {time ? <span className="sr-only">, </span> : null}
        <span className="chat-row__time">{time}</span>
        {badge !== null ? (
          <>
            <span className="sr-only">, </span>
            <span className="chat-row__badge">{badge}</span>
            <span className="sr-only"> {pluralForm(unreadCount(c), COUNTED.unread)}</span>
          </>
        ) : isManualUnread(c) ? (
          <span className="chat-row__dot" title="Отмечено как непрочитанное" aria-hidden="true">
            ●
          </span>
        ) : null}
      </span>
    </li>
  );
}
