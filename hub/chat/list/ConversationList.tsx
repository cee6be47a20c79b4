/*
 * Renders the conversations as a keyboard-operable list box whose pinned rows can be reordered by
 * dragging. The list owns focus, key handling and the drag state, while each ConversationRow
 * reports its clicks, keys and focus back through callbacks. Row keys are handled here first, and
 * the row passes what is left to the drag sensor, so whether a key is default-prevented decides
 * who acts on it. A finished drop is only reported through onDropPinned; the order shown comes
 * from the rows prop.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type ScreenReaderInstructions,
} from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { useRef, useState, type KeyboardEvent } from "react";
import { conversationTitle } from "../conversationTitle";
import type { Conversation } from "../records";
import { isDraggablePinned } from "./conversationOrder";
import { ConversationRow } from "./ConversationRow";
import type { Drafts } from "./folders";

export interface ConversationListProps {
  rows: readonly Conversation[];
  drafts: Drafts;
  selectedId: number | null;
  onSelect(id: number): void;
  onOpenMenu(id: number, x: number, y: number): void;
  onDropPinned(draggedId: number, targetId: number): void;
}

const instructions: ScreenReaderInstructions = {
  draggable:
    "Закреплённый чат можно переместить: нажмите пробел, стрелками выберите новое место, " +
    "пробел или Enter оставит чат там, Escape отменит перенос.",
};

/**
 * Built from the rows of the current render, so titles spoken during a drag follow the list. An id
 * that is no longer listed gives an empty title.
 */
function announcementsFor(rows: readonly Conversation[]): Announcements {
  const titleOf = (id: unknown) => {
    const c = rows.find((row) => row.id === id);
    return c ? conversationTitle(c) : "";
  };
  return {
    onDragStart: ({ active }) => `Перенос чата «${titleOf(active.id)}».`,
    // Returning undefined leaves nothing to announce while the dragged row is over no other row.
    onDragOver: ({ active, over }) => (over ? `Чат «${titleOf(active.id)}» над чатом «${titleOf(over.id)}».` : undefined),
    onDragEnd: ({ active, over }) =>
      over ? `Чат «${titleOf(active.id)}» поставлен на место чата «${titleOf(over.id)}».` : `Чат «${titleOf(active.id)}» остался на месте.`,
    onDragCancel: ({ active }) => `Перенос чата «${titleOf(active.id)}» отменён.`,
  };
}

/** Where the conversation menu opens for a row chosen from the keyboard. */
function menuPointOf(element: Element): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  // Near the row's start and at half its height: a row 300 wide gets an offset of 48, one only 60
  // wide gets 30, so the point stays inside the row.
  return { x: box.left + Math.min(48, box.width / 2), y: box.top + box.height / 2 };
}

/**
 * The conversation rows as one list box: arrows, Home and End move through the rows, Enter opens
 * one, the context-menu key or Shift+F10 opens its menu. Pinned rows outside the archive can be
 * dragged (with the pointer, or with Space and the arrows) to change their order.
 */
export function ConversationList({ rows, drafts, selectedId, onSelect, onOpenMenu, onDropPinned }: ConversationListProps) {
  const listRef = useRef<HTMLUListElement | null>(null);
  // Keeps the last focused row even after focus leaves the list, so tabbing back returns to it.
  const [focusedId, setFocusedId] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  // A ref and not state, because the click handler must see the value of the moment without
  // waiting for a render.
  const clicksSuppressed = useRef(false);
  // The pointer has to travel 6 pixels before a drag starts, so a plain press stays a click. Enter
  // is left out of the start keys because it opens the conversation, though it may end a drag.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: { start: ["Space"], cancel: ["Escape"], end: ["Space", "Enter"] },
    }),
  );
  // Filtered from rows, so the ids keep the displayed order, which the sortable context relies on
  // to work out how rows shift.
  const pinnedIds = rows.filter(isDraggablePinned).map((c) => c.id);
  // One row takes part in tabbing: the focused one if still listed, else the selected one, else
  // the first. With rows 4, 7 and 9, a focused 5 that has left the list and 7 selected, it is 7.
  // An empty list gives null.
  const tabStopId = rows.some((c) => c.id === focusedId) ? focusedId : rows.some((c) => c.id === selectedId) ? selectedId : (rows[0]?.id ?? null);

  const focusRow = (id: number) => {
    setFocusedId(id);
    // Rows outside the tab order have a tabindex of -1, so they can still be focused from code
    // like this.
    listRef.current?.querySelector<HTMLElement>(`[data-conversation-id="${id}"]`)?.focus();
  };

  const onRowKeyDown = (event: KeyboardEvent<HTMLElement>, id: number) => {
    // During a drag the arrows, Space and Enter belong to the keyboard sensor. Keys pressed in an
    // element inside the row are ignored too.
    if (dragging || event.target !== event.currentTarget) return;
    const index = rows.findIndex((c) => c.id === id);
    const move = (to: number) => {
      // Clamped to the list, so ArrowDown on the last row stays there instead of wrapping round;
      // on an empty list the lookup finds nothing and no focus moves.
      const row = rows[Math.max(0, Math.min(rows.length - 1, to))];
      if (row) focusRow(row.id);
    };
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        move(index + 1);
        return;
      case "ArrowUp":
        event.preventDefault();
        move(index - 1);
        return;
      case "Home":
        event.preventDefault();
        move(0);
        return;
      case "End":
        event.preventDefault();
        move(rows.length - 1);
        return;
      case "Enter":
        event.preventDefault();
        onSelect(id);
        return;
      // For a pinned row the event is deliberately not prevented, since ConversationRow hands a
      // key to the drag sensor only in that case.
      case " ":
        // Space picks up a pinned row for reordering; on the others it opens the conversation.
        if (!pinnedIds.includes(id)) {
          event.preventDefault();
          onSelect(id);
        }
        return;
      case "ContextMenu":
      case "F10":
        // F10 without Shift is left to the browser.
        if (event.key === "F10" && !event.shiftKey) return;
        event.preventDefault();
        {
          const point = menuPointOf(event.currentTarget);
          onOpenMenu(id, point.x, point.y);
        }
        return;
    }
  };

  // Serves both drop and cancel, so clicks come back either way. The zero timeout matters: the
  // browser sends the click right after the pointer is released, and the flag must still be up
  // when it arrives.
  const endDrag = () => {
    setDragging(false);
    // The drop's own click must not open the conversation.
    window.setTimeout(() => {
      clicksSuppressed.current = false;
    }, 0);
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    endDrag();
    // Nothing is reported for a drop outside the rows or back on the same row. The drag library
    // types ids as string or number, hence the conversion.
    if (over && active.id !== over.id) onDropPinned(Number(active.id), Number(over.id));
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      accessibility={{ screenReaderInstructions: instructions, announcements: announcementsFor(rows) }}
      onDragStart={() => {
        setDragging(true);
        clicksSuppressed.current = true;
      }}
      onDragEnd={onDragEnd}
      onDragCancel={endDrag}
    >
      <SortableContext items={pinnedIds} strategy={verticalListSortingStrategy}>
        <ul ref={listRef} className="chat-list" role="listbox" aria-label="Чаты">
          {rows.map((c) => (
            <ConversationRow
              key={c.id}
              conversation={c}
              draft={drafts.get(c.id)}
              active={c.id === selectedId}
              tabStop={c.id === tabStopId}
              onSelect={(id) => {
                if (!clicksSuppressed.current) onSelect(id);
              }}
              onOpenMenu={onOpenMenu}
              onKeyDown={onRowKeyDown}
              onFocusRow={setFocusedId}
            />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}
