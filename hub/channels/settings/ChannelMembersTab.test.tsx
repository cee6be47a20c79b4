/*
 * Drives the members tab and the user search of the channel settings dialog through a rendered
 * ChannelPanel, with a scripted bridge standing in for the backend. Tests start at openMembers,
 * which loads a channel, opens the dialog and hands it back with the tab drawn. They then register
 * replies for the requests to come, act as a user would, and compare the requests the bridge
 * recorded with what the dialog shows. Where the state during a request matters, the reply is held
 * back and resolved by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failedResult, okResult } from "../../test/fakeBridge";
import { ChannelPanel } from "../ChannelPanel";
import { channel, channelView, member, channelBridge, user, type ChannelBridge } from "../../test/channelFixtures";

/**
 * Replaced before each test, so recorded requests and registered replies do not carry over from
 * one test to the next.
 */
let bridge: ChannelBridge;
beforeEach(() => {
  bridge = channelBridge();
});
afterEach(() => vi.restoreAllMocks());

const CH = "/api/chat/channels/1";
/**
 * Member ids (11 to 15) and user ids (1 to 4) differ, so a request built from the wrong one misses
 * its address: the editor is member 13 but is reached at members/3.
 */
const owner = member(11, "owner", user(1, { full_name: "Ольга Владелец" }));
/**
 * An admin, not an owner, so what blocks removal of this row is the is_self flag rather than the
 * role.
 */
const self = member(12, "admin", user(2, { full_name: "Сергей Админ" }), { is_self: true });
const editor = member(13, "editor", user(3, { full_name: "Елена Редактор" }));
/**
 * With full_name empty, the displayed name has to be put together from the first and last name.
 */
const subscriber = member(14, "subscriber", user(4, { full_name: "", first_name: "Павел", last_name: "Подписчиков", email: "", username: "" }));
/**
 * A membership with no user record: there is no user id to address and no name, so the row falls
 * back to "Пользователь".
 */
const nobody = member(15, "subscriber", null);
const MEMBERS = [owner, self, editor, subscriber, nobody];
/**
 * The count is taken from the same list, so the default channel reports five members. The extra
 * fields are spread last and would win over both.
 */
const detail = (members: unknown[] = MEMBERS, extra: Record<string, unknown> = {}) =>
  channel(1, { members, member_count: members.length, ...extra });

/**
 * Opens the tab one step at a time, waiting for each stage before acting on the next. Callers
 * query through the returned dialog, which keeps text on the page behind it from matching.
 */
async function openMembers(members: unknown[] = MEMBERS) {
  channelView(bridge, [detail(members)]);
  render(<ChannelPanel onBackToChats={() => undefined} />);
  const page = screen.getByRole("main", { name: "Канал" });
  await within(page).findByRole("heading", { name: "Канал 1" });
  // The button can be present before it is usable, and a click on a disabled button does nothing,
  // so the dialog lookup below would time out.
  await waitFor(() => expect(within(page).getByRole("button", { name: "Настройки" })).toBeEnabled());
  fireEvent.click(within(page).getByRole("button", { name: "Настройки" }));
  const dialog = await screen.findByRole("dialog", { name: "Настройки канала" });
  await userEvent.click(within(dialog).getByRole("tab", { name: "Участники" }));
  await within(dialog).findByText("Текущие участники");
  return dialog;
}

/**
 * Finds a row by a piece of its text, taking the first match, so the name passed must be
 * distinctive. The list is picked by its label, which keeps search results with similar names out.
 * Tests call it again after a change instead of holding on to an old row, and a miss throws with
 * the name in the message.
 */
const rowOf = (dialog: HTMLElement, name: string) => {
  const row = within(within(dialog).getByRole("list", { name: "Участники канала" }))
    .getAllByRole("listitem")
    .find((item) => item.textContent?.includes(name));
  if (!row) throw new Error(`no row for ${name}`);
  return row;
};

const removeButton = (row: HTMLElement) => within(row).getByRole("button", { name: /^Удалить/ });

describe("members tab", () => {
  it("lists members with their roles, and gives each row the rights it has", async () => {
    const dialog = await openMembers();
    expect(within(dialog).getByText("5 человек")).toBeInTheDocument();
    // A null dropdown marks the row that shows a fixed badge instead of a role picker. Titles are
    // checked along with the enabled state, because the title tells the user why removal is
    // refused.
    const rows: [string, { badge: string | null; dropdown: string | null; title: string; enabled: boolean }][] = [
      ["Ольга Владелец", { badge: "Владелец", dropdown: null, title: "Владельца нельзя удалить здесь", enabled: false }],
      ["Сергей Админ", { badge: null, dropdown: "Админ", title: "Нельзя удалить самого себя", enabled: false }],
      ["Елена Редактор", { badge: null, dropdown: "Редактор", title: "Удалить участника", enabled: true }],
      ["Павел Подписчиков", { badge: null, dropdown: "Подписчик", title: "Удалить участника", enabled: true }],
      ["Пользователь", { badge: null, dropdown: "Подписчик", title: "Удалить участника", enabled: true }],
    ];
    for (const [name, expected] of rows) {
      const row = rowOf(dialog, name);
      const dropdown = within(row).queryByRole("button", { name: / — роль / });
      // The arrow glyph is part of the button's text and is stripped before comparing. Without a
      // dropdown the chain yields undefined, which becomes null here because toBe tells the two
      // apart.
      expect(dropdown?.textContent?.replace("⌄", "").trim() ?? null).toBe(expected.dropdown);
      // Selecting by class keeps the same role label elsewhere in the row from satisfying the
      // check.
      if (expected.badge) expect(within(row).getByText(expected.badge, { selector: ".settings-badge" })).toBeInTheDocument();
      expect(removeButton(row)).toHaveAttribute("title", expected.title);
      if (expected.enabled) expect(removeButton(row)).toBeEnabled();
      else expect(removeButton(row)).toBeDisabled();
    }
    // The avatar comes first in the row's text, so the leading U is the initial drawn for a
    // missing user.
    expect(rowOf(dialog, "Пользователь")).toHaveTextContent(/^U/);
    expect(rowOf(dialog, "Павел Подписчиков")).toHaveTextContent("Подписчик");
  });

  // The last column lists the request bodies expected at the set-role address. An empty list means
  // no request, and the test then checks that no refresh happened either.
  it.each([
    ["a new role is sent by user id, applied and refreshed", "Елена Редактор", "Админ", [{ role: "admin" }]],
    ["the role the member has sends nothing", "Елена Редактор", "Редактор", []],
    ["a member without a user sends nothing", "Пользователь", "Редактор", []],
  ])("role change: %s", async (_case, name, choice, sent) => {
    const dialog = await openMembers();
    // Registered after the tab is open, so the rows are already drawn with the old roles.
    bridge.on("POST", `${CH}/members/3/set-role/`, okResult({ ...editor, role: "admin" }));
    const refreshed = detail([owner, self, { ...editor, role: "admin" }, subscriber, nobody]);
    bridge.on("GET", `${CH}/`, okResult(refreshed));
    // Opening the panel may have fetched this address already, so refreshes are counted from here:
    // a successful change must add exactly one.
    const before = bridge.got(`${CH}/`);
    await userEvent.click(within(rowOf(dialog, name)).getByRole("button", { name: / — роль / }));
    // Looked up on the whole screen, so the test does not depend on where the menu is mounted.
    await userEvent.click(await screen.findByRole("menuitemradio", { name: choice }));
    await waitFor(() => expect(bridge.posted(`${CH}/members/3/set-role/`)).toEqual(sent));
    if (sent.length > 0) {
      await waitFor(() => expect(bridge.got(`${CH}/`)).toBe(before + 1));
      await waitFor(() => expect(within(rowOf(dialog, name)).getByRole("button", { name: / — роль / })).toHaveTextContent("Админ"));
    } else {
      expect(bridge.got(`${CH}/`)).toBe(before);
    }
    expect(within(rowOf(dialog, name)).getByRole("button", { name: / — роль / })).toBeEnabled();
  });

  it("keeps the old role and clears the mark when the change fails", async () => {
    const dialog = await openMembers();
    bridge.on("POST", `${CH}/members/3/set-role/`, failedResult({ detail: "Нельзя назначить эту роль." }, 403));
    await userEvent.click(within(rowOf(dialog, "Елена Редактор")).getByRole("button", { name: / — роль / }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: "Админ" }));
    // The text comes from the detail field of the 403 reply.
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Нельзя назначить эту роль.");
    const dropdown = within(rowOf(dialog, "Елена Редактор")).getByRole("button", { name: / — роль / });
    expect(dropdown).toHaveTextContent("Редактор");
    expect(dropdown).toBeEnabled();
  });

  it.each([
    ["declined: nothing is sent", false],
    ["confirmed: removed by user id, the count goes down and the channel is refreshed", true],
  ])("removal %s", async (_case, yes) => {
    const dialog = await openMembers();
    // Both replies are held, which splits the removal into stages: running, removed but not yet
    // refreshed, and refreshed.
    const answer = bridge.later("POST", `${CH}/members/3/remove/`);
    const refreshed = bridge.later("GET", `${CH}/`);
    fireEvent.click(removeButton(rowOf(dialog, "Елена Редактор")));
    const question = await screen.findByRole("alertdialog");
    expect(question).toHaveTextContent("Удалить участника «Елена Редактор» из канала?");
    fireEvent.click(within(question).getByRole("button", { name: yes ? "Да" : "Нет" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    if (!yes) {
      expect(bridge.posted(`${CH}/members/3/remove/`)).toEqual([]);
      expect(removeButton(rowOf(dialog, "Павел Подписчиков"))).toBeEnabled();
      return;
    }
    // The body is empty because the address alone names the user.
    expect(bridge.posted(`${CH}/members/3/remove/`)).toEqual([{}]);
    // While it runs every other action waits (drawn once the question has gone).
    await waitFor(() => expect(removeButton(rowOf(dialog, "Павел Подписчиков"))).toBeDisabled());
    // Two buttons carry this name, the "×" in the frame and the one at the foot of the tab.
    // getAllByRole throws when it finds none, so every() cannot pass on an empty list.
    expect(within(dialog).getAllByRole("button", { name: "Закрыть" }).every((button) => button.hasAttribute("disabled"))).toBe(true);
    // Resolving inside act lets the resulting updates be drawn before the plain expectations that
    // follow.
    await act(async () => answer.resolve(okResult({})));
    expect(within(dialog).queryByText("Елена Редактор")).toBeNull();
    // The refresh is still unanswered, so going from 5 to 4 comes from the removal itself.
    expect(within(dialog).getByText("4 человека")).toBeInTheDocument();
    // This reply holds three members, one fewer than the four on screen, so reading 3 afterwards
    // proves that the refreshed channel replaced the local result.
    await act(async () => refreshed.resolve(okResult(detail([owner, self, subscriber]))));
    expect(within(dialog).getByText("3 человека")).toBeInTheDocument();
    expect(removeButton(rowOf(dialog, "Павел Подписчиков"))).toBeEnabled();
  });

  it("a failed refresh after a change shows the channel request.s text", async () => {
    const dialog = await openMembers();
    bridge.on("POST", `${CH}/members/4/remove/`, okResult({}));
    // The removal succeeds and only the reload fails, so the alert must speak of loading the
    // channel and not of removing a member.
    bridge.on("GET", `${CH}/`, failedResult({}, 0));
    fireEvent.click(removeButton(rowOf(dialog, "Павел Подписчиков")));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Да" }));
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Не удалось загрузить канал.");
  });
});

describe("member search", () => {
  // Builds the full address, since replies and counts are looked up by it. The query is inserted
  // as it stands, which suits the plain Latin letters used here.
  const SEARCH = (q: string) => `${CH}/users/search/?q=${q}&limit=20`;

  it("waits for two characters and a quiet spell, and drops an answer a later search replaced", async () => {
    const dialog = await openMembers();
    const field = within(dialog).getByRole("searchbox", { name: "Поиск пользователя" });
    const first = bridge.later("GET", SEARCH("an"));
    const second = bridge.later("GET", SEARCH("ann"));
    fireEvent.change(field, { target: { value: "a" } });
    expect(within(dialog).getByText("Введите минимум 2 символа.")).toBeInTheDocument();
    // Real time has to pass here. The wait must outlast the quiet spell, or the check below would
    // pass before a search had a chance to go out.
    await new Promise((resolve) => setTimeout(resolve, 360));
    expect(bridge.fake.callsTo("apiGet").some((args) => String(args[0]).includes("users/search"))).toBe(false);

    fireEvent.change(field, { target: { value: "an" } });
    // Read without waiting: the notice appears as soon as the text changes, before the request is
    // sent.
    expect(within(dialog).getByText("Ищем пользователей…")).toBeInTheDocument();
    await waitFor(() => expect(bridge.got(SEARCH("an"))).toBe(1));
    // Typed only once the request for "an" is out, so that two searches are in flight together.
    fireEvent.change(field, { target: { value: "ann" } });
    await waitFor(() => expect(bridge.got(SEARCH("ann"))).toBe(1));
    await act(async () => second.resolve(okResult([user(3, { full_name: "Анна Редактор" }), user(8, { full_name: "Анна Новая" })])));
    // The older answer arrives last. If it were applied, "Андрей Старый" would replace the two
    // results for "ann".
    await act(async () => first.resolve(okResult([user(9, { full_name: "Андрей Старый" })])));
    const results = within(dialog).getByRole("list", { name: "Найденные пользователи" });
    expect(within(results).getAllByRole("listitem").map((row) => row.textContent)).toEqual([
      expect.stringContaining("Анна Редактор"),
      expect.stringContaining("Анна Новая"),
    ]);
    expect(within(dialog).queryByText("Андрей Старый")).toBeNull();
    expect(within(dialog).queryByText("Ищем пользователей…")).toBeNull();
    // Already a member by the member set, though the backend did not say so.
    expect(within(results).getByRole("button", { name: "Уже в канале" })).toBeDisabled();

  });

  it("sends only the last query typed within the quiet spell", async () => {
    const dialog = await openMembers();
    bridge.on("GET", SEARCH("bob"), okResult([]));
    const field = within(dialog).getByRole("searchbox", { name: "Поиск пользователя" });
    // Nothing is awaited between the two changes, so "bo" is replaced before its quiet spell ends.
    fireEvent.change(field, { target: { value: "bo" } });
    fireEvent.change(field, { target: { value: "bob" } });
    expect(await within(dialog).findByText("Пользователи не найдены.")).toBeInTheDocument();
    const searches = bridge.fake.callsTo("apiGet").filter((args) => String(args[0]).includes("users/search"));
    expect(searches).toEqual([[SEARCH("bob")]]);
  });

  it("adds a found user with the chosen role, clears the search, refreshes, and keeps the role", async () => {
    const dialog = await openMembers([owner, self]);
    // The users come wrapped in a results field here and as a bare array in the tests above; the
    // search has to read both shapes.
    bridge.on("GET", SEARCH("ni"), okResult({ results: [user(8, { full_name: "Нина Новая" })] }));
    const added = bridge.later("POST", `${CH}/members/add/`);
    bridge.on("GET", `${CH}/`, okResult(detail([owner, self, member(18, "editor", user(8, { full_name: "Нина Новая" }))])));
    // The button's name starts with the current role, so it is found as "Подписчик" now and as
    // "Редактор" at the end.
    await userEvent.click(within(dialog).getByRole("button", { name: "Подписчик — роль новых участников" }));
    await userEvent.click(await screen.findByRole("menuitemradio", { name: "Редактор" }));
    fireEvent.change(within(dialog).getByRole("searchbox", { name: "Поиск пользователя" }), { target: { value: "ni" } });
    fireEvent.click(await within(dialog).findByRole("button", { name: "Добавить Нина Новая" }));
    expect(within(dialog).getByRole("button", { name: "Добавляем…" })).toBeDisabled();
    expect(within(dialog).getByRole("searchbox", { name: "Поиск пользователя" })).toBeDisabled();
    // Unlike a role change or a removal, adding puts the user id in the body, next to the role
    // chosen above.
    expect(bridge.posted(`${CH}/members/add/`)).toEqual([{ user_id: 8, role: "editor" }]);
    await act(async () => added.resolve(okResult({})));
    await waitFor(() => expect(rowOf(dialog, "Нина Новая")).toHaveTextContent("Редактор"));
    expect(within(dialog).getByRole("searchbox", { name: "Поиск пользователя" })).toHaveValue("");
    expect(within(dialog).getByRole("button", { name: "Редактор — роль новых участников" })).toBeEnabled();
  });

  it("shows a failed search in the error line", async () => {
    const dialog = await openMembers();
    // The first address answers 404 and the second, which takes the query in another form, fails
    // with status 0. The alert must quote the first one, with its status and detail.
    bridge.on("GET", SEARCH("zz"), failedResult({ detail: "нет" }, 404));
    bridge.on("GET", "/api/chat/available-users/?q=zz&search=zz&limit=20&page_size=20", failedResult({}, 0));
    fireEvent.change(within(dialog).getByRole("searchbox", { name: "Поиск пользователя" }), { target: { value: "zz" } });
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("Основной поиск: HTTP 404: нет.");
    expect(within(dialog).queryByText("Ищем пользователей…")).toBeNull();
    // A search that failed found nothing out: it does not say nobody was found.
    expect(within(dialog).queryByText("Пользователи не найдены.")).toBeNull();
  });
});
