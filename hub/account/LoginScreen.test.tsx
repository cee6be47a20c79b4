/*
 * Renders the sign-in screen over a fake bridge and drives it as a user would, checking the
 * fields, the focus, the `auth.login` calls and what lands in `localStorage`. Stored accounts or a
 * last e-mail must be written before `renderLogin`, because the screen takes its starting state
 * from them. `renderLogin` fixes the bridge's answer up front and returns the fake, the success
 * callback and the simulated user.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { LoginScreen } from "./LoginScreen";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../test/fakeBridge";
import { meData } from "../test/shellFixtures";
import { isolatedPieces, SPOOFED_PIECES } from "../test/bidi";

/**
 * Has to equal the key the screen itself uses, as the tests both seed and read the list through
 * it.
 */
const KEY = "lumaro-desktop-remembered-accounts";
/**
 * Latest sign-in first, so the first entry is the one chosen at the start.
 */
const accounts = [
  { email: "first@x.ru", display_name: "Первая", last_login_at: "2025-01-03T00:00:00Z" },
  { email: "second@x.ru", display_name: "Вторая", last_login_at: "2025-01-02T00:00:00Z" },
];

/**
 * The bridge is installed before rendering so the screen finds it. The answer is typed `unknown`
 * so that tests can also pass malformed ones.
 */
function renderLogin(answer: unknown = okResult(meData({ user: { email: "Typed@X.ru" } }))) {
  const fake = installFakeBridge(createFakeBridge().answer("auth.login", answer as never));
  const onSuccess = vi.fn();
  render(<LoginScreen onSuccess={onSuccess} onBack={vi.fn()} />);
  return { fake, onSuccess, user: userEvent.setup() };
}

/**
 * A function, not a stored element, because the field exists only after rendering.
 */
const emailField = () => screen.getByLabelText("Email");

describe("LoginScreen", () => {
  it("lists remembered accounts and starts with the first e-mail", () => {
    localStorage.setItem(KEY, JSON.stringify(accounts));
    renderLogin();
    expect(screen.getByRole("heading", { name: "Сохранённые учётки" })).toBeInTheDocument();
    expect(emailField()).toHaveValue("first@x.ru");
    expect(screen.getByRole("button", { name: /Первая/ })).toHaveAttribute("aria-pressed", "true");
  });

  it("draws a remembered name isolated, its avatar with the name's first grapheme", () => {
    // U+202E reverses the direction of the text after it, which could disturb the rest of the row
    // unless the name is isolated. The second account gets an empty name.
    localStorage.setItem(KEY, JSON.stringify([{ ...accounts[0], display_name: "🚀Анна\u202E Петрова" }, { ...accounts[1], display_name: "" }]));
    renderLogin();
    const [spoofed, unnamed] = [...document.querySelectorAll("button.account")];
    expect(isolatedPieces(spoofed?.querySelector(".account__name"))).toEqual(SPOOFED_PIECES);
    // The rocket takes two UTF-16 units, so cutting the name by string index would leave half a
    // character.
    expect(spoofed?.querySelector(".account__avatar")).toHaveTextContent(/^🚀$/u);
    expect(unnamed?.querySelector(".account__avatar")).toHaveTextContent(/^S$/);
  });

  it("gives a remembered name that the row cuts its whole text as the tooltip", () => {
    const long = "Констанция-Александра-Мария Преображенская-Водолазкина";
    localStorage.setItem(KEY, JSON.stringify([{ ...accounts[0], display_name: long }, accounts[1]]));
    // Layout as the window draws it: only the long name overflows its line.
    const scrollWidth = vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (this: HTMLElement) {
      // With the width of 200 set below, 400 overflows and 100 fits. The mock is a `function`, not
      // an arrow, because it needs the measured element as `this`.
      return this.textContent === long ? 400 : 100;
    });
    const clientWidth = vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    try {
      renderLogin();
      expect(screen.getByText(long).closest("strong")).toHaveAttribute("title", long);
      expect(screen.getByText("Вторая").closest("strong")).not.toHaveAttribute("title");
    } finally {
      // The getters sit on a prototype shared by all elements, so they are restored even when an
      // expectation fails; otherwise later tests would measure false sizes.
      scrollWidth.mockRestore();
      clientWidth.mockRestore();
    }
  });

  it("starts with the last-login e-mail without accounts, and survives broken storage", () => {
    // Unparsable JSON has to count as no accounts, leaving the separately stored last e-mail to
    // fill the field.
    localStorage.setItem(KEY, "{broken");
    localStorage.setItem("lumaro-desktop-last-login-email", "last@x.ru");
    renderLogin();
    expect(screen.queryByRole("heading", { name: "Сохранённые учётки" })).not.toBeInTheDocument();
    expect(emailField()).toHaveValue("last@x.ru");
  });

  it("choosing an account fills the e-mail and clears the password; removing it moves to the next", async () => {
    localStorage.setItem(KEY, JSON.stringify(accounts));
    const { user } = renderLogin();
    // Typed before the switch, so the empty field below shows that choosing an account cleared it.
    await user.type(screen.getByLabelText("Пароль"), "pw");
    await user.click(screen.getByRole("button", { name: /Вторая/ }));
    expect(emailField()).toHaveValue("second@x.ru");
    expect(screen.getByLabelText("Пароль")).toHaveValue("");
    await user.click(screen.getByRole("button", { name: "Убрать second@x.ru из списка" }));
    // The removed account was the last in the list, so the choice falls back to the first.
    expect(emailField()).toHaveValue("first@x.ru");
    expect(screen.queryByRole("button", { name: /Вторая/ })).not.toBeInTheDocument();
    // The removal must reach storage too, or the account would return at the next start.
    expect(JSON.parse(localStorage.getItem(KEY) ?? "[]")).toHaveLength(1);
  });

  it("moves the focus where the next step is: the password after a choice, the next account after a removal", async () => {
    // The remove button's tooltip opens on focus and measures itself.
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    // The oldest sign-in, so it stands after the second account and gives the first removal a
    // following row to move to.
    const third = { email: "third@x.ru", display_name: "Третья", last_login_at: "2025-01-01T00:00:00Z" };
    localStorage.setItem(KEY, JSON.stringify([...accounts, third]));
    const { user } = renderLogin();
    expect(emailField()).toHaveFocus();
    await user.click(screen.getByRole("button", { name: /Вторая/ }));
    expect(screen.getByLabelText("Пароль")).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Убрать second@x.ru из списка" }));
    expect(screen.getByRole("button", { name: /Третья/ })).toHaveFocus();
    await user.click(screen.getByRole("button", { name: "Убрать third@x.ru из списка" }));
    // The third was last, with no row after it, so the focus goes to the one before.
    expect(screen.getByRole("button", { name: /Первая/ })).toHaveFocus();
    // Tab moves from the account to its remove button and Enter presses it, emptying the list by
    // keyboard alone.
    await user.keyboard("{Tab}{Enter}");
    expect(screen.queryByRole("heading", { name: "Сохранённые учётки" })).not.toBeInTheDocument();
    // With no rows left, the focus must not vanish with the removed button.
    expect(emailField()).toHaveFocus();
    vi.unstubAllGlobals();
  });

  it.each([
    ["", "secret"],
    ["a@x.ru", "      "],
  ])("refuses %j / %j before any request", async (email, password) => {
    const { fake, user } = renderLogin();
    if (email) await user.type(emailField(), email);
    await user.type(screen.getByLabelText("Пароль"), password);
    await user.click(screen.getByRole("button", { name: "Войти" }));
    // Six spaces count as no password, although spaces around a real one are kept, as the next
    // test shows.
    expect(screen.getByRole("alert")).toHaveTextContent("Введите email и пароль.");
    expect(fake.callsTo("auth.login")).toHaveLength(0);
  });

  it("signs in with the trimmed e-mail and remembers it in lower case", async () => {
    const { fake, onSuccess, user } = renderLogin();
    await user.type(emailField(), "  Typed@X.ru ");
    await user.type(screen.getByLabelText("Пароль"), " pass ");
    await user.click(screen.getByRole("button", { name: "Войти" }));
    // Only the e-mail is trimmed; spaces may be part of a password.
    expect(fake.callsTo("auth.login")).toEqual([["Typed@X.ru", " pass "]]);
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ user: expect.objectContaining({ email: "Typed@X.ru" }) }), { remember: true });
    expect(JSON.parse(localStorage.getItem(KEY) ?? "[]")[0].email).toBe("typed@x.ru");
  });

  it("does not remember the e-mail with the box unticked", async () => {
    const { onSuccess, user } = renderLogin();
    await user.type(emailField(), "a@x.ru");
    await user.type(screen.getByLabelText("Пароль"), "secret");
    // The box starts ticked, so this single click unticks it.
    await user.click(screen.getByLabelText("Запомнить email на этом компьютере"));
    await user.click(screen.getByRole("button", { name: "Войти" }));
    expect(onSuccess).toHaveBeenCalledWith(expect.anything(), { remember: false });
    // Null means that the key was never written, which is stricter than an empty list.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it.each([
    ["a field error", failedResult({ email: ["Неверный email", "или пароль"] }), "email: Неверный email, или пароль"],
    ["a detail", failedResult({ detail: "Неверные данные" }, 401), "Неверные данные"],
    ["no text", failedResult(null, 0), "Не удалось войти."],
    ["ok without a record", okResult(null), "Не удалось войти."],
  ])("shows %s", async (_name, answer, message) => {
    const { onSuccess, user } = renderLogin(answer);
    await user.type(emailField(), "a@x.ru");
    await user.type(screen.getByLabelText("Пароль"), "secret");
    await user.click(screen.getByRole("button", { name: "Войти" }));
    // Several messages for one field are joined with a comma after the field's name. A successful
    // status with null data still counts as a failure and shows the general text.
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    expect(onSuccess).not.toHaveBeenCalled();
    // The button must work again after a failure, so the user can retry without reopening the
    // screen.
    expect(screen.getByRole("button", { name: "Войти" })).toBeEnabled();
  });
});
