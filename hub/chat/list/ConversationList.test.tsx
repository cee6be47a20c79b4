/*
 * Checks that ConversationList draws a short list whole and a long one in part, and that the
 * keyboard still reaches rows that were not drawn. Rows come from a generated list and are
 * rendered inside a scroller; the tests then read the drawn options and their place attributes.
 * Spies on the document are restored after each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Conversation } from "../records";
import { ConversationList, DRAWN_WHOLE } from "./ConversationList";

/**
 * Ids run from 1 in list order, so row 2999 in the list also has the id 2999 and the title ending
 * in 2999.
 */
const conversations = (count: number): Conversation[] =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    title: `Чат ${index + 1}`,
    conversation_type: "direct",
    ...(index < 3 ? { current_user_is_pinned: true, current_user_pinned_order: index + 1 } : {}),
  }));

/** Document listeners added and not yet removed while `run` goes. */
function documentListenersDuring(run: () => void): number {
  let live = 0;
  // The real methods are bound before the spies replace them; otherwise a spy would end up calling
  // itself.
  const add = document.addEventListener.bind(document);
  const remove = document.removeEventListener.bind(document);
  vi.spyOn(document, "addEventListener").mockImplementation((...args: Parameters<typeof add>) => {
    live += 1;
    add(...args);
  });
  vi.spyOn(document, "removeEventListener").mockImplementation((...args: Parameters<typeof remove>) => {
    live -= 1;
    remove(...args);
  });
  run();
  return live;
}

function renderList(rows: Conversation[], onSelect = vi.fn()) {
  return render(
    <div className="chat-list-scroll" style={{ height: 600, overflowY: "auto" }}>
      <ConversationList rows={rows} drafts={new Map()} selectedId={null} onSelect={onSelect} onOpenMenu={vi.fn()} onDropPinned={vi.fn()} />
    </div>,
  );
}

const drawnRows = () => within(screen.getByRole("listbox", { name: "Чаты" })).queryAllByRole("option");

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a long conversation list", () => {
  it("draws a short list whole", () => {
    renderList(conversations(30));
    expect(drawnRows()).toHaveLength(30);
  });

  it("keeps the drawn rows and the document listeners of 3,000 conversations to what one screen needs", () => {
    const small = documentListenersDuring(() => renderList(conversations(30)));
    // Puts the real methods back, so the second count does not wrap the spies of the first.
    vi.restoreAllMocks();
    // The listbox query throws on two matches, so the first list must leave the page.
    document.body.innerHTML = "";
    const large = documentListenersDuring(() => renderList(conversations(3000)));
    const drawn = drawnRows();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThanOrEqual(DRAWN_WHOLE);
    expect(large).toBeLessThanOrEqual(small);
    // Each drawn row tells where it stands in the whole list.
    expect(drawn[0]?.getAttribute("aria-setsize")).toBe("3000");
    expect(drawn[0]?.getAttribute("aria-posinset")).toBe("1");
  });

  it("reaches the last row with End and the first with Home, and opens it with Enter", () => {
    const onSelect = vi.fn();
    renderList(conversations(3000), onSelect);
    const first = drawnRows()[0];
    if (!first) throw new Error("no row drawn");
    // Focus sets state in the list, hence act.
    act(() => first.focus());
    fireEvent.keyDown(first, { key: "End" });
    // Row 3000 was not drawn when End was pressed; it takes the focus once the list has rendered
    // it.
    const last = document.activeElement as HTMLElement;
    expect(last.getAttribute("aria-posinset")).toBe("3000");
    expect(last.textContent).toContain("Чат 3000");
    fireEvent.keyDown(last, { key: "ArrowUp" });
    expect(document.activeElement?.getAttribute("aria-posinset")).toBe("2999");
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Enter" });
    expect(onSelect).toHaveBeenCalledWith(2999);
    fireEvent.keyDown(document.activeElement as HTMLElement, { key: "Home" });
    expect(document.activeElement?.getAttribute("aria-posinset")).toBe("1");
    // Jumping to both ends must not pile up drawn rows.
    expect(drawnRows().length).toBeLessThanOrEqual(DRAWN_WHOLE);
  });
});
