/*
 * Fills in the registration form through its labels and submits it over a fake bridge. Each test
 * changes a few values of a valid set, then checks the message shown or the exact data sent, and
 * whether `onSuccess` was reached.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it, vi } from "vitest";
import { RegistrationScreen } from "./RegistrationScreen";
import { createFakeBridge, failedResult, installFakeBridge, okResult } from "../test/fakeBridge";
import { meData } from "../test/shellFixtures";

/**
 * The keys are the field labels used to find the inputs. The spaces around "Анна" are there to
 * show trimming.
 */
const FILLED = { Имя: " Анна ", Фамилия: "Ли", Email: "a@x.ru", Телефон: "+79990000000", Пароль: "secret", "Повтор пароля": "secret" };

/**
 * Despite the name it stops short of submitting: the returned `submit` lets a test choose a role
 * first.
 */
async function fillAndSubmit(values: Partial<Record<keyof typeof FILLED, string>>, answer: unknown = okResult(meData())) {
  const fake = installFakeBridge(createFakeBridge().answer("auth.register", answer as never));
  const onSuccess = vi.fn();
  render(<RegistrationScreen onSuccess={onSuccess} onBack={vi.fn()} />);
  const user = userEvent.setup();
  for (const [label, value] of Object.entries({ ...FILLED, ...values })) {
    // An empty override leaves its field blank, which is how a missing value is tested.
    if (value) await user.type(screen.getByLabelText(label), value);
  }
  return { fake, onSuccess, user, submit: () => user.click(screen.getByRole("button", { name: "Зарегистрироваться" })) };
}

// The third row breaks two rules, an empty phone and a one-character password, and so fixes the
// order: required fields are checked first. Five characters miss the minimum of 6, and "secreT"
// shows that the comparison minds case.
it.each([
  [{ Фамилия: "   " }, "Заполните имя, фамилию, email и телефон."],
  [{ Пароль: "12345", "Повтор пароля": "12345" }, "Пароль должен быть не короче 6 символов."],
  [{ Телефон: "", Пароль: "1" }, "Заполните имя, фамилию, email и телефон."],
  [{ "Повтор пароля": "secreT" }, "Пароли не совпадают."],
])("refuses %j with its message before any request", async (values, message) => {
  const { fake, submit } = await fillAndSubmit(values);
  await submit();
  expect(screen.getByRole("alert")).toHaveTextContent(message);
  expect(fake.callsTo("auth.register")).toHaveLength(0);
});

it("sends the trimmed fields, the role and the passwords as typed", async () => {
  // Six spaces satisfy the minimum length and must be sent untouched, unlike the name, which loses
  // its spaces.
  const { fake, onSuccess, user, submit } = await fillAndSubmit({ Пароль: "      ", "Повтор пароля": "      " });
  await user.click(screen.getByRole("tab", { name: "Специалист" }));
  expect(screen.getByRole("tab", { name: "Специалист" })).toHaveAttribute("aria-selected", "true");
  await submit();
  expect(fake.callsTo("auth.register")).toEqual([
    [{ role: "teacher", first_name: "Анна", last_name: "Ли", email: "a@x.ru", mobile: "+79990000000", password: "      ", password_confirm: "      " }],
  ]);
  expect(onSuccess).toHaveBeenCalledTimes(1);
});

it("shows the backend's field error", async () => {
  const { onSuccess, submit } = await fillAndSubmit({}, failedResult({ email: ["Пользователь уже существует"] }));
  await submit();
  // The field's name is put before the backend's text.
  expect(await screen.findByRole("alert")).toHaveTextContent("email: Пользователь уже существует");
  expect(onSuccess).not.toHaveBeenCalled();
});
