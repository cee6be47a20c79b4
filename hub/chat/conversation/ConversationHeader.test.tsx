/*
 * Checks when the header offers its title as a tooltip. The widths come from stubbed getters, so
 * each case picks its own text width against a fixed box of 300: 900 is cut, 120 fits. The stubs
 * must be in place before the render or the event that measures.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConversationHeader } from "./ConversationHeader";

const LONG = "Подготовка к вебинару «Питание, сон и восстановление после стресса»: материалы и вопросы";

/** Lays the title out `textWidth` wide in a box 300 wide. */
function layOut(textWidth: number) {
  vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "H2" ? textWidth : 0;
  });
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
    return this.tagName === "H2" ? 300 : 0;
  });
}

// The getters are replaced on the shared prototype, so without this the last widths would stay in
// force for later tests.
afterEach(() => vi.restoreAllMocks());

describe("the conversation's title in the header", () => {
  it("carries its whole text as a tooltip only while it is cut", () => {
    layOut(900);
    const { rerender } = render(<ConversationHeader conversation={{ id: 1, display_title: LONG }} onOpenChannel={() => undefined} />);
    const title = screen.getByRole("heading", { name: LONG });
    expect(title).toHaveAttribute("title", LONG);

    layOut(120);
    rerender(<ConversationHeader conversation={{ id: 1, display_title: "Спокойный сон" }} onOpenChannel={() => undefined} />);
    expect(screen.getByRole("heading", { name: "Спокойный сон" })).not.toHaveAttribute("title");

    // Measured again when the pointer comes over it (a window made narrower, a font loaded late).
    layOut(900);
    // `title` is the first render's heading: the rerender changed its text but kept the element.
    fireEvent.mouseEnter(title);
    expect(title).toHaveAttribute("title", "Спокойный сон");
  });
});
