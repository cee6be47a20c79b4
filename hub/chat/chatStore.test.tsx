/*
 * Checks that the chat store keeps object identity wherever nothing changed, since that is what
 * spares components a render. One test counts renders of real components, the others call the
 * actions on a bare store and compare states, maps and records.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChatStoreProvider, chatActions, createChatStore, useChatState } from "./chatStore";

function Draft({ id, renders }: { id: number; renders: number[] }) {
  const draft = useChatState((chat) => chat.drafts.get(id) ?? "");
  // Each render leaves the component's id, so the array tells who rendered and how often.
  renders.push(id);
  return <p data-testid={`draft-${id}`}>{draft}</p>;
}

describe("chat store", () => {
  it("re-renders only the readers whose part changed", () => {
    const store = createChatStore();
    const renders: number[] = [];
    render(
      <ChatStoreProvider store={store}>
        <Draft id={1} renders={renders} />
        <Draft id={2} renders={renders} />
      </ChatStoreProvider>,
    );
    // Forgets the first renders, so only those caused by the actions below are counted.
    renders.length = 0;
    act(() => chatActions.draftChanged(store, 1, "Привет"));
    expect(screen.getByTestId("draft-1")).toHaveTextContent("Привет");
    expect(renders).toEqual([1]);
    // The snapshot and total do change the state, but neither draft does, so no reader renders
    // again.
    act(() => chatActions.watcherSaw(store, new Map(), 3));
    expect(renders).toEqual([1]);
  });

  it("keeps conversations and drafts by id and forgets an emptied draft", () => {
    const store = createChatStore();
    chatActions.conversationsReceived(store, [{ id: 5, title: "А" }, { id: 6 }]);
    chatActions.conversationsReceived(store, [{ id: 5, title: "Б" }]);
    // The second answer held only 5, and 6 is still there: received records are merged, not taken
    // as the whole list.
    expect([...store.getState().conversationsById.keys()]).toEqual([5, 6]);
    expect(store.getState().conversationsById.get(5)?.title).toBe("Б");
    chatActions.draftChanged(store, 5, "текст");
    chatActions.draftChanged(store, 5, "");
    expect(store.getState().drafts.has(5)).toBe(false);
    const before = store.getState();
    chatActions.conversationSelected(store, null);
    // Nothing was selected before, so selecting null must return the very same state object.
    expect(store.getState()).toBe(before);
  });

  it("keeps the stored records and map through a list that came again unchanged", () => {
    const store = createChatStore();
    // A function, so that each call builds new objects and equality can only be found by content.
    const list = () => [
      { id: 5, title: "А", last_message: { id: 50, text: "x", sender: { id: 2 } }, participants: [] },
      { id: 6, unread_count: 1 },
    ];
    chatActions.conversationListStored(store, list(), "all", 5);
    const first = store.getState();
    chatActions.conversationListStored(store, list(), "all", 5);
    expect(store.getState()).toBe(first);

    const changed = list();
    changed[1] = { id: 6, unread_count: 2 };
    chatActions.conversationListStored(store, changed, "all", 5);
    const second = store.getState();
    expect(second).not.toBe(first);
    // Only record 6 differs; 5 arrived as a new but equal object, and the stored one is kept.
    expect(second.conversationsById.get(5)).toBe(first.conversationsById.get(5));
    expect(second.conversationsById.get(6)?.unread_count).toBe(2);

    // The same two records in reverse order: the order alone must give a new map. The filter
    // removes the undefined that indexed access may have in its type.
    chatActions.conversationListChanged(store, [changed[1], changed[0]].filter((c) => c !== undefined));
    expect([...store.getState().conversationsById.keys()]).toEqual([6, 5]);
    chatActions.conversationListStored(store, list(), "my_clients", 5);
    expect(store.getState().listFilter).toBe("my_clients");
  });
});
