/*
 * Draws the chat's search field with its match counter and step buttons, and the button that
 * refreshes the conversation. Neither component keeps search or loading state of its own: both
 * read the timeline state from the controller and answer input by calling it, and the new state
 * then draws them again. The number of matches is the exception, worked out here from the loaded
 * messages and the search text.
 */
import { useEffect, useMemo, useRef } from "react";
import type { ConversationController } from "../conversation/conversationController";
import { useTimelineState } from "../conversation/useConversationState";
import { searchMatches } from "./search";

/** The search within the loaded messages of the open conversation, with its counter and steps. */
export function MessageSearch({ controller }: { controller: ConversationController }) {
  const timeline = useTimelineState(controller);
  // Counted again only when the messages or the text change, not when a step moves searchIndex.
  // That index starts at 0, so with 5 matches index 0 reads "1/5".
  const total = useMemo(() => searchMatches(timeline.messages, timeline.searchText).length, [timeline.messages, timeline.searchText]);
  const active = timeline.searchText !== "";
  const input = useRef<HTMLInputElement | null>(null);
  // Ctrl+F (⌘F) anywhere on the page puts the focus in the search while it is shown.
  useEffect(() => {
    const focusSearch = (event: KeyboardEvent) => {
      // On a Russian layout the same key gives "а", so the physical key code is accepted as well
      // as the letter.
      if (event.key.toLowerCase() !== "f" && event.code !== "KeyF") return;
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
      const element = input.current;
      // A field that is disabled, or inside a hidden or inert part of the page, can't usefully
      // take the focus, so the key is left alone.
      if (!element || element.disabled || element.closest("[hidden], [inert]") !== null) return;
      // A dialog over the page keeps the keys.
      if (document.querySelector("[aria-modal='true']") !== null) return;
      // Comes after every check: the browser's own find is held back only when this field really
      // takes over.
      event.preventDefault();
      element.focus();
      element.select();
    };
    // Registered once for the component's life; the handler reads the ref at each press, so it
    // needs no dependencies.
    document.addEventListener("keydown", focusSearch);
    return () => document.removeEventListener("keydown", focusSearch);
  }, []);
  return (
    <div className="message-search" role="search">
      <input
        ref={input}
        className="message-search__input"
        type="search"
        placeholder="Поиск в чате"
        aria-label="Поиск по сообщениям"
        value={timeline.searchText}
        onChange={(event) => controller.setSearchText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Escape") {
            event.preventDefault();
            controller.clearSearch();
          } else if (event.key === "Enter") {
            event.preventDefault();
            // Enter goes to the next match, Shift+Enter to the previous one, like the two arrow
            // buttons.
            controller.stepSearch(event.shiftKey ? -1 : 1);
          }
        }}
      />
      {active ? (
        <span className="message-search__counter" aria-live="polite">
          {total === 0 ? "0/0" : `${timeline.searchIndex + 1}/${total}`}
        </span>
      ) : null}
      <button
        type="button"
        className="btn btn--ghost btn--sm"
        title="Предыдущее совпадение"
        aria-label="Предыдущее совпадение"
        disabled={total === 0}
        onClick={() => controller.stepSearch(-1)}
      >
        ↑
      </button>
      <button
        type="button"
        className="btn btn--ghost btn--sm"
        title="Следующее совпадение"
        aria-label="Следующее совпадение"
        disabled={total === 0}
        onClick={() => controller.stepSearch(1)}
      >
        ↓
      </button>
      {active ? (
        <button
          type="button"
          className="btn btn--ghost btn--sm"
          title="Очистить поиск"
          aria-label="Очистить поиск"
          onClick={() => {
            controller.clearSearch();
            // The button goes away with the text: the field takes its focus.
            input.current?.focus();
          }}
        >
          ×
        </button>
      ) : null}
    </div>
  );
}

/** The header's "Обновить": the first page again, read marks and the bottom of the timeline. */
export function RefreshButton({ controller }: { controller: ConversationController }) {
  const timeline = useTimelineState(controller);
  // Off with no conversation open and while messages load or a refresh runs, so a second press
  // can't start another refresh on top.
  const disabled = timeline.conversationId === null || timeline.loading || timeline.refreshing;
  return (
    <button
      type="button"
      className="btn btn--secondary btn--sm"
      title="Обновить сообщения"
      aria-label="Обновить сообщения"
      disabled={disabled}
      onClick={() => void controller.refreshConversation()}
    >
      {timeline.refreshing ? (
        "Обновляем..."
      ) : (
        <>
          <span aria-hidden="true">↻</span> Обновить
        </>
      )}
    </button>
  );
}
