/*
 * Renders the search with a real controller and presses Ctrl+F around it, checking when the
 * shortcut takes the focus and when it leaves the key to the browser. The result of fireEvent
 * tells the two apart: false means the handler called preventDefault, true that it did not.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ConversationController } from "../conversation/conversationController";
import { MessageSearch } from "./MessageSearch";

describe("Ctrl+F", () => {
  it("puts the focus in the chat's search from anywhere on the page, and selects what it holds", () => {
    const controller = new ConversationController();
    render(
      <>
        <button type="button">Другое</button>
        <MessageSearch controller={controller} />
      </>,
    );
    const search = screen.getByPlaceholderText("Поиск в чате") as HTMLInputElement;
    fireEvent.change(search, { target: { value: "сон" } });
    // Moves the focus out of the field first, so finding it there afterwards is the shortcut's
    // doing.
    screen.getByRole("button", { name: "Другое" }).focus();
    expect(fireEvent.keyDown(document.activeElement as Element, { key: "f", code: "KeyF", ctrlKey: true })).toBe(false);
    expect(search).toHaveFocus();
    // "сон" has three characters, so a full selection runs from 0 to 3.
    expect([search.selectionStart, search.selectionEnd]).toEqual([0, 3]);
  });

  it.each([
    ["without Ctrl", { key: "f", code: "KeyF" }],
    ["with Ctrl+Shift", { key: "F", code: "KeyF", ctrlKey: true, shiftKey: true }],
  ])("leaves the key alone %s", (_case, key) => {
    render(<MessageSearch controller={new ConversationController()} />);
    expect(fireEvent.keyDown(document.body, key)).toBe(true);
    expect(screen.getByPlaceholderText("Поиск в чате")).not.toHaveFocus();
  });

  it("leaves the key to a dialog open over the page", () => {
    render(
      <>
        <MessageSearch controller={new ConversationController()} />
        <div role="dialog" aria-modal="true" />
      </>,
    );
    // An empty element is enough here, since the handler looks only for the aria-modal attribute.
    expect(fireEvent.keyDown(document.body, { key: "f", code: "KeyF", ctrlKey: true })).toBe(true);
    expect(screen.getByPlaceholderText("Поиск в чате")).not.toHaveFocus();
  });
});
