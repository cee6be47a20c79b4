import { defaultRangeExtractor, useVirtualizer, type Range, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent } from "react";
import type { ConversationController, ScrollRequest, TimelineView } from "../conversation/conversationController";
import { useTimelineState } from "../conversation/useConversationState";
import { MessageBubble, type MessageBubbleActions } from "../message/MessageBubble";
import { estimateRowHeight } from "./rowSize";
import { isNearBottom } from "./scrolling";
import { searchMatches } from "./search";
import { floatingDayOf, messageEntryKey, timelineEntries, type TimelineEntry } from "./timelineEntries";
import { DaySeparator } from "./DaySeparator";
import { UnreadSeparator } from "./UnreadSeparator";
import { useToday } from "./useToday";
import { focusIsLost } from "../../ui/focusReturn";
import { measuredHeight, observeScreenRect } from "../../ui/virtualList";
import { isMoveKey, MESSAGE_CONTROLS, movedIndex, setControlsReachable } from "./timelineKeys";
import { useArrivalAnnouncement } from "./useArrivalAnnouncement";
import { COUNTED, countText } from "../../ui/plural";

interface TimelineProps {
  controller: ConversationController;
  currentUserId: number | null;
  actions: MessageBubbleActions;
  /** A private conversation: arrivals are announced without their text. */
  privateConversation?: boolean;
}

/** The gap between two rows, in pixels. */
const ROW_GAP = 6;
/** Rows drawn beyond each edge of the screen, so a quick scroll or a Tab finds them ready. */
const OVERSCAN = 6;

type Scroller = Virtualizer<HTMLDivElement, HTMLDivElement>;

/**
 * Where the element has no scrollTo, the position is set directly, without animation.
 */
function scrollTo(element: HTMLElement, top: number, smooth: boolean): void {
  if (typeof element.scrollTo === "function") element.scrollTo({ top, behavior: smooth ? "smooth" : "auto" });
  else element.scrollTop = top;
}

/**
 * Where rows cannot be measured (no ResizeObserver), every row is drawn and scrolls go by the
 * rows' own boxes, as a plain list would.
 */
function performUnmeasured(element: HTMLElement, request: ScrollRequest): void {
  if (request.kind === "keep") {
    element.scrollTop = request.offset + (element.scrollHeight - request.height);
    return;
  }
  if (request.kind === "bottom") {
    scrollTo(element, element.scrollHeight, request.smooth);
    return;
  }
  const row = element.querySelector<HTMLElement>(`[data-message-id="${String(request.messageId)}"]`);
  if (!row) return;
  const box = element.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  const top = element.scrollTop + (rowBox.top - box.top) - (element.clientHeight - rowBox.height) / 2;
  scrollTo(element, Math.max(0, top), request.smooth);
}

/** The first message whose row is at least partly in view, with its top from the view's top. */
function firstMessageInView(element: HTMLElement): { messageId: number; top: number } | null {
  const viewTop = element.getBoundingClientRect().top;
  for (const row of element.querySelectorAll<HTMLElement>(".timeline__row")) {
    const box = row.getBoundingClientRect();
    const bubble = row.querySelector<HTMLElement>("[data-message-id]");
    if (box.bottom > viewTop + 1 && bubble) return { messageId: Number(bubble.dataset.messageId), top: box.top - viewTop };
  }
  return null;
}

/** Measured rows: the list places them, and the first message in view stays in place when older ones come. */
function performMeasured(virtualizer: Scroller, request: ScrollRequest, indexOf: (messageId: number) => number | undefined): void {
  const behavior = "smooth" in request && request.smooth ? "smooth" : "auto";
  if (request.kind === "keep") {
    const index = request.messageId === undefined ? undefined : indexOf(request.messageId);
    // Reading the items brings the layout up to date with every row measured so far.
    virtualizer.getVirtualItems();
    const item = index === undefined ? undefined : virtualizer.measurementsCache[index];
    if (item && request.top !== undefined) virtualizer.scrollToOffset(Math.max(0, item.start - request.top));
    return;
  }
  if (request.kind === "bottom") {
    virtualizer.scrollToEnd({ behavior });
    return;
  }
  const index = indexOf(request.messageId);
  if (index !== undefined) virtualizer.scrollToIndex(index, { align: "center", behavior });
}

/** The rows that stay drawn off screen: the focused one with its neighbours, the highlighted and the found one. */
function keptIndexes(indexByKey: Map<string, number>, count: number, focusedKey: string | null, messageIds: (number | null)[]): number[] {
  const kept: number[] = [];
  if (focusedKey !== null) {
    const index = indexByKey.get(focusedKey);
    if (index !== undefined) for (const near of [index - 1, index, index + 1]) if (near >= 0 && near < count) kept.push(near);
  }
  for (const messageId of messageIds) {
    const index = messageId === null ? undefined : indexByKey.get(messageEntryKey(messageId));
    if (index !== undefined) kept.push(index);
  }
  return kept;
}

interface RowProps {
  entry: TimelineEntry;
  currentUserId: number | null;
  unreadSeparatorId: number | null;
  highlightedId: number | null;
  currentMatch: number | null;
  searchText: string;
  actions: MessageBubbleActions;
  /** The current message, the timeline's one Tab stop. */
  currentId: number | null;
  /** The message's place among the loaded ones, and their number. */
  position: number;
  count: number;
}

/** Drawn again only when its own props change, not on every scroll of the list around it. */
const TimelineRow = memo(function TimelineRow({ entry, currentUserId, unreadSeparatorId, highlightedId, currentMatch, searchText, actions, currentId, position, count }: RowProps) {
  if (entry.kind === "day") return <DaySeparator label={entry.label} dateTime={entry.dateTime} />;
  const message = entry.message;
  return (
    <>
      {message.id === unreadSeparatorId ? <UnreadSeparator /> : null}
      <MessageBubble
        message={message}
        currentUserId={currentUserId}
        highlighted={message.id === highlightedId || message.id === currentMatch}
        searchText={searchText}
        actions={actions}
        tabIndex={message.id === currentId ? 0 : -1}
        position={{ index: position, count }}
      />
    </>
  );
});

/**
 * The scrolling list of the open conversation's messages, oldest at the top, with a separator
 * before each day. Only the rows around the screen are drawn: rows of any height are measured as
 * they are drawn, and the list keeps the full height of all of them. The row holding the keyboard
 * focus (with its neighbours, so Tab and Shift+Tab reach on), the highlighted message and the
 * current search match stay drawn wherever the reader scrolls.
 */
function TimelineView({ controller, currentUserId, actions, privateConversation = false }: TimelineProps) {
  const timeline = useTimelineState(controller);
  const scroller = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const handled = useRef(0);
  const [measurable] = useState(() => typeof ResizeObserver !== "undefined");
  const [margin, setMargin] = useState(0);
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  /** The message the arrow keys move from (the newest when none was chosen), and the one whose controls Tab goes through. */
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [enteredId, setEnteredId] = useState<number | null>(null);
  const focusAfterRender = useRef<number | null>(null);
  const today = useToday();

  const open = timeline.conversationId !== null;
  const showOlder = open && timeline.messages.length > 0 && timeline.nextOlderPage !== null;
  const entries = useMemo(() => timelineEntries(timeline.messages, today), [timeline.messages, today]);
  const indexByKey = useMemo(() => new Map(entries.map((entry, index) => [entry.key, index])), [entries]);
  const matches = useMemo(() => searchMatches(timeline.messages, timeline.searchText), [timeline.messages, timeline.searchText]);
  const currentMatch = matches[timeline.searchIndex] ?? null;
  const positionById = useMemo(() => new Map(timeline.messages.map((message, index) => [message.id, index])), [timeline.messages]);
  const currentId = chosenId !== null && positionById.has(chosenId) ? chosenId : (timeline.messages[timeline.messages.length - 1]?.id ?? null);

  const kept = useMemo(
    () => keptIndexes(indexByKey, entries.length, focusedKey, [timeline.jumpHighlightId, currentMatch, currentId, enteredId]),
    [indexByKey, entries.length, focusedKey, timeline.jumpHighlightId, currentMatch, currentId, enteredId],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      if (!measurable) return Array.from({ length: range.count }, (_, index) => index);
      const shown = defaultRangeExtractor(range);
      if (kept.length === 0) return shown;
      return [...new Set([...shown, ...kept])].sort((a, b) => a - b);
    },
    [measurable, kept],
  );
  const estimate = useCallback((index: number) => estimateRowHeight(entries[index]), [entries]);
  const keyOf = useCallback((index: number) => entries[index]?.key ?? String(index), [entries]);

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimate,
    observeElementRect: observeScreenRect,
    getItemKey: keyOf,
    measureElement: measuredHeight,
    rangeExtractor,
    overscan: OVERSCAN,
    gap: ROW_GAP,
    scrollMargin: margin,
    // Older messages arrive above the reader: the row on screen stays where it is, and a reader at
    // the end stays at the end while rows there grow.
    anchorTo: measurable ? "end" : "start",
  });

  // The list's place in its scroller: below the scroller's padding, the way to older messages and the notes.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list && Math.abs(list.offsetTop - margin) >= 1) setMargin(list.offsetTop);
  });

  const indexByKeyRef = useRef(indexByKey);
  useLayoutEffect(() => {
    indexByKeyRef.current = indexByKey;
  });
  useEffect(() => {
    const view: TimelineView = {
      isNearBottom: () => isNearBottom(scroller.current),
      captureScroll: () => {
        const element = scroller.current;
        return element ? { height: element.scrollHeight, offset: element.scrollTop, ...firstMessageInView(element) } : null;
      },
      // A loaded message can always be brought into view, drawn or not.
      hasRow: (messageId) => indexByKeyRef.current.has(messageEntryKey(messageId)),
    };
    controller.attachView(view);
    return () => controller.attachView(null);
  }, [controller]);

  // When the view gets shorter (the composer grows with an answer's banner or a longer text), it
  // keeps to the bottom it was at.
  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    let height = element.clientHeight;
    const observer = new ResizeObserver(() => {
      const shrank = element.clientHeight < height;
      height = element.clientHeight;
      if (shrank && controller.getState().timeline.atBottom) element.scrollTop = element.scrollHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);

  useLayoutEffect(() => {
    const request = timeline.scroll;
    const element = scroller.current;
    if (!request || request.seq === handled.current || !element) return;
    handled.current = request.seq;
    if (measurable) performMeasured(virtualizer, request, (messageId) => indexByKeyRef.current.get(messageEntryKey(messageId)));
    else performUnmeasured(element, request);
  }, [timeline.scroll, measurable, virtualizer]);

  // After the last older page the button goes away, and the focus with it: the timeline takes it.
  const olderPressedWithFocus = useRef(false);
  useLayoutEffect(() => {
    if (showOlder || !olderPressedWithFocus.current) return;
    olderPressedWithFocus.current = false;
    if (focusIsLost()) scroller.current?.focus({ preventScroll: true });
  }, [showOlder]);

  const onFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const row = event.target.closest<HTMLElement>("[data-entry-key]");
    if (row?.dataset.entryKey) setFocusedKey(row.dataset.entryKey);
    const article = event.target.closest<HTMLElement>("article[data-message-id]");
    if (!article) return;
    const messageId = Number(article.dataset.messageId);
    setChosenId(messageId);
    // A control of a message took the focus (a click, or Tab inside it): that message is entered.
    setEnteredId(event.target === article ? null : messageId);
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    // Focus that leaves for a dialog or the actions menu comes back to its row; focus that goes
    // elsewhere on the page lets it go.
    const next = event.relatedTarget;
    if (next instanceof Element && !listRef.current?.contains(next) && !next.closest('[role="dialog"], [role="alertdialog"], [role="menu"]')) {
      setFocusedKey(null);
      setEnteredId(null);
    }
  }, []);

  const messages = timeline.messages;
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const target = event.target as HTMLElement;
      const article = target.closest<HTMLElement>("article[data-message-id]");
      if (!article || event.altKey || event.ctrlKey || event.metaKey) return;
      const messageId = Number(article.dataset.messageId);
      if (target !== article) {
        // Escape from a message's controls goes back out to the message.
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        setEnteredId(null);
        article.focus({ preventScroll: true });
        return;
      }
      if (event.key === "Enter") {
        const first = article.querySelector<HTMLElement>(MESSAGE_CONTROLS);
        if (!first) return;
        event.preventDefault();
        setControlsReachable(article.parentElement ?? article, messageId);
        setEnteredId(messageId);
        first.focus();
        return;
      }
      if (!isMoveKey(event.key)) return;
      event.preventDefault();
      const index = positionById.get(messageId) ?? messages.length - 1;
      const pageIndex = (direction: -1 | 1) => {
        const item = virtualizer.measurementsCache[indexByKey.get(messageEntryKey(messageId)) ?? -1];
        const screen = scroller.current?.clientHeight ?? 0;
        const other = item ? virtualizer.getVirtualItemForOffset(item.start + direction * screen) : undefined;
        let entry = other ? entries[other.index] : undefined;
        for (let at = other?.index ?? -1; entry && entry.kind !== "message"; at += direction) entry = entries[at + direction];
        return entry?.kind === "message" ? (positionById.get(entry.message.id) ?? index) : index + direction;
      };
      const next = messages[movedIndex(event.key, index, messages.length, pageIndex)];
      if (!next) return;
      setChosenId(next.id);
      focusAfterRender.current = next.id;
      const entryIndex = indexByKey.get(messageEntryKey(next.id));
      if (entryIndex !== undefined && measurable) virtualizer.scrollToIndex(entryIndex, { align: "auto" });
    },
    [entries, indexByKey, measurable, messages, positionById, virtualizer],
  );

  // The message the keys moved to takes the focus once it is drawn.
  useLayoutEffect(() => {
    const messageId = focusAfterRender.current;
    const row = messageId === null ? null : listRef.current?.querySelector<HTMLElement>(`article[data-message-id="${String(messageId)}"]`);
    if (!row) return;
    focusAfterRender.current = null;
    row.focus({ preventScroll: measurable });
    if (!measurable) row.scrollIntoView?.({ block: "nearest" });
  });

  // The controls of every message but the entered one stay out of the Tab order, also in rows
  // drawn later as the reader scrolls.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return undefined;
    setControlsReachable(list, enteredId);
    if (typeof MutationObserver === "undefined") return undefined;
    const observer = new MutationObserver(() => setControlsReachable(list, enteredId));
    observer.observe(list, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [enteredId]);

  // A new conversation starts at its newest message.
  useEffect(() => {
    setChosenId(null);
    setEnteredId(null);
  }, [timeline.conversationId]);

  const announcement = useArrivalAnnouncement({
    conversationId: timeline.conversationId,
    messages: timeline.messages,
    loadedConversationId: timeline.loadedConversationId,
    currentUserId,
    withText: !privateConversation,
    isHidden: controller.isHidden,
  });

  const items = virtualizer.getVirtualItems();
  // The day of the message at the top of the screen, while its own separator is scrolled away.
  const floatingDay =
    measurable && virtualizer.range && !timeline.loading
      ? floatingDayOf(entries, virtualizer.range.startIndex, (index) => virtualizer.measurementsCache[index]?.start, virtualizer.scrollOffset ?? 0)
      : null;

  return (
    <div className="timeline">
      {timeline.jumpLoading ? <p className="timeline__jump-loading">Ищем сообщение в истории…</p> : null}
      {floatingDay ? (
        <div className="timeline__day-float" aria-hidden="true">
          {floatingDay}
        </div>
      ) : null}
      <p className="sr-only" role="status" aria-live="polite" aria-atomic="true">
        {announcement}
      </p>
      {/* Before the messages in the Tab order, so that one Tab goes on from them to the composer. */}
      {open && !timeline.atBottom ? (
        <button
          type="button"
          className="timeline__to-bottom"
          onClick={(event) => {
            // The button goes away at the bottom: the focus it had goes on to the composer.
            const hadFocus = document.activeElement === event.currentTarget;
            controller.goToNewest();
            if (hadFocus) controller.requestFocus();
          }}
        >
          {timeline.newBelow > 0 ? `${countText(timeline.newBelow, COUNTED.newOne)} ↓` : "Вниз ↓"}
        </button>
      ) : null}
      <div
        ref={scroller}
        className="timeline__scroller"
        role="region"
        aria-label="Сообщения"
        tabIndex={-1}
        onScroll={() => controller.handleScroll(isNearBottom(scroller.current))}
      >
        {showOlder ? (
          <div className="timeline__older">
            <button
              type="button"
              className="btn btn--ghost btn--sm"
              disabled={timeline.loadingOlder}
              onClick={(event) => {
                olderPressedWithFocus.current = document.activeElement === event.currentTarget;
                void controller.loadOlderMessages();
              }}
            >
              {timeline.loadingOlder ? "Загружаем историю..." : "Загрузить более ранние сообщения"}
            </button>
          </div>
        ) : null}
        {timeline.loading ? <p className="timeline__empty">Загружаем сообщения...</p> : null}
        {open && !timeline.loading && timeline.messages.length === 0 ? (
          <p className="timeline__empty">В этом чате пока нет сообщений.</p>
        ) : null}
        <div
          ref={listRef}
          className="timeline__list"
          style={{ height: virtualizer.getTotalSize() }}
          data-loaded-messages={timeline.messages.length}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
        >
          {items.map((item) => {
            const entry = entries[item.index];
            if (!entry) return null;
            return (
              <div
                key={entry.key}
                ref={virtualizer.measureElement}
                className="timeline__row"
                data-index={item.index}
                data-entry-key={entry.key}
                style={{ transform: `translateY(${String(item.start - margin)}px)` }}
              >
                <TimelineRow
                  entry={entry}
                  currentUserId={currentUserId}
                  unreadSeparatorId={timeline.unreadSeparatorId}
                  highlightedId={timeline.jumpHighlightId}
                  currentMatch={currentMatch}
                  searchText={timeline.searchText}
                  actions={actions}
                  currentId={currentId}
                  position={entry.kind === "message" ? (positionById.get(entry.message.id) ?? 0) : 0}
                  count={timeline.messages.length}
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The timeline re-renders for its own state only, not for every change of the page around it. */
export const Timeline = memo(TimelineView);
