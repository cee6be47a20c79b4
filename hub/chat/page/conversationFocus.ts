/**
 * The keyboard's way between the conversation list and the open conversation: a conversation the
 * user opens from the list takes the focus, and Escape in its empty composer goes back to its row.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { focusIsLost } from "../../ui/focusReturn";

const rowOf = (conversationId: number) => document.querySelector<HTMLElement>(`.chat-list [data-conversation-id="${conversationId}"]`);

/**
 * Whether the focus is still where opening a conversation from its row left it: on that row, or
 * on nothing. A focus the user has put anywhere else since is not taken away.
 */
export function focusStayedOnRow(conversationId: number): boolean {
  const row = rowOf(conversationId);
  return focusIsLost() || (row !== null && document.activeElement === row);
}

/**
 * The open conversation takes the focus: its composer's input when the user can write there now,
 * else its messages (a conversation that cannot be written to, or a send still under way).
 */
export function focusOpenConversation(pane: HTMLElement | null): void {
  const input = pane?.querySelector<HTMLTextAreaElement>(".composer__input");
  if (input && !input.disabled) {
    input.focus();
    return;
  }
  pane?.querySelector<HTMLElement>(".timeline__scroller")?.focus();
}

/**
 * Back to the list: the row of the open conversation; when the list does not show it (another
 * folder, a search), the row the list is tabbed into, or the list's search field without rows.
 */
export function focusConversationRow(conversationId: number | null): void {
  const row =
    (conversationId === null ? null : rowOf(conversationId)) ??
    document.querySelector<HTMLElement>('.chat-list [data-conversation-id][tabindex="0"]') ??
    document.querySelector<HTMLElement>(".chat-search__input");
  row?.focus();
}

/**
 * Opening a conversation from its row (a click, Enter or Space): once its pane is `shown`, the
 * conversation takes the focus, unless the user has put the focus somewhere else meanwhile. A
 * conversation that opens by itself (the first load, a link, a list reload) leaves it alone, as
 * does one that is not shown (a private one behind its PIN, whose dialog takes the focus).
 * Yields what the rows call.
 */
export function useOpenFromRow(
  select: (id: number) => void,
  selectedId: number | null,
  shown: boolean,
  pane: RefObject<HTMLElement | null>,
): (id: number) => void {
  const openedFromRow = useRef<number | null>(null);
  const [openSeq, setOpenSeq] = useState(0);
  useEffect(() => {
    const id = openedFromRow.current;
    openedFromRow.current = null;
    if (id !== null && id === selectedId && shown && focusStayedOnRow(id)) focusOpenConversation(pane.current);
  }, [openSeq, selectedId, shown, pane]);
  return useCallback(
    (id: number) => {
      openedFromRow.current = id;
      select(id);
      setOpenSeq((seq) => seq + 1);
    },
    [select],
  );
}
