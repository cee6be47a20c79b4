/*
 * Renders the info panel and its group tools inside a small page that holds the conversation list,
 * the selection and the busy flag. A press runs a tool, the tool sends a request to the fake
 * bridge, and the answer comes back through the page's operations into its state and so into the
 * panel. Tests set an answer before the press that needs it, then check the visible text, the
 * focus, the recorded requests or the page state. The second group follows the dialog for picking
 * people, including the timing of its searches.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useMemo, useRef, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../host/bridge/operations";
import { createFakeBridge, deferred, failedResult, installFakeBridge, okResult, type FakeBridge } from "../../test/fakeBridge";
import type { Conversation, Participant } from "../records";
import { ConversationInfo, useGroupTools, type GroupTools } from "./ConversationInfo";
import type { InfoPageOps } from "./infoPageOps";
import { PICKER_SEARCH_DELAY_MS } from "./participantPicker";
import { isolatedPieces } from "../../test/bidi";

/**
 * The same user as the `is_self` entry in `PEOPLE`, Анна Смирнова.
 */
const ME = 1;
/**
 * The record's own id is ten times the user's id, so mixing them up shows in a request path:
 * removing Мария must name 4, not 40.
 */
const participant = (id: number, role: string, name: string, extra: Partial<Participant> = {}): Participant => ({
  id: id * 10,
  user: { id, full_name: name, email: `${id}@lumaro.test` },
  role,
  ...extra,
});
/**
 * The order matters, since tests cut this list: the first two are the user and the owner, and the
 * first three leave out Мария and the inactive fifth person. Counts in the panel leave out the
 * inactive one too, hence 4 of 5.
 */
const PEOPLE = [
  participant(1, "member", "Анна Смирнова", { is_self: true }),
  participant(2, "owner", "Олег Васильев"),
  participant(3, "admin", "Иван Петров"),
  participant(4, "member", "Мария Кузнецова"),
  participant(5, "member", "Бывший участник", { is_active: false }),
];
/**
 * These flags sit on the conversation while the user's own role in `PEOPLE` stays "member", so the
 * controls that appear with them follow from the flags and not from the role.
 */
const OWNER_RIGHTS: Partial<Conversation> = {
  can_manage_group: true,
  can_add_participants: true,
  can_edit_group_profile: true,
  can_edit_group_avatar: true,
  can_manage_participant_roles: true,
  can_transfer_owner: true,
  can_clear_messages: true,
  can_delete_group: true,
};
/**
 * `extra` is spread last and replaces whole fields, so passing `participants` swaps the entire
 * list instead of adding to it.
 */
const group = (extra: Partial<Conversation> = {}): Conversation => ({
  id: 5,
  conversation_type: "group",
  title: "Команда",
  display_title: "Команда",
  participants: PEOPLE,
  ...extra,
});

/**
 * `tools` and `state` are functions because each render of the page produces new values; a value
 * read once would stay at the render it came from.
 */
interface Harness {
  fake: FakeBridge;
  tools: () => GroupTools;
  state: () => { selected: number | null; panel: boolean; list: Conversation[] };
}

function renderInfo(conversation: Conversation, options: { createGroup?: boolean } = {}): Harness {
  const fake = installFakeBridge(createFakeBridge());
  // A GET without a planned answer throws with its path, which names the unexpected request.
  fake.answer("apiGet", (path) => {
    throw new Error(`no answer for GET ${path}`);
  });
  // Filled in while `Page` renders. The first render is done when `render` returns, so the getters
  // of the harness have values from then on.
  const handle = {} as { tools: GroupTools; state: { selected: number | null; panel: boolean; list: Conversation[] } };
  function Page() {
    const [list, setList] = useState<Conversation[]>([conversation]);
    const [selected, setSelected] = useState<number | null>(conversation.id);
    const [panel, setPanel] = useState(true);
    const [busy, setBusy] = useState(false);
    const [manageError, setManageError] = useState("");
    // `ops` is built once and would otherwise keep the selection and busy flag of the first
    // render. It reads them through this ref, which each render refreshes.
    const live = useRef({ selected, busy });
    live.current = { selected, busy };
    const ops = useMemo<InfoPageOps>(
      () => ({
        selectedId: () => live.current.selected,
        // The ref is written before the state, so `selectedId()` called right afterwards already
        // gives the new id without waiting for a render. `setBusy` does the same for `isBusy()`.
        selectConversation: (id) => {
          live.current.selected = id;
          setSelected(id);
        },
        // A known conversation is merged, keeping fields the detail does not carry; an unknown one
        // goes to the front. Creating group 42 takes the second path, since the list starts with
        // conversation 5 alone.
        upsertConversation: (detail) =>
          setList((old) => (old.some((c) => c.id === detail.id) ? old.map((c) => (c.id === detail.id ? { ...c, ...detail } : c)) : [detail, ...old])),
        patchConversation: (id, fields) => setList((old) => old.map((c) => (c.id === id ? { ...c, ...fields } : c))),
        reloadConversations: async () => undefined,
        isBusy: () => live.current.busy,
        setBusy: (value) => {
          live.current.busy = value;
          setBusy(value);
        },
        setManageError,
        setInfoPanelOpen: setPanel,
        folder: () => "all",
        setFolder: () => undefined,
        emptyTimeline: () => undefined,
      }),
      [],
    );
    const tools = useGroupTools(ops);
    handle.tools = tools;
    handle.state = { selected, panel, list };
    // The panel is drawn from the list entry, so a new title or participant list shows only after
    // `upsertConversation` or `patchConversation` has stored it. A selected id without an entry
    // gives null.
    const open = list.find((c) => c.id === selected) ?? null;
    return (
      <>
        {options.createGroup ? (
          <button type="button" onClick={() => tools.picker.openForCreate()}>
            + Группа
          </button>
        ) : null}
        <ConversationInfo
          tools={tools}
          conversation={open}
          currentUserId={ME}
          open={panel}
          busy={busy}
          manageError={manageError}
          incomingSoundEnabled
          onToggleIncomingSound={() => undefined}
          onClose={() => setPanel(false)}
          onOpenChannel={() => undefined}
        />
      </>
    );
  }
  render(<Page />);
  return { fake, tools: () => handle.tools, state: () => handle.state };
}

/**
 * Looked up afresh at each call, and throws when the panel is not there, so using it also asserts
 * that the panel is shown.
 */
const panel = () => screen.getByRole("complementary", { name: "Информация о чате" });

describe("the info panel", () => {
  it("shows a member without rights the settings and participants but no management", () => {
    renderInfo(group({ can_leave_group: false }));
    const info = panel();
    expect(within(info).getByText("4 участника")).toBeInTheDocument();
    expect(within(info).getByRole("button", { name: /Настройки чата/ })).toBeInTheDocument();
    expect(within(info).getByRole("heading", { name: "Участники" })).toBeInTheDocument();
    // String names must match the whole accessible name, so the row buttons are listed with the
    // participant's name after the colon.
    for (const name of ["Сохранить", "Изменить фото", "Изменить аватар группы", "Добавить", "Админ: Мария Кузнецова", "Удалить: Мария Кузнецова"]) {
      expect(within(info).queryByRole("button", { name })).toBeNull();
    }
    expect(within(info).queryByText("Управление")).toBeNull();
    expect(within(info).queryByText("Название группы")).toBeNull();
  });

  it("shows a direct conversation no group controls", () => {
    // All owner rights are granted here, so the absence of the controls can only come from the
    // conversation type.
    renderInfo({ id: 6, conversation_type: "direct", display_title: "Иван Петров", ...OWNER_RIGHTS, participants: PEOPLE.slice(0, 2) });
    const info = panel();
    expect(within(info).getByText("Личный чат")).toBeInTheDocument();
    expect(within(info).queryByRole("button", { name: "Изменить фото" })).toBeNull();
    expect(within(info).queryByRole("button", { name: /Удалить:/ })).toBeNull();
    expect(within(info).queryByText("Управление")).toBeNull();
  });

  it("offers role, ownership and removal only on other participants' rows, never the owner's or the user's own", () => {
    renderInfo(group(OWNER_RIGHTS));
    const rows = within(panel()).getAllByRole("listitem");
    // Null means there is no row for that person and an empty list means a row without buttons.
    // The difference separates the inactive participant, who is not listed, from the owner and the
    // user, who are listed but cannot be acted on.
    const buttonsOf = (name: string) => {
      const row = rows.find((r) => within(r).queryByText(new RegExp(name)));
      return row ? within(row).queryAllByRole("button").map((b) => b.textContent) : null;
    };
    expect(buttonsOf("Анна Смирнова")).toEqual([]);
    expect(buttonsOf("Олег Васильев")).toEqual([]);
    expect(buttonsOf("Иван Петров")).toEqual(["Участник", "Владелец", "Удалить"]);
    expect(buttonsOf("Мария Кузнецова")).toEqual(["Админ", "Владелец", "Удалить"]);
    expect(buttonsOf("Бывший участник")).toBeNull();
    // A plain text query looks at an element's own text nodes only. Comparing `textContent` also
    // covers a name split over nested elements, and the class check keeps out surrounding elements
    // with the same text.
    expect(within(panel()).getByText((_, node) => node?.classList.contains("info-participant__name") === true && node.textContent === "Анна Смирнова · вы")).toBeInTheDocument();
  });

  it("finds participants by name, e-mail and role words, and says when none match", () => {
    renderInfo(group());
    const search = within(panel()).getByRole("textbox", { name: "Поиск участника" });
    expect(within(panel()).getByText("4/4")).toBeInTheDocument();
    // The spaces and capitals have to be ignored, and the role "owner" has to be found by its
    // Russian word, for the count to become 1 of 4.
    fireEvent.change(search, { target: { value: " ВЛАДЕЛЕЦ " } });
    expect(within(panel()).getByText("1/4")).toBeInTheDocument();
    expect(within(panel()).getByText("Олег Васильев")).toBeInTheDocument();
    fireEvent.change(search, { target: { value: "вы" } });
    expect(within(panel()).getByText((_, node) => node?.classList.contains("info-participant__name") === true && node.textContent === "Анна Смирнова · вы")).toBeInTheDocument();
    // Each address begins with the user's id, so this text fits Мария alone.
    fireEvent.change(search, { target: { value: "4@lumaro" } });
    expect(within(panel()).getByText("Мария Кузнецова")).toBeInTheDocument();
    fireEvent.change(search, { target: { value: "нет такого" } });
    expect(within(panel()).getByText("Участники не найдены. Попробуй другой запрос.")).toBeInTheDocument();
    const clear = within(panel()).getByRole("button", { name: "Очистить поиск участников" });
    // `fireEvent.click` does not move the focus as a real press would, so the button is focused by
    // hand first. Otherwise there would be no focus to lose when it disappears.
    clear.focus();
    fireEvent.click(clear);
    expect(within(panel()).getByText("4/4")).toBeInTheDocument();
    // The button went away with the text: the field has the focus.
    expect(search).toHaveFocus();
  });

  it("a saved title keeps the focus in its card: \"Сохранить\" is off again, so the title field takes it", async () => {
    const { fake } = renderInfo(group(OWNER_RIGHTS));
    // The answer carries the very title that was typed, so the field and the saved title agree
    // again and the button has nothing left to save.
    fake.answer("apiMultipart", () => okResult(group({ ...OWNER_RIGHTS, title: "Марафон 2" })));
    const field = within(panel()).getByRole("textbox", { name: "Название группы" });
    fireEvent.change(field, { target: { value: "Марафон 2" } });
    const save = within(panel()).getByRole("button", { name: "Сохранить" });
    save.focus();
    fireEvent.click(save);
    // The request is awaited before the button's state is checked, so that the disabled button is
    // looked at only after the save has been sent.
    await waitFor(() => expect(fake.callsTo("apiMultipart")).toHaveLength(1));
    await waitFor(() => expect(save).toBeDisabled());
    await waitFor(() => expect(within(panel()).getByRole("textbox", { name: "Название группы" })).toHaveFocus());
  });

  it("keeps \"Сохранить\" off for an unchanged or blank title", () => {
    renderInfo(group(OWNER_RIGHTS));
    const input = within(panel()).getByPlaceholderText("Название группы");
    const save = within(panel()).getByRole("button", { name: "Сохранить" });
    expect(input).toHaveValue("Команда");
    expect(save).toBeDisabled();
    fireEvent.change(input, { target: { value: "   " } });
    expect(save).toBeDisabled();
    // The title is compared without its outer spaces: " Команда  " equals the saved "Команда", and
    // three spaces count as blank. Only a real difference such as "Команда 2" enables the button.
    fireEvent.change(input, { target: { value: " Команда  " } });
    expect(save).toBeDisabled();
    fireEvent.change(input, { target: { value: "Команда 2" } });
    expect(save).toBeEnabled();
  });

  it("folds the settings with a summary and unfolds them with their badges", () => {
    renderInfo(group({ current_user_is_pinned: true, current_user_is_muted: true }));
    const head = within(panel()).getByRole("button", { name: /Настройки чата/ });
    expect(head).toHaveTextContent("Закреплён · Без звука · Звук: вкл");
    expect(head).toHaveTextContent("Показать ▾");
    fireEvent.click(head);
    expect(head).toHaveTextContent("Скрыть ▴");
    // Participant rows are list items as well. The settings come before them in the panel, so the
    // first three items are the badges.
    const badges = within(panel()).getAllByRole("listitem").slice(0, 3).map((li) => li.textContent);
    expect(badges).toEqual(["📌 Закреплён", "🔕 Без звука", "🔔 Звук входящих включён"]);
    // The buttons name the change they would make, the opposite of the badges: a pinned chat
    // offers unpinning and a muted one offers sound.
    expect(within(panel()).getByRole("button", { name: "Открепить" })).toBeInTheDocument();
    expect(within(panel()).getByRole("button", { name: "Включить звук" })).toBeInTheDocument();
  });

  it("asks before removing a participant, sends on \"Да\" and gives the focus back", async () => {
    const { fake } = renderInfo(group(OWNER_RIGHTS));
    // The answer holds the whole conversation after the removal. Its three participants are all
    // active, so the count falls from 4 to 3.
    fake.api("POST", "/api/chat/conversations/5/participants/4/remove/", okResult(group({ ...OWNER_RIGHTS, participants: PEOPLE.slice(0, 3) })));
    const remove = within(panel()).getByRole("button", { name: "Удалить: Мария Кузнецова" });
    remove.focus();
    fireEvent.click(remove);
    const question = await screen.findByRole("alertdialog");
    expect(within(question).getByText("Удалить из группы: Мария Кузнецова?")).toBeInTheDocument();
    // Opening the question must not send anything. The list is wholly empty because drawing the
    // panel makes no request either.
    expect(fake.calls).toEqual([]);
    fireEvent.click(within(question).getByRole("button", { name: "Да" }));
    await waitFor(() => expect(within(panel()).getByText("3 участника")).toBeInTheDocument());
    expect(fake.sentTo("POST", "/api/chat/conversations/5/participants/4/remove/")).toEqual([{}]);
    expect(within(panel()).queryByText("Мария Кузнецова")).toBeNull();
    // Her row went with the button that had the focus: the participants' search takes it.
    await waitFor(() => expect(within(panel()).getByRole("textbox", { name: "Поиск участника" })).toHaveFocus());
  });

  it("brings a refusal into view at the panel's head, where the panel has scrolled down to the row acted on", async () => {
    const revealed: Element[] = [];
    // An ordinary function is needed here, since `this` is the element being scrolled. It goes on
    // the prototype because the alert does not exist until the request is refused.
    Element.prototype.scrollIntoView = function (this: Element) {
      revealed.push(this);
    };
    try {
      const { fake } = renderInfo(group(OWNER_RIGHTS));
      fake.api("POST", "/api/chat/conversations/5/participants/4/remove/", failedResult({ detail: "Участник не найден." }, 404));
      fireEvent.click(within(panel()).getByRole("button", { name: "Удалить: Мария Кузнецова" }));
      fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Да" }));
      const alert = await within(panel()).findByRole("alert");
      expect(alert).toHaveTextContent("Участник не найден.");
      // Comparing the whole list proves that the alert was scrolled to once and that no other
      // element was.
      expect(revealed).toEqual([alert]);
    } finally {
      // Done in `finally`, so the recording method does not leak into later tests even when an
      // expectation above throws.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});

describe("the group dialog", () => {
  // The two entries differ in shape: the first has a full name and an address, the second only a
  // username.
  const users = [{ id: 3, full_name: "Иван Петров", email: "client@lumaro.test" }, { id: 4, username: "maria" }];
  const groups = [{ id: 1, name: "Клиенты", user_count: 12 }];

  // The whole path is the key, so the order and encoding of the query parameters must match
  // exactly. An answer may be a promise, which lets a test hold a reply back and deliver it late.
  function answerSearch(fake: FakeBridge, answers: Record<string, ApiResult | Promise<ApiResult>>) {
    fake.answer("apiGet", (path) => {
      const answer = answers[path];
      if (answer === undefined) throw new Error(`no answer for GET ${path}`);
      return answer;
    });
  }

  it("creates a group with the chosen people, opens it and shows its panel", async () => {
    const { fake, state } = renderInfo(group(), { createGroup: true });
    answerSearch(fake, {
      "/api/chat/available-users/": okResult({ results: users }),
      "/api/chat/auth-groups/": okResult({ results: groups }),
    });
    const created = { id: 42, conversation_type: "group", title: "Проект", display_title: "Проект", participants: PEOPLE.slice(0, 2) };
    fake.api("POST", "/api/chat/conversations/group/create/", okResult(created));
    fireEvent.click(screen.getByRole("button", { name: "+ Группа" }));
    const dialog = await screen.findByRole("dialog", { name: "Новая группа" });
    expect(await within(dialog).findByText("Иван Петров")).toBeInTheDocument();
    expect(within(dialog).getByText("12 пользователей")).toBeInTheDocument();
    expect(within(dialog).getByText("Ничего не выбрано")).toBeInTheDocument();
    const submit = within(dialog).getByRole("button", { name: "Создать группу" });

    const title = within(dialog).getByPlaceholderText("Например: Команда проекта");
    expect(title).toHaveFocus();
    fireEvent.change(title, { target: { value: " Проект " } });
    expect(submit).toBeDisabled();
    // The event bubbles from the field to the form, so the form's own check runs although the
    // button is disabled. That check produces the message about choosing someone.
    fireEvent.submit(title);
    expect(within(dialog).getByRole("alert")).toHaveTextContent("Выберите хотя бы одного пользователя или группу.");

    fireEvent.click(within(dialog).getByRole("button", { name: /Иван Петров/ }));
    fireEvent.click(within(dialog).getByRole("button", { name: /Клиенты/ }));
    expect(within(dialog).getByRole("button", { name: /Иван Петров/ })).toHaveAttribute("aria-pressed", "true");
    expect(submit).toBeEnabled();
    fireEvent.click(submit);
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Новая группа" })).toBeNull());
    // People and groups travel in separate lists, here user 3 and group 1, and the typed " Проект
    // " is sent without its outer spaces.
    expect(fake.sentTo("POST", "/api/chat/conversations/group/create/")).toEqual([{ title: "Проект", user_ids: [3], auth_group_ids: [1] }]);
    // Conversation 5 was selected at the start, so 42 shows that the new group was opened.
    expect(state()).toMatchObject({ selected: 42, panel: true });
    expect(within(panel()).getByRole("heading", { name: "Проект" })).toBeInTheDocument();
  });

  it("draws the names of the people to pick isolated, so a control in one cannot turn the next word", async () => {
    const { fake } = renderInfo(group(), { createGroup: true });
    answerSearch(fake, {
      "/api/chat/available-users/": okResult({ results: [{ id: 9, first_name: "Анна\u202E", last_name: "Петрова", full_name: "Анна\u202E Петрова" }] }),
      "/api/chat/auth-groups/": okResult({ results: [] }),
    });
    fireEvent.click(screen.getByRole("button", { name: "+ Группа" }));
    const dialog = await screen.findByRole("dialog", { name: "Новая группа" });
    const option = await within(dialog).findByRole("button", { name: /Петрова/ });
    // The control character stays in the first piece. What protects the last name is that it is a
    // separate piece, not that the character is removed.
    expect(isolatedPieces(option.querySelector(".picker__option-name"))).toEqual(["Анна\u202E", "Петрова"]);
  });

  it("asks once 260 ms after the last keystroke and shows only the answer to the newest query", async () => {
    const { fake } = renderInfo(group(OWNER_RIGHTS));
    // The reply to "и" is held open so that it can arrive after the reply to the later query
    // "ива".
    const stale = deferred<ApiResult>();
    // There is no entry for "ив", so a search sent for that passing text would throw. User
    // searches carry the conversation's id, group searches do not.
    answerSearch(fake, {
      "/api/chat/available-users/?conversation_id=5": okResult({ results: [] }),
      "/api/chat/auth-groups/": okResult({ results: [] }),
      "/api/chat/available-users/?q=%D0%B8&conversation_id=5": stale.promise,
      "/api/chat/auth-groups/?q=%D0%B8": okResult({ results: [] }),
      "/api/chat/available-users/?q=%D0%B8%D0%B2%D0%B0&conversation_id=5": okResult({ results: [users[0]] }),
      "/api/chat/auth-groups/?q=%D0%B8%D0%B2%D0%B0": okResult({ results: [] }),
    });
    fireEvent.click(within(panel()).getByRole("button", { name: "Добавить" }));
    const dialog = await screen.findByRole("dialog", { name: "Добавить участников" });
    // The first, empty search has to be finished before the clock is faked, because `findByText`
    // waits with timers itself.
    await within(dialog).findByText("Пользователей нет");
    const search = within(dialog).getByPlaceholderText("Введите имя, email или название группы");
    expect(search).toHaveFocus();

    vi.useFakeTimers();
    try {
      fireEvent.change(search, { target: { value: "и" } });
      act(() => vi.advanceTimersByTime(PICKER_SEARCH_DELAY_MS));
      fireEvent.change(search, { target: { value: "ив" } });
      // Ten milliseconds short of the delay, so the next keystroke must cancel this wait. Had the
      // timer kept running, "ив" would be requested during the 259 ms that follow.
      act(() => vi.advanceTimersByTime(PICKER_SEARCH_DELAY_MS - 10));
      fireEvent.change(search, { target: { value: "ива" } });
      act(() => vi.advanceTimersByTime(PICKER_SEARCH_DELAY_MS - 1));
      // Each query asks for people and for groups, so the paths are narrowed to people to count
      // one per search. As a function it reads the calls anew each time.
      const userPaths = () => fake.callsTo("apiGet").map((a) => String(a[0])).filter((p) => p.startsWith("/api/chat/available-users/"));
      expect(userPaths()).toHaveLength(2);
      // The 260th millisecond after the last keystroke sends the third request; at 259 there were
      // still two.
      act(() => vi.advanceTimersByTime(1));
      expect(userPaths()).toEqual([
        "/api/chat/available-users/?conversation_id=5",
        "/api/chat/available-users/?q=%D0%B8&conversation_id=5",
        "/api/chat/available-users/?q=%D0%B8%D0%B2%D0%B0&conversation_id=5",
      ]);
    } finally {
      // Real timers return even after a failed expectation, and the `findByText` below needs them
      // to wait.
      vi.useRealTimers();
    }
    expect(await within(dialog).findByText("Иван Петров")).toBeInTheDocument();
    // The old reply arrives last. The async `act` lets its handling finish first, since a check
    // made too early would find no "maria" in either case.
    await act(async () => stale.resolve(okResult({ results: [users[1]] })));
    expect(within(dialog).queryByText("maria")).toBeNull();
    expect(within(dialog).getByText("Иван Петров")).toBeInTheDocument();
  });
});
