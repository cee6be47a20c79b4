/*
 * Runs the whole root component against a fake bridge and checks what the user sees, from start-up
 * through the legal gate to chat links, sign-in, profile save and sign-out. Each test first sets
 * the bridge's answers, then renders, then waits for a heading or button that marks the screen
 * reached. Several tests hold an answer back with a deferred promise, to settle it after the
 * screen has moved on. The order matters: answers for start-up must be in place before render.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { HubRoot } from "./HubRoot";
import { deferred, failedResult, okResult } from "../test/fakeBridge";
import { meData, signedIn, signedOut, startupBridge } from "../test/shellFixtures";

/**
 * Acceptance is required for one missing document while the document list is empty; the gate test
 * below still expects exactly one checkbox.
 */
const legalRequired = okResult({ required: true, missing: ["terms"], documents: [] });

describe("start-up", () => {
  it("goes from loading straight to the profile with stored tokens", async () => {
    startupBridge(signedIn());
    render(<HubRoot />);
    // Read synchronously right after render, before the bridge's answers can settle, so it sees
    // the loading text.
    expect(screen.getByText("Проверяем подключение к Desktop API...")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Основная информация" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Регистрация" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Открыть профиль/ })).toHaveTextContent("Анна Смирнова");
  });

  it("shows the start screen with the default release record without tokens", async () => {
    startupBridge(signedOut);
    render(<HubRoot />);
    expect(await screen.findByRole("button", { name: "Войти" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Регистрация" })).toBeInTheDocument();
    expect(screen.getByText("Установлена v0.2.0")).toBeInTheDocument();
    expect(screen.getByText("Редактирование профиля")).toBeInTheDocument();
    expect(screen.getByText("Обновлений пока нет")).toBeInTheDocument();
  });

  it("keeps the focus on the screen when the keyboard goes from the start screen to the registration and back", async () => {
    startupBridge(signedOut);
    const user = userEvent.setup();
    render(<HubRoot />);
    // The button is focused and pressed by keyboard because it disappears with its screen; unless
    // the new screen takes the focus, it would fall back to the page body.
    (await screen.findByRole("button", { name: "Регистрация" })).focus();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { name: "Регистрация" })).toHaveFocus();
    screen.getByRole("button", { name: "Назад" }).focus();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("heading", { name: "Lumaro Desktop" })).toHaveFocus();
    screen.getByRole("button", { name: "Войти" }).focus();
    await user.keyboard("{Enter}");
    // The sign-in screen differs from the other two: the focus goes to the first input rather than
    // to the title.
    expect(screen.getByRole("textbox", { name: "Email" })).toHaveFocus();
  });

  it("uses a backend release record and falls back to the default items when it has none", async () => {
    // The record has a title but no items, so the backend's title must appear together with the
    // default news list.
    startupBridge(signedOut).api("GET", "/release/", okResult({ title: "Новый Lumaro", update_available: true }));
    render(<HubRoot />);
    expect(await screen.findByRole("heading", { name: "Новый Lumaro" })).toBeInTheDocument();
    expect(screen.getByText("Авторизация через Desktop API")).toBeInTheDocument();
    expect(screen.getByText("Доступно обновление приложения")).toBeInTheDocument();
  });

  it.each([
    ["a failed ask", () => startupBridge(signedOut).answer("auth.me", () => Promise.reject(new Error("порт закрыт"))), "Error: порт закрыт"],
    ["no bridge", () => undefined, "Error: Desktop API недоступен"],
  ])("shows the start-error screen on %s", async (_name, arrange, text) => {
    arrange();
    render(<HubRoot />);
    expect(await screen.findByRole("heading", { name: "Ошибка запуска" })).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(screen.getByRole("button", { name: "Повторить" })).toBeInTheDocument();
  });

  // All three answers report success, so the refusal has to come from their content: the first two
  // hold no user record, and the third is turned down by its authenticated flag although its data
  // is complete.
  it.each([
    ["null data", signedIn(null)],
    ["a list as data", signedIn([1, 2])],
    ["authenticated false", { ...signedIn(), authenticated: false }],
  ])("treats a current-user answer with %s as signed out", async (_name, answer) => {
    startupBridge(answer);
    render(<HubRoot />);
    expect(await screen.findByRole("button", { name: "Войти" })).toBeInTheDocument();
  });

  it("survives a user record without user or profile", async () => {
    // The data has neither user nor profile, and its menu is a string. The name falls back to the
    // generic word, and the chat button must still work without a backend menu.
    startupBridge(signedIn({ menu: "oops" }));
    render(<HubRoot />);
    expect(await screen.findByRole("button", { name: /Открыть профиль/ })).toHaveTextContent("Пользователь");
    expect(screen.getByRole("button", { name: "Чат" })).toBeEnabled();
  });

  it("holds the user at the gate with the four fallback documents when the legal check fails", async () => {
    // A check that fails does not let the user through: the gate comes up with its built-in
    // documents as if acceptance were required.
    startupBridge(signedIn()).api("GET", "/api/legal/status/", failedResult(null, 500));
    render(<HubRoot />);
    expect(await screen.findByRole("heading", { name: "Примите документы Lumaro" })).toBeInTheDocument();
    expect(screen.getAllByRole("checkbox")).toHaveLength(4);
    expect(screen.getByText("Согласие на обработку специальных категорий персональных данных")).toBeInTheDocument();
  });

  it("a refresh at the gate that still cannot read the status says why there; one that can lets the user in", async () => {
    const fake = startupBridge(signedIn()).api("GET", "/api/legal/status/", failedResult({ detail: "Не удалось подключиться к API" }, 0));
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Примите документы Lumaro" });
    // The failure at start-up is not announced at the gate. The reason appears only once the user
    // asks for a refresh.
    expect(screen.queryByRole("alert")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Обновить список" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось подключиться к API");
    // Replaces the failing answer while the gate is open, so the second refresh is the one that
    // succeeds.
    fake.api("GET", "/api/legal/status/", okResult({ required: false, missing: [], documents: [] }));
    await userEvent.click(screen.getByRole("button", { name: "Обновить список" }));
    expect(await screen.findByRole("heading", { name: "Основная информация" })).toBeInTheDocument();
  });

  it("drops start-up answers that arrive after the root went away", async () => {
    const me = deferred<never>();
    const fake = startupBridge(signedOut).answer("auth.me", () => me.promise);
    const { unmount } = render(<HubRoot />);
    // Waits until the ask has gone out; unmounting earlier would leave no pending answer to drop.
    await vi.waitFor(() => expect(fake.callsTo("auth.me")).toHaveLength(1));
    unmount();
    await act(async () => me.resolve(signedIn() as never));
    // The legal check follows a successful current-user answer, so its absence shows that the late
    // answer was not acted on.
    expect(fake.callsTo("apiGet").filter(([path]) => path === "/api/legal/status/")).toHaveLength(0);
  });
});

describe("chat targets", () => {
  it("opens the chat view on a notification click", async () => {
    const fake = startupBridge(signedIn());
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Основная информация" });
    // The event comes from the bridge and not from a user action, so act is needed to apply the
    // state updates before the next query.
    act(() => fake.emit("onChatNotificationClick", { conversationId: 5, messageId: 9, title: "t", body: "b", receivedAt: "" }));
    expect(await screen.findByRole("heading", { name: "Чат", level: 1 })).toBeInTheDocument();
    // Opening the target also clears the link held by the host, which could otherwise be handed
    // out again.
    expect(fake.callsTo("clearPendingDeepLink").length).toBeGreaterThan(0);
  });

  it("shows the gate first when acceptance is required, then the chat view", async () => {
    const fake = startupBridge(signedIn()).api("GET", "/api/legal/status/", legalRequired);
    fake.api("POST", "/api/legal/accept/", okResult({}));
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Примите документы Lumaro" });
    // The click arrives while the gate is up, so the target has to be kept until the documents are
    // accepted.
    act(() => fake.emit("onChatNotificationClick", { conversationId: 5, messageId: null, title: "", body: "", receivedAt: "" }));
    // From here on the status reads as settled, so a check made after acceptance does not bring
    // the gate back.
    fake.api("GET", "/api/legal/status/", okResult({ required: false, missing: [], documents: [] }));
    const user = userEvent.setup();
    await user.click(screen.getByRole("checkbox"));
    await user.click(screen.getByRole("button", { name: "Принять и продолжить" }));
    expect(await screen.findByRole("heading", { name: "Чат", level: 1 })).toBeInTheDocument();
  });

  // Only the record with the chat view moves the user; the plain string and the record for another
  // view leave the profile in place.
  it.each([
    [{ view: "chat", conversationId: 12, messageId: null }, "Чат"],
    ["lumaro-hub://home", "Профиль"],
    [{ view: "media" }, "Профиль"],
  ])("acts on a pending deep link %j only when it is a chat record", async (link, title) => {
    startupBridge(signedIn()).answer("getPendingDeepLink", link as never);
    render(<HubRoot />);
    // In the chat case this heading may not appear, so its timeout is swallowed and the next line
    // decides the test.
    await screen.findByRole("heading", { name: "Основная информация" }).catch(() => undefined);
    expect(await screen.findByRole("heading", { name: title, level: 1 })).toBeInTheDocument();
  });

  it("applies a pending chat link that arrives after a later pass has begun (the host hands it out once)", async () => {
    const first = deferred<unknown>();
    // A queue of answers: the first ask gets the held promise, and each later ask gets null, like
    // a host that has already given its link away.
    const answers: Promise<unknown>[] = [first.promise];
    const fake = startupBridge(signedIn()).answer("getPendingDeepLink", () => (answers.shift() ?? Promise.resolve(null)) as never);
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Основная информация" });
    // The later pass starts in an effect, which may run after the profile is drawn.
    await waitFor(() => expect(fake.callsTo("getPendingDeepLink").length).toBeGreaterThan(1));
    // The first pass is no longer the latest one when its link arrives. If its answer were dropped
    // as outdated, the link would be lost, since later asks bring null.
    await act(async () => first.resolve({ view: "chat", conversationId: 12, messageId: null }));
    expect(await screen.findByRole("heading", { name: "Чат", level: 1 })).toBeInTheDocument();
  });

  it("brings the user back to the chat view after a profile save once a target is set", async () => {
    const fake = startupBridge(signedIn());
    // The saved record carries a new last name, so the header check at the end proves that the
    // answer replaced the old user.
    fake.answer("auth.updateProfile", okResult(meData({ user: { email: "anna@example.ru", first_name: "Анна", last_name: "Новая" } })));
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Основная информация" });
    act(() => fake.emit("onChatNotificationClick", { conversationId: 5, messageId: null, title: "", body: "", receivedAt: "" }));
    await screen.findByRole("heading", { name: "Чат", level: 1 });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Профиль" }));
    await user.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    expect(await screen.findByRole("heading", { name: "Чат", level: 1 })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: /Открыть профиль/ })).toHaveTextContent("Анна Новая");
  });

  it("signs out to the login screen and forgets the chat target", async () => {
    const fake = startupBridge(signedIn());
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Основная информация" });
    act(() => fake.emit("onChatNotificationClick", { conversationId: 5, messageId: null, title: "", body: "", receivedAt: "" }));
    await screen.findByRole("heading", { name: "Чат", level: 1 });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Выход" }));
    expect(await screen.findByRole("heading", { name: "Вход" })).toBeInTheDocument();
    expect(screen.getByLabelText("Email")).toHaveFocus();
    // Set before the second sign-in. The test types only a password, yet the call below carries
    // the address too, so the form must have filled it in.
    fake.answer("auth.login", okResult(meData()));
    await user.type(screen.getByLabelText("Пароль"), "secret1");
    await user.click(screen.getByRole("button", { name: "Войти" }));
    // The profile and not the chat comes up, which shows that sign-out dropped the earlier target.
    expect(await screen.findByRole("heading", { name: "Профиль", level: 1 })).toBeInTheDocument();
    expect(fake.callsTo("auth.login")).toEqual([["anna@example.ru", "secret1"]]);
    // The focus is not lost with the sign-in form: it lands on the view's title.
    expect(screen.getByRole("heading", { name: "Профиль", level: 1 })).toHaveFocus();
  });

  it.each([
    [true, ["anna@example.ru"]],
    [false, []],
  ])("remembers the account after sign-in only with the box ticked (%s)", async (ticked, remembered) => {
    startupBridge(signedOut).answer("auth.login", okResult(meData()));
    render(<HubRoot />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Войти" }));
    await user.type(screen.getByLabelText("Email"), "anna@example.ru");
    await user.type(screen.getByLabelText("Пароль"), "secret1");
    // The box starts ticked, so only the unticked case has to click it.
    if (!ticked) await user.click(screen.getByLabelText("Запомнить email на этом компьютере"));
    await user.click(screen.getByRole("button", { name: "Войти" }));
    await screen.findByRole("heading", { name: "Основная информация" });
    // The fallback covers the unticked case, where the key may not have been written at all.
    const stored = JSON.parse(localStorage.getItem("lumaro-desktop-remembered-accounts") ?? "[]") as { email: string }[];
    expect(stored.map((account) => account.email)).toEqual(remembered);
  });

  it("drops a profile save answered after sign-out", async () => {
    const saved = deferred<unknown>();
    const fake = startupBridge(signedIn()).answer("auth.updateProfile", () => saved.promise as never);
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Основная информация" });
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Редактировать профиль" }));
    await user.click(screen.getByRole("button", { name: "Сохранить" }));
    await user.click(screen.getByRole("button", { name: "Выход" }));
    await screen.findByRole("heading", { name: "Вход" });
    // The save succeeds only after the user has left. Applying its record would bring a signed-in
    // header back, which the next two checks rule out.
    await act(async () => saved.resolve(okResult(meData())));
    expect(screen.getByRole("heading", { name: "Вход" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /Открыть профиль/ })).not.toBeInTheDocument();
    // Confirms that the save really went out, so the test cannot pass just because nothing was
    // pending.
    expect(fake.callsTo("auth.updateProfile")).toHaveLength(1);
  });

  it("keeps the state when the sign-out ask fails and says why", async () => {
    // The ask itself is rejected, so the user counts as still signed in: the reason is shown and
    // the profile stays on screen.
    startupBridge(signedIn()).answer("auth.logout", () => Promise.reject(new Error("нет связи")));
    render(<HubRoot />);
    await screen.findByRole("heading", { name: "Основная информация" });
    await userEvent.setup().click(screen.getByRole("button", { name: "Выход" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Error: нет связи");
    expect(screen.getByRole("heading", { name: "Основная информация" })).toBeInTheDocument();
  });
});
