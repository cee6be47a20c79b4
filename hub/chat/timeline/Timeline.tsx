import { Fragment, memo, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import type { ConversationController, ScrollRequest, TimelineView } from "../conversation/conversationController";
import { useTimelineState } from "../conversation/useConversationState";
import { MessageBubble, type MessageBubbleActions } from "../message/MessageBubble";
import { isNearBottom } from "./scrolling";
import { searchMatches } from "./search";
import { UnreadSeparator } from "./UnreadSeparator";
import { focusIsLost } from "../../ui/focusReturn";
import { COUNTED, countText } from "../../ui/plural";

interface TimelineProps {
  controller: ConversationController;
  currentUserId: number | null;
  actions: MessageBubbleActions;
}

const rowSelector = (messageId: number): string => `[data-message-id="${String(messageId)}"]`;

function scrollTo(element: HTMLElement, top: number, smooth: boolean): void {
  if (typeof element.scrollTo === "function") element.scrollTo({ top, behavior: smooth ? "smooth" : "auto" });
  else element.scrollTop = top;
}

function perform(element: HTMLElement, request: ScrollRequest): void {
  if (request.kind === "keep") {
    element.scrollTop = request.offset + (element.scrollHeight - request.height);
    return;
  }
  if (request.kind === "bottom") {
    scrollTo(element, element.scrollHeight, request.smooth);
    return;
  }
  const row = element.querySelector<HTMLElement>(rowSelector(request.messageId));
  if (!row) return;
  const box = element.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  const top = element.scrollTop + (rowBox.top - box.top) - (element.clientHeight - rowBox.height) / 2;
  scrollTo(element, Math.max(0, top), request.smooth);
}

/** The scrolling list of the open conversation's messages, oldest at the top. */
function TimelineView({ controller, currentUserId, actions }: TimelineProps) {
  const timeline = useTimelineState(controller);
  const scroller = useRef<HTMLDivElement | null>(null);
  const handled = useRef(0);

  useEffect(() => {
    const view: TimelineView = {
      isNearBottom: () => isNearBottom(scroller.current),
      captureScroll: () => {
        const element = scroller.current;
        return element ? { height: element.scrollHeight, offset: element.scrollTop } : null;
      },
      hasRow: (messageId) => scroller.current?.querySelector(rowSelector(messageId)) != null,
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
    perform(element, request);
  }, [timeline.scroll]);

  const matches = useMemo(() => searchMatches(timeline.messages, timeline.searchText), [timeline.messages, timeline.searchText]);
  const currentMatch = matches[timeline.searchIndex] ?? null;
  const open = timeline.conversationId !== null;
  const showOlder = open && timeline.messages.length > 0 && timeline.nextOlderPage !== null;

  // After the last older page the button goes away, and the focus with it: the timeline takes it.
  const olderPressedWithFocus = useRef(false);
  useLayoutEffect(() => {
    if (showOlder || !olderPressedWithFocus.current) return;
    olderPressedWithFocus.current = false;
    if (focusIsLost()) scroller.current?.focus({ preventScroll: true });
  }, [showOlder]);

  return (
    <div className="timeline">
      {timeline.jumpLoading ? <p className="timeline__jump-loading">Ищем сообщение в истории…</p> : null}
      <div
        ref={scroller}
        className="timeline__scroller"
        role="region"
        aria-label="Сообщения"
        tabIndex={0}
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
        {timeline.messages.map((message) => (
          <Fragment key={message.id}>
            {message.id === timeline.unreadSeparatorId ? <UnreadSeparator /> : null}
            <MessageBubble
              message={message}
              currentUserId={currentUserId}
              highlighted={message.id === timeline.jumpHighlightId || message.id === currentMatch}
              searchText={timeline.searchText}
              actions={actions}
            />
          </Fragment>
        ))}
      </div>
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
    </div>
  );
}

/** The timeline re-renders for its own state only, not for every change of the page around it. */
export const Timeline = memo(TimelineView);
