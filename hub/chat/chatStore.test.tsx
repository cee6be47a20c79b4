import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChatStoreProvider, chatActions, createChatStore, useChatState } from "./chatStore";

function Draft({ id, renders }: { id: number; renders: number[] }) {
  const draft = useChatState((chat) => chat.drafts.get(id) ?? "");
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
    renders.length = 0;
    act(() => chatActions.draftChanged(store, 1, "Привет"));
    expect(screen.getByTestId("draft-1")).toHaveTextContent("Привет");
    expect(renders).toEqual([1]);
    act(() => chatActions.watcherSaw(store, new Map(), 3));
    expect(renders).toEqual([1]);
  });

  it("keeps conversations and drafts by id and forgets an emptied draft", () => {
    const store = createChatStore();
    chatActions.conversationsReceived(store, [{ id: 5, title: "А" }, { id: 6 }]);
    chatActions.conversationsReceived(store, [{ id: 5, title: "Б" }]);
    expect([...store.getState().conversationsById.keys()]).toEqual([5, 6]);
    expect(store.getState().conversationsById.get(5)?.title).toBe("Б");
    chatActions.draftChanged(store, 5, "текст");
    chatActions.draftChanged(store, 5, "");
    expect(store.getState().drafts.has(5)).toBe(false);
    const before = store.getState();
    chatActions.conversationSelected(store, null);
    expect(store.getState()).toBe(before);
  });
});
