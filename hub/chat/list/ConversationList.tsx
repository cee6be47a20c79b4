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
import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { conversationTitle } from "../conversationTitle";
import type { Conversation } from "../records";
import { isDraggablePinned } from "./conversationOrder";
import { ConversationRow } from "./ConversationRow";
import { listOffsetIn, measuredHeight, observeScreenRect } from "../../ui/virtualList";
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

/** The height of a row before it is measured, in pixels. */
const ROW_ESTIMATE = 58;
/** The gap between two rows, in pixels. */
const ROW_GAP = 2;
/** Rows drawn beyond each edge of the screen, so a quick scroll or an arrow key finds them ready. */
const OVERSCAN = 6;
/**
 * A short list is drawn whole, so finding text on the page reaches every row; only longer lists
 * draw just the rows around the screen.
 */
export const DRAWN_WHOLE = 60;

/** The element the list scrolls in: its pane's scroller, else the document. */
function scrollerOf(list: HTMLElement): HTMLElement {
  return list.closest<HTMLElement>(".chat-list-scroll") ?? (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** A drawn row's height; one not laid out yet keeps the estimate. */
function measureRow(node: HTMLLIElement, entry: ResizeObserverEntry | undefined): number {
  const size = measuredHeight(node, entry);
  return size > 0 ? size : ROW_ESTIMATE;
}

/**
 * The rows that stay drawn wherever the list is scrolled: the open one, the one the list is tabbed
 * into, the focused one with its neighbours (so the arrows find them), and every pinned one while
 * a pinned row is being dragged (the drag measures the places it can go to).
 */
function keptIndexes(rows: readonly Conversation[], ids: readonly (number | null)[], focusedId: number | null, dragging: boolean): number[] {
  const kept: number[] = [];
  rows.forEach((c, index) => {
    if (ids.includes(c.id) || (dragging && isDraggablePinned(c))) kept.push(index);
    if (c.id === focusedId) kept.push(index - 1, index, index + 1);
  });
  return kept.filter((index) => index >= 0 && index < rows.length);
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
 * dragged (with the pointer, or with Space and the arrows) to change their order. A long list
 * draws only the rows around the screen; a row the keyboard moves to is drawn and scrolled to.
 */
export function ConversationList({ rows, drafts, selectedId, onSelect, onOpenMenu, onDropPinned }: ConversationListProps) {
  const listRef = useRef<HTMLUListElement | null>(null);
  const [focusedId, setFocusedId] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const clicksSuppressed = useRef(false);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(KeyboardSensor, {
      coordinateGetter: sortableKeyboardCoordinates,
      keyboardCodes: { start: ["Space"], cancel: ["Escape"], end: ["Space", "Enter"] },
    }),
  );
  const pinnedIds = useMemo(() => rows.filter(isDraggablePinned).map((c) => c.id), [rows]);
  const tabStopId = useMemo(
    () => (rows.some((c) => c.id === focusedId) ? focusedId : rows.some((c) => c.id === selectedId) ? selectedId : (rows[0]?.id ?? null)),
    [rows, focusedId, selectedId],
  );

  const [margin, setMargin] = useState(0);
  /** A row the keyboard moved to that was not drawn yet: it takes the focus once it is. */
  const pendingFocus = useRef<number | null>(null);

  const kept = useMemo(() => keptIndexes(rows, [selectedId, tabStopId], focusedId, dragging), [rows, selectedId, tabStopId, focusedId, dragging]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      if (range.count <= DRAWN_WHOLE) return Array.from({ length: range.count }, (_, index) => index);
      return [...new Set([...defaultRangeExtractor(range), ...kept])].sort((a, b) => a - b);
    },
    [kept],
  );
  const keyOf = useCallback((index: number) => rows[index]?.id ?? -index - 1, [rows]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: rows.length,
    getScrollElement: () => (listRef.current ? scrollerOf(listRef.current) : null),
    estimateSize: () => ROW_ESTIMATE,
    observeElementRect: observeScreenRect,
    getItemKey: keyOf,
    measureElement: measureRow,
    rangeExtractor,
    overscan: OVERSCAN,
    gap: ROW_GAP,
    scrollMargin: margin,
  });

  // The list's place in its scroller follows what stands above it (the loading line).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const next = listOffsetIn(scrollerOf(list), list);
    if (Math.abs(next - margin) >= 1) setMargin(next);
  });

  const rowElement = (id: number) => listRef.current?.querySelector<HTMLElement>(`[data-conversation-id="${id}"]`) ?? null;
  useLayoutEffect(() => {
    const id = pendingFocus.current;
    if (id === null) return;
    const row = rowElement(id);
    if (!row) return;
    pendingFocus.current = null;
    row.focus();
  });

  const focusRow = (id: number, index: number) => {
    setFocusedId(id);
    virtualizer.scrollToIndex(index, { align: "auto" });
    const row = rowElement(id);
    if (row) row.focus();
    else pendingFocus.current = id;
  };

  const onRowKeyDown = (event: KeyboardEvent<HTMLElement>, id: number) => {
    if (dragging || event.target !== event.currentTarget) return;
    const index = rows.findIndex((c) => c.id === id);
    const move = (to: number) => {
      const target = Math.max(0, Math.min(rows.length - 1, to));
      const row = rows[target];
      if (row) focusRow(row.id, target);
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
      case " ":
        // Space picks up a pinned row for reordering; on the others it opens the conversation.
        if (!pinnedIds.includes(id)) {
          event.preventDefault();
          onSelect(id);
        }
        return;
      case "ContextMenu":
      case "F10":
        if (event.key === "F10" && !event.shiftKey) return;
        event.preventDefault();
        {
          const point = menuPointOf(event.currentTarget);
          onOpenMenu(id, point.x, point.y);
        }
        return;
    }
  };

  const endDrag = () => {
    setDragging(false);
    // The drop's own click must not open the conversation.
    window.setTimeout(() => {
      clicksSuppressed.current = false;
    }, 0);
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    endDrag();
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
        <ul ref={listRef} className="chat-list" role="listbox" aria-label="Чаты" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const c = rows[item.index];
            if (!c) return null;
            return (
            <ConversationRow
              key={c.id}
              conversation={c}
              place={{ index: item.index, count: rows.length, top: item.start - margin, measure: virtualizer.measureElement }}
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
            );
          })}
        </ul>
      </SortableContext>
    </DndContext>
  );
}
