/*
 * Opens `DialogFrame` from a small page and checks its role, its description, what closes it and
 * where the focus goes; a second suite checks the choice field and the form's buttons. `openPage`
 * renders the page, clicks its button and hands back the `closed` log, which the page's callbacks
 * write to. Each dialog test then acts by mouse or keyboard and reads that log, so it sees the
 * calls the frame made as well as what is left on the screen.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { DialogAction, DialogCancel, DialogDescription, DialogFrame, DialogTitle, type DialogFrameProps } from "./DialogFrame";
import { FormActions, SelectField } from "./Field";

/**
 * Just the props that decide closing and the dialog's kind; `Page` spreads them after its own
 * fixed props and before `onClose`, so a test cannot replace the logging callback.
 */
type Options = Partial<Pick<DialogFrameProps, "question" | "closing" | "busy" | "escapeWaits">>;

/** A page whose button opens the dialog; the dialog's buttons close it. */
function Page({ options, closed }: { options: Options; closed: string[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Открыть
      </button>
      <DialogFrame
        open={open}
        described
        className="frame"
        backdropClassName="frame-backdrop"
        {...options}
        onClose={() => {
          // Logged on every `onClose` call, so an empty log proves the frame never asked to close,
          // and a repeated call would show as a second entry.
          closed.push("closed");
          setOpen(false);
        }}
      >
        <DialogTitle>Заголовок</DialogTitle>
        <DialogDescription>Вопрос</DialogDescription>
        <DialogCancel>Отмена</DialogCancel>
        <DialogAction onClick={() => closed.push("acted")}>Удалить</DialogAction>
      </DialogFrame>
    </>
  );
}

async function openPage(options: Options) {
  // The page mutates this same array, so a test can read it after acting without rendering again.
  const closed: string[] = [];
  const user = userEvent.setup();
  render(<Page options={options} closed={closed} />);
  await user.click(screen.getByRole("button", { name: "Открыть" }));
  return { closed, user };
}

describe("the dialog frame", () => {
  it.each([
    [{}, "dialog", "Отмена"],
    [{ question: true }, "alertdialog", "Отмена"],
  ] as const)("%j is a %s named by its title and described by its text, and focus returns to the page's button", async (options, role, firstFocus) => {
    const { closed, user } = await openPage(options);
    const dialog = screen.getByRole(role, { name: "Заголовок" });
    expect(dialog).toHaveAccessibleDescription("Вопрос");
    // The first focus is asserted for the question alone; the plain dialog's row carries the
    // button's name just to keep the table's shape.
    if (role === "alertdialog") expect(screen.getByRole("button", { name: firstFocus })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Удалить" }));
    // The order matters: the action's own click handler runs first, and the closing follows it.
    expect(closed).toEqual(["acted", "closed"]);
    expect(screen.queryByRole(role)).toBeNull();
    // The click in `openPage` left the focus on this button before the dialog opened, which makes
    // it the place to return to.
    expect(screen.getByRole("button", { name: "Открыть" })).toHaveFocus();
  });

  it.each([
    [{}, true],
    [{ closing: "escape" }, true],
    [{ closing: "buttons" }, false],
    [{ question: true }, true],
    [{ escapeWaits: true }, false],
    [{ busy: true }, false],
  ] as const)("%j closes by Escape: %s", async (options, closes) => {
    const { closed, user } = await openPage(options);
    // With no `closing` given, a plain dialog falls back to "anywhere" and a question to "escape",
    // so both close here; "buttons", `escapeWaits` and `busy` each cancel the key on their own.
    await user.keyboard("{Escape}");
    expect(closed.length > 0).toBe(closes);
  });

  it.each([
    [{ question: true }, false],
    [{ question: true, closing: "anywhere" }, true],
    [{ question: true, closing: "anywhere", busy: true }, false],
  ] as const)("%j closes by a click on its backdrop: %s", async (options, closes) => {
    const { closed } = await openPage(options);
    // The dialog is drawn through a portal outside the rendered container, so the backdrop is
    // looked up in the whole document.
    const backdrop = document.querySelector(".frame-backdrop");
    if (!backdrop) throw new Error("no backdrop");
    // A bare click without a pointer press reaches the backdrop's own `onClick`, which a question
    // has only with "anywhere"; a question left at its default "escape" therefore stays open.
    fireEvent.click(backdrop);
    expect(closed.length > 0).toBe(closes);
  });

  it("does not close by its own cancel button while an action runs", async () => {
    const { closed, user } = await openPage({ busy: true });
    // The cancel button is not disabled here. Its click asks the frame to close, the frame drops
    // the request while `busy`, and `open` stays true because the page alone changes it.
    await user.click(screen.getByRole("button", { name: "Отмена" }));
    expect(closed).toEqual([]);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });
});

describe("the form fields", () => {
  it("hand on only the values of the choice's options", () => {
    const chosen: string[] = [];
    render(
      <SelectField
        label="Тип"
        value="video"
        options={[
          { value: "video", title: "Видео" },
          { value: "pdf", title: "PDF" },
        ]}
        onChange={(value) => chosen.push(value)}
      />,
    );
    const select = screen.getByRole("combobox", { name: "Тип" });
    // Nothing updates `value` after the change, so the test reads what the callback received and
    // not what the select shows.
    fireEvent.change(select, { target: { value: "pdf" } });
    expect(chosen).toEqual(["pdf"]);
  });

  it("keep both buttons waiting while the form is sent, and the submit button while it is incomplete", () => {
    const { rerender } = render(<FormActions className="actions" busy submitLabel="Сохранить" busyLabel="Сохраняем…" onCancel={() => undefined} />);
    expect(screen.getByRole("button", { name: "Отмена" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Сохраняем…" })).toBeDisabled();
    // Rendering again into the same tree moves the form from sending to incomplete: cancel is free
    // again, while `submitDisabled` alone still holds the submit button.
    rerender(<FormActions className="actions" busy={false} submitDisabled submitLabel="Сохранить" busyLabel="Сохраняем…" onCancel={() => undefined} />);
    expect(screen.getByRole("button", { name: "Отмена" })).toBeEnabled();
    expect(screen.getByRole("button", { name: "Сохранить" })).toBeDisabled();
  });
});
