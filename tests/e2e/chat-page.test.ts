/**
 * The chat page in the real window against the stand-in: the list in its folders and order, a
 * message from someone else arriving with its badge, pin, unpin and drag order surviving a
 * restart, archive and return, the keyboard's way from a row into its composer and back, the
 * private section's PIN flow, a notification click opening its conversation, and axe-core over
 * the page with a menu open. With LUMARO_HUB_SCREENSHOTS=<folder> it saves pictures of the list
 * (both roles), the menu and the private section there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitFor } from "./harness/index.js";
import { useStack } from "./harness/useStack.js";
import { chatRow as row, openChatList, picture, settle, signInToChat as openChat, signInToProfile } from "./harness/hubSteps.js";
import { profileShown, seriousAxeFindings, signIn } from "./hub-helpers.js";

/**
 * Puts a backslash before each character with a meaning in a regular expression ("$&" is the
 * matched text), so "Чат (1)" becomes "Чат \(1\)" and the brackets match literally when a label
 * goes into a RegExp.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/**
 * Reads the rows in the DOM at that moment and does not wait for a change, so a check that follows
 * an action polls it. In a list too long to be drawn whole it returns the drawn rows.
 */
const rowTitles = (page: Page) => page.locator(".chat-row__title").allTextContents();
/**
 * Waits for a header to exist, but not for a new one: right after a click it can still give the
 * previous conversation's title, hence the polling in the tests.
 */
const openTitle = (page: Page) => page.locator(".chat-header .chat-header__title").textContent();

/**
 * The entry is matched as a part of the item's name, so an icon or other text around it does no
 * harm. The row must be drawn, as the right click lands on it.
 */
async function rowMenu(page: Page, title: string, entry: string): Promise<void> {
  await row(page, title).click({ button: "right" });
  await page.getByRole("menu", { name: "Действия с чатом" }).getByRole("menuitem", { name: new RegExp(escaped(entry)) }).click();
}

/**
 * The pattern is anchored at the start, after an optional ● or ○ mark, and open at the end, so
 * "Черновики" matches an item that reads "●Черновики1", with its count. The menu has to be closed
 * beforehand, because the first click is what opens it.
 */
async function chooseFolder(page: Page, label: string): Promise<void> {
  await page.locator(".chat-folders__more").click();
  await page.getByRole("menuitemradio", { name: new RegExp(`^[●○]?\\s*${escaped(label)}`) }).click();
}

const PINNED = ["Олег Васильев", "Спокойный сон", "Подготовка к вебинару «Питание, сон и восстановление после стресса»: материалы и вопросы"] as const;

describe("chat page", () => {
  // Each test starts its own stack through this, then signs in and sets up the state it needs.
  const stacks = useStack();

  it("lists the conversations in their folders and order for both roles; axe-core finds nothing serious with the menu open", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openChat(page, "specialist@lumaro.test");

    const titles = await rowTitles(page);
    // The order counts here: toEqual compares position by position, so the three pinned rows must
    // lead the list.
    expect(titles.slice(0, 3)).toEqual(PINNED);
    expect(titles.length).toBeGreaterThanOrEqual(28);
    // Private and archived conversations stay out of "Все".
    expect(titles).not.toContain("Екатерина Белова");
    expect(titles).not.toContain("Сергей Никитин");
    // Exactly one row may be selected, and the header below must name the first pinned
    // conversation.
    await expect.poll(() => page.getByRole("option", { selected: true }).count()).toBe(1);
    expect(await openTitle(page)).toBe("Олег Васильев");
    await picture(page, "chat-list-specialist");

    await page.getByRole("button", { name: /^Неоткрытые/ }).click();
    // arrayContaining ignores order and further rows; it asks that these three are among the
    // titles.
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(["Ольга Морозова", "Дмитрий Волков", "Иван Петров"]));
    expect(await rowTitles(page)).not.toContain("Олег Васильев");
    await chooseFolder(page, "Архив");
    await expect.poll(() => rowTitles(page)).toEqual(["Сергей Никитин", "Марафон «Режим» (весна)"]);
    await chooseFolder(page, "Мои клиенты");
    // The archive had two rows, so a count of 26 or more shows that the list has changed folders
    // before the next line reads it once.
    await expect.poll(async () => (await rowTitles(page)).length).toBeGreaterThanOrEqual(26);
    expect(await rowTitles(page)).not.toContain("Спокойный сон");
    await chooseFolder(page, "Внимание");
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(["Ольга Морозова", "Алексей Павлов"]));
    await page.getByRole("button", { name: /^Все/ }).click();

    // The menu from the keyboard, checked by axe-core while it is open; Escape gives the focus back.
    await row(page, "Иван Петров").focus();
    // Shift+F10 is the keyboard's context menu key and acts on the focused element, so the row
    // must have the focus first.
    await page.keyboard.press("Shift+F10");
    const menu = page.getByRole("menu", { name: "Действия с чатом" });
    await menu.waitFor();
    await settle(page);
    expect(await seriousAxeFindings(page)).toEqual([]);
    await picture(page, "chat-menu");
    await page.keyboard.press("Escape");
    // The menu has to be gone before the focus is checked, since it holds the focus while open.
    // The check itself polls, as the focus may return a moment later.
    await menu.waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent ?? "")).toContain("Иван Петров");

    await page.getByRole("button", { name: "Выход" }).click();
    await signIn(page, "client@lumaro.test");
    await profileShown(page);
    await openChatList(page);
    // This waits for the rows in whatever order; the next line then checks that the first two
    // stand in the right one.
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(["Анна Смирнова", "Спокойный сон", "Олег Васильев", "Объявления клуба"]));
    expect((await rowTitles(page)).slice(0, 2)).toEqual(["Анна Смирнова", "Спокойный сон"]);
    expect(await rowTitles(page)).not.toContain("Светлана Михайлова");
    await page.locator(".chat-folders__more").click();
    expect(await page.getByRole("menuitemradio").allTextContents()).not.toContain(expect.stringContaining("Мои клиенты"));
    await page.keyboard.press("Escape");
    expect(await seriousAxeFindings(page)).toEqual([]);
    await picture(page, "chat-list-client");
  });

  it("a message from someone else appears within one refresh with its badge; a notification click opens its conversation", async () => {
    const stack = await stacks.startWithStandIn();
    const { backend } = stack;
    const page = await stack.host.window();
    await openChat(page, "specialist@lumaro.test");
    // A locator looks its element up anew at each use, so this one still finds the row after a
    // refresh has redrawn it.
    const ivan = row(page, "Иван Петров");
    // Fixes the starting count, without which the 3 expected below would prove nothing: 2 unread
    // and one arrival make 3.
    await expect.poll(() => ivan.locator(".chat-row__badge").textContent()).toBe("2");

    // The id comes from the row itself, so the messages posted below go to the conversation whose
    // badge is watched.
    const conversationId = Number(await ivan.getAttribute("data-conversation-id"));
    await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: "client@lumaro.test", text: "Анна, я уже в пути!" });
    // The page is not touched between the post and this check, so the new count has to come from
    // its own refresh; the longer timeout leaves time for one.
    await expect.poll(() => ivan.locator(".chat-row__badge").textContent(), { timeout: 12_000 }).toBe("3");
    // Read once, without polling: the preview must already be there when the badge has changed.
    expect(await ivan.locator(".chat-row__preview").textContent()).toBe("Анна, я уже в пути!");

    // Away from the chat view, the unread watcher raises a notification; its click opens that conversation.
    await page.getByRole("button", { name: "Профиль", exact: true }).click();
    await profileShown(page);
    await backend.admin("/chat/messages/", { conversation_id: conversationId, sender_email: "client@lumaro.test", text: "Буду через пять минут." });
    const tools = stack.tools;
    // The order matters: there is nothing to click until a notify-send call with --wait has been
    // recorded.
    await waitFor(() => tools.calls("notify-send").some((args) => args.includes("--wait")), "the notification", 20_000);
    tools.clickNotification();
    await expect.poll(() => openTitle(page), { timeout: 15_000 }).toBe("Иван Петров");
    expect(await row(page, "Иван Петров").getAttribute("aria-selected")).toBe("true");
  });

  it("pin, unpin and a drag reorder survive a restart; archive and return", async () => {
    const stack = await stacks.startWithStandIn();
    // Not a constant, because the restart below closes this window and the new host brings
    // another.
    let page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 900 });
    await openChat(page, "specialist@lumaro.test");

    await rowMenu(page, "Иван Петров", "Закрепить");
    // A newly pinned conversation goes below the existing pins, so it is expected fourth, after
    // the three of PINNED.
    await expect.poll(async () => (await rowTitles(page)).slice(0, 4)).toEqual([...PINNED, "Иван Петров"]);
    await rowMenu(page, "Спокойный сон", "Открепить");
    // Unpinning the middle one closes the gap and leaves the others in their order: first, third,
    // then the new pin.
    await expect.poll(async () => (await rowTitles(page)).slice(0, 3)).toEqual([PINNED[0], PINNED[2], "Иван Петров"]);

    // Drag "Иван Петров" onto the first pinned row.
    const from = await row(page, "Иван Петров").boundingBox();
    const to = await row(page, "Олег Васильев").boundingBox();
    if (!from || !to) throw new Error("rows not laid out");
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // A short pull of 10 pixels comes first, then the long way. The steps make the mouse send
    // moves in between, where a single jump would give the drag one event to work with.
    await page.mouse.move(from.x + 40, from.y + from.height / 2 - 10, { steps: 4 });
    // The release point is 4 pixels below the upper edge of the first row, so the dragged row
    // takes the place above it.
    await page.mouse.move(to.x + 40, to.y + 4, { steps: 12 });
    await page.mouse.up();
    const reordered = ["Иван Петров", PINNED[0], PINNED[2]];
    await expect.poll(async () => (await rowTitles(page)).slice(0, 3)).toEqual(reordered);
    // The drop did not open the dragged conversation.
    expect(await openTitle(page)).toBe("Олег Васильев");

    // This entry archives: the conversation leaves the list and turns up under "Архив", from where
    // it can be returned.
    await rowMenu(page, "Мария Кузнецова", "Удалить из списка");
    await expect.poll(() => rowTitles(page)).not.toContain("Мария Кузнецова");
    await chooseFolder(page, "Архив");
    await expect.poll(() => rowTitles(page)).toContain("Мария Кузнецова");
    await rowMenu(page, "Мария Кузнецова", "Вернуть в список");
    // Nothing has clicked "Все" here; returning a conversation is expected to switch the folder by
    // itself.
    await expect.poll(() => page.getByRole("button", { name: /^Все/ }).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => rowTitles(page)).toContain("Мария Кузнецова");

    await stack.host.stop();
    await stack.startHost();
    page = await stack.host.window();
    await profileShown(page);
    await openChatList(page);
    expect((await rowTitles(page)).slice(0, 3)).toEqual(reordered);
    // Looks for the pin mark itself, as the order above would not show a leftover mark on a row
    // further down.
    expect(await row(page, "Спокойный сон").locator('[title="Закреплён"]').count()).toBe(0);
    expect(await rowTitles(page)).toContain("Мария Кузнецова");
  });

  it("a pinned row moves with the keyboard: Space picks it up, the arrows move it, Space puts it down", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 900 });
    await openChat(page, "specialist@lumaro.test");
    await row(page, PINNED[2]).focus();
    await page.keyboard.press("Space");
    // The arrows move a row only once it is picked up; pressed earlier they would be ordinary list
    // keys.
    await page.locator(".chat-row--dragging").waitFor();
    // Each step is announced once the row has moved over its neighbour.
    const announced = (title: string) =>
      page.locator("[id^=DndLiveRegion]").filter({ hasText: `над чатом «${title}»` }).waitFor({ state: "attached" });
    await page.keyboard.press("ArrowUp");
    // Waiting here keeps the second arrow from arriving while the first move is still under way.
    await announced(PINNED[1]);
    await page.keyboard.press("ArrowUp");
    await announced(PINNED[0]);
    await page.keyboard.press("Space");
    // Third place to first in two steps: 0, 1, 2 becomes 0, 2, 1 and then 2, 0, 1.
    await expect.poll(async () => (await rowTitles(page)).slice(0, 3)).toEqual([PINNED[2], PINNED[0], PINNED[1]]);
    // The keyboard stays on the moved row, and Enter opens it.
    await page.keyboard.press("Enter");
    await expect.poll(() => openTitle(page)).toBe(PINNED[2]);
  });

  it("a long list draws the rows around the screen; End reaches the last conversation, Enter opens it, Home goes back to the first", async () => {
    const stack = await stacks.startWithStandIn();
    // The groups are created before the sign-in, so the list is long from its first load.
    for (let n = 1; n <= 130; n += 1) {
      await stack.backend.admin("/chat/conversations/", { type: "group", title: `Поток ${n}`, user_emails: ["specialist@lumaro.test", "client@lumaro.test"] });
    }
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openChat(page, "specialist@lumaro.test");
    const rows = page.getByRole("listbox", { name: "Чаты" }).getByRole("option");
    const total = Number(await rows.first().getAttribute("aria-setsize"));
    expect(total).toBeGreaterThan(150);
    expect(await rows.count()).toBeLessThan(60);
    // Describes the focused row by its place in the whole list, its title and whether it lies
    // fully inside the scrolled area. It gives null while the focus is outside a row, so polling
    // goes on until a row has it.
    const focused = () =>
      page.evaluate(() => {
        const row = document.activeElement?.closest<HTMLElement>("[data-conversation-id]");
        const scroller = document.querySelector(".chat-list-scroll");
        if (!row || !scroller) return null;
        // Both boxes are in window coordinates and can be compared directly; the one pixel of
        // tolerance below takes up fractional positions.
        const box = row.getBoundingClientRect();
        const view = scroller.getBoundingClientRect();
        return {
          place: Number(row.getAttribute("aria-posinset")),
          title: row.querySelector(".chat-row__title")?.textContent ?? "",
          onScreen: box.top >= view.top - 1 && box.bottom <= view.bottom + 1,
        };
      });
    await rows.first().focus();
    await page.keyboard.press("End");
    // The last row may not be drawn when End is pressed, so its place and its visibility are
    // polled together.
    await expect.poll(focused).toMatchObject({ place: total, onScreen: true });
    await page.keyboard.press("ArrowUp");
    await expect.poll(async () => (await focused())?.place).toBe(total - 1);
    // The title is taken from the focused row, so the test need not know which conversation comes
    // last but one.
    const title = (await focused())?.title ?? "";
    await page.keyboard.press("Enter");
    await expect.poll(() => openTitle(page)).toBe(title);
    await page.keyboard.press("Escape");
    // Escape must return to the row that was opened, scrolled into view, and not to the start of
    // the list.
    await expect.poll(focused).toMatchObject({ place: total - 1, title, onScreen: true });
    await page.keyboard.press("Home");
    await expect.poll(focused).toMatchObject({ place: 1, onScreen: true });
    // Counted again after both ends have been visited: rows left behind must be removed, or the
    // number would grow with scrolling.
    expect(await rows.count()).toBeLessThan(60);
  });

  it("a conversation opened from the list with the keyboard takes the focus into its composer; Escape goes back to its row", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openChat(page, "specialist@lumaro.test");
    // Prefers the aria-label, which names the composer, and falls back to the text of an element
    // without one.
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");
    await row(page, "Иван Петров").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => openTitle(page)).toBe("Иван Петров");
    // Needed before typing: keyboard.type sends keys to whatever has the focus, and too early they
    // would go to the row.
    await expect.poll(focusedLabel).toBe("Текст сообщения");
    await page.keyboard.type("Добрый день, Иван!");
    expect(await page.getByRole("textbox", { name: "Текст сообщения" }).inputValue()).toBe("Добрый день, Иван!");
    await page.keyboard.press("Enter");
    await page.locator(".message--own .message__text", { hasText: "Добрый день, Иван!" }).last().waitFor();
    // Sending must leave the focus in the composer, which is also where the Escape below starts
    // from.
    await expect.poll(focusedLabel).toBe("Текст сообщения");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest("[data-conversation-id]")?.textContent ?? "")).toContain("Иван Петров");
  });

  it("a draft typed in the composer shows in its row, counts under «Черновики» and is found by the search", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await openChat(page, "specialist@lumaro.test");
    await row(page, "Наталья Зайцева").click();
    await expect.poll(() => openTitle(page)).toBe("Наталья Зайцева");
    await page.getByRole("textbox", { name: "Текст сообщения" }).fill("Завтра в 19:00, жду вас");
    // Leaves the conversation without sending, so its row has to show the text that was left in
    // the composer.
    await row(page, "Иван Петров").click();
    await expect.poll(() => openTitle(page)).toBe("Иван Петров");
    await expect.poll(() => row(page, "Наталья Зайцева").locator(".chat-row__preview").textContent()).toBe("Черновик: Завтра в 19:00, жду вас");

    // The capitals differ from the draft's "жду вас" on purpose: the search must ignore case and
    // look into drafts too.
    await page.getByRole("searchbox", { name: "Поиск по чатам" }).fill("жду ВАС");
    await expect.poll(() => rowTitles(page)).toEqual(["Наталья Зайцева"]);
    // Emptied first, so that the search does not narrow the folder chosen next.
    await page.getByRole("searchbox", { name: "Поиск по чатам" }).fill("");
    await chooseFolder(page, "Черновики");
    await expect.poll(() => rowTitles(page)).toEqual(["Наталья Зайцева"]);
    await page.locator(".chat-folders__more").click();
    // textContent joins the parts without spaces: the mark of the chosen folder, its name and the
    // count of one draft.
    expect(await page.getByRole("menuitemradio", { name: /Черновики/ }).textContent()).toBe("●Черновики1");
    await page.keyboard.press("Escape");

    // Back in the conversation the composer holds the draft again.
    await row(page, "Наталья Зайцева").click();
    await expect.poll(() => page.getByRole("textbox", { name: "Текст сообщения" }).inputValue()).toBe("Завтра в 19:00, жду вас");
  });

  it("the private section: a PIN is created, a wrong one refused, the right one opens it, locking hides it", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await page.setViewportSize({ width: 1280, height: 800 });
    await openChat(page, "specialist@lumaro.test");

    await chooseFolder(page, "Личное 🔒");
    // One locator serves both the dialog that creates the PIN and the one that asks for it, since
    // it is looked up at each use.
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Создать PIN для личного" }).waitFor();
    // exact is needed because the other field's label, "Повтор PIN", contains "PIN" as well.
    await dialog.getByLabel("PIN", { exact: true }).fill("2468");
    await dialog.getByLabel("Повтор PIN").fill("2469");
    await dialog.getByRole("button", { name: "Создать PIN" }).click();
    await dialog.getByRole("alert").filter({ hasText: "PIN и повтор PIN не совпадают." }).waitFor();
    // Only the repeat is filled in again, so the dialog must have kept 2468 in the first field
    // after the refusal.
    await dialog.getByLabel("Повтор PIN").fill("2468");
    await dialog.getByRole("button", { name: "Создать PIN" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(["Екатерина Белова", "Супервизия"]));
    expect(await page.getByRole("button", { name: "Дополнительный фильтр: Личное 🔒" }).count()).toBe(1);
    await row(page, "Супервизия").click();
    await expect.poll(() => openTitle(page)).toBe("Супервизия");
    await picture(page, "chat-private");

    await page.locator(".chat-folders__more").click();
    await page.getByRole("menuitem", { name: /Закрыть личное/ }).click();
    // Locking must also leave the private folder: "Все" becomes the pressed one without a click.
    await expect.poll(() => page.getByRole("button", { name: /^Все/ }).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => rowTitles(page)).not.toContain("Супервизия");
    expect(await rowTitles(page)).not.toContain("Екатерина Белова");

    await chooseFolder(page, "Личное 🔒");
    // The heading differs from the first time because a PIN now exists and is asked for, not
    // created.
    await dialog.getByRole("heading", { name: "Открыть личное" }).waitFor();
    expect(await seriousAxeFindings(page)).toEqual([]);
    await dialog.getByLabel("PIN", { exact: true }).fill("1111");
    await dialog.getByRole("button", { name: "Открыть" }).click();
    await dialog.getByRole("alert").filter({ hasText: /Неверный PIN/ }).waitFor();
    // fill replaces the refused 1111, and the dialog has stayed open for another try.
    await dialog.getByLabel("PIN", { exact: true }).fill("2468");
    await dialog.getByRole("button", { name: "Открыть" }).click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => rowTitles(page)).toEqual(expect.arrayContaining(["Екатерина Белова", "Супервизия"]));
  });

  it("a lumaro://chat link to a private conversation shows nothing of it before the PIN", async () => {
    const stack = await stacks.startWithStandIn();
    const page = await stack.host.window();
    await signInToProfile(page, "specialist@lumaro.test");
    // The id is asked for through the page's own bridge, with the session just signed in. The cast
    // describes just the part of the bridge used here and checks nothing at run time.
    const id = await page.evaluate(async () => {
      const bridge = (window as unknown as { lumaroDesktop: { apiGet(path: string): Promise<{ data: { results: { id: number; display_title: string }[] } }> } })
        .lumaroDesktop;
      const list = await bridge.apiGet("/api/chat/conversations/");
      return list.data.results.find((c) => c.display_title === "Супервизия")?.id;
    });
    // The second start is given the link while the first host runs. It must exit with 0 and open
    // no window, and the first window must react to the link.
    const second = await stack.startHost({ args: [`lumaro://chat/${id}`], expectWindow: false });
    expect(await second.exited).toBe(0);

    const dialog = page.getByRole("dialog");
    // No PIN has been created in this stack, so the link leads to the creation dialog.
    await dialog.getByRole("heading", { name: "Создать PIN для личного" }).waitFor();
    expect(await page.locator(".chat-main h2").textContent()).toBe("Личный чат скрыт");
    // The text belongs to the hidden conversation; a count of zero means it is nowhere in the
    // page, not even behind the dialog.
    expect(await page.getByText("Разберём на супервизии твой сложный случай?").count()).toBe(0);
    await dialog.getByRole("button", { name: "Отмена" }).click();
    await expect.poll(() => page.locator(".chat-main h2").textContent()).toBe("Выберите чат");
    // Checked again after cancelling, as closing the dialog must not uncover the conversation.
    expect(await page.getByText("Разберём на супервизии твой сложный случай?").count()).toBe(0);
  });
});
