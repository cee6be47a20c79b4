/*
 * Checks that a button disabled by its own action gets the focus back once it is enabled.
 * `BusyAction` stays disabled until a deferred promise resolves. Each test clicks it, takes the
 * focus away by hand while it is still busy, then resolves the promise and looks where the focus
 * landed.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { Button } from "./Button";
import { deferred } from "../test/fakeBridge";
import { loseFocusLikeTheBrowser } from "../test/focus";

/** A busy action: the button is disabled until the test ends the work. */
function BusyAction({ work }: { work: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button onClick={() => void run()} disabled={busy}>
        {busy ? "Работаем..." : "Сделать"}
      </Button>
      <input aria-label="Поле" />
    </>
  );
}

describe("Button", () => {
  it.each([
    ["takes the focus back when it is enabled again", false, "Сделать"],
    ["leaves the focus where the user put it meanwhile", true, "Поле"],
  ])("disabled while focused: %s", async (_name, userMovesFocus, focusedAfter) => {
    const work = deferred<void>();
    render(<BusyAction work={() => work.promise} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Сделать" }));
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Работаем..." });
    expect(button).toBeDisabled();
    loseFocusLikeTheBrowser(button);
    // Guards the setup: had the focus never left the button, the final check would prove nothing.
    expect(document.body).toHaveFocus();
    if (userMovesFocus) await user.click(screen.getByLabelText("Поле"));
    // The async `act` lets the `finally` block and the re-render finish, so the focus has settled
    // before it is checked.
    await act(async () => work.resolve());
    const expected = focusedAfter === "Поле" ? screen.getByLabelText("Поле") : screen.getByRole("button", { name: "Сделать" });
    expect(expected).toHaveFocus();
  });

  it("takes the focus back without scrolling the page to itself", async () => {
    const work = deferred<void>();
    render(<BusyAction work={() => work.promise} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Сделать" }));
    const button = screen.getByRole<HTMLButtonElement>("button", { name: "Работаем..." });
    loseFocusLikeTheBrowser(button);
    const focusOptions: (FocusOptions | undefined)[] = [];
    const focus = button.focus.bind(button);
    // Replaced after the click, so just the return of the focus is recorded; the bound original
    // still moves it. The one-entry list below also proves that it happens once.
    button.focus = (options?: FocusOptions) => {
      focusOptions.push(options);
      focus(options);
    };
    await act(async () => work.resolve());
    expect(button).toHaveFocus();
    expect(focusOptions).toEqual([{ preventScroll: true }]);
  });
});
