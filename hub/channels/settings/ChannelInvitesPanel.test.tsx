/*
 * Renders the invite panel alone for channel 4 and checks its list, presets, copying and
 * disabling. The panel loads on mount, so the list answer is registered before each render that
 * expects one. Requests go to a test bridge and copied text to a replaced clipboard, both set up
 * afresh for each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failedResult, okResult } from "../../test/fakeBridge";
import { ChannelInvitesPanel } from "./ChannelInvitesPanel";
import { channelInvite, channelBridge, type ChannelBridge } from "../../test/channelFixtures";
import type { ChannelInvite } from "../records";

let bridge: ChannelBridge;
let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  bridge = channelBridge();
  writeText = vi.fn(() => Promise.resolve());
  // configurable must be true: otherwise the property could be neither deleted after the test nor
  // defined again with the next writeText.
  Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
});
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo a defineProperty call, so the replaced clipboard is removed by
  // hand.
  Reflect.deleteProperty(navigator, "clipboard");
});

const LIST = "/api/chat/channels/4/invites/";
const BASE = "http://127.0.0.1:8000/api/chat/channel-invites/";
const invite = (id: number, extra: Partial<ChannelInvite> = {}) => channelInvite({ id, token: `tok${id}`, invite_url: `${BASE}tok${id}/`, ...extra });

/**
 * getByRole throws while the list is absent, which makes a surrounding waitFor try again until the
 * list has loaded.
 */
const rows = () => within(screen.getByRole("list", { name: "Инвайт-ссылки канала" })).getAllByRole("listitem");
/**
 * Finds a row by the address it shows. The slashes around the token keep tok1 from matching an
 * address with tok10.
 */
const rowOf = (token: string) => {
  const row = rows().find((item) => item.textContent?.includes(`/${token}/`));
  if (!row) throw new Error(`no row ${token}`);
  return row;
};

describe("ChannelInvitesPanel", () => {
  it("sends nothing without the manage right", () => {
    render(<ChannelInvitesPanel channelId={4} canManage={false} />);
    expect(screen.getByText("У вас нет прав управлять приглашениями этого канала.")).toBeInTheDocument();
    // The list request that normally follows mounting must be missing too, not just the buttons.
    expect(bridge.fake.calls).toEqual([]);
  });

  it("lists the links with their state, address and uses, and counts the active ones", async () => {
    bridge.on("GET", LIST, okResult({ count: 4, results: [
      invite(1),
      invite(2, { max_uses: 1, uses_count: 1, is_valid: false, is_limit_reached: true }),
      invite(3, { is_active: false, is_valid: false }),
      invite(4, { invite_url: "https://elsewhere.test/join/x" }),
    ] }));
    render(<ChannelInvitesPanel channelId={4} canManage />);
    expect(screen.getByText("Загружаем инвайты…")).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Links 1 and 4 make the two. Link 2 has used up its limit and link 3 is switched off; both
    // carry is_valid false.
    expect(screen.getByText("Активных: 2. Отключённые ссылки остаются в истории.")).toBeInTheDocument();
    // A link at its limit can still be disabled, while one already disabled cannot. Uses read "1 /
    // 1" with a limit and just "0" without one.
    const table: [HTMLElement, string, string, boolean][] = [
      [rowOf("tok1"), "Активна", "Использовано: 0 · Срок: Бессрочно", true],
      [rowOf("tok2"), "Лимит исчерпан", "Использовано: 1 / 1 · Срок: Бессрочно", true],
      [rowOf("tok3"), "Отключена", "Использовано: 0 · Срок: Бессрочно", false],
    ];
    for (const [row, state, uses, canDisable] of table) {
      expect(within(row).getByText(state, { selector: "strong" })).toBeInTheDocument();
      expect(row).toHaveTextContent(uses);
      expect(within(row).getByRole("button", { name: "Отключить" })).toHaveProperty("disabled", !canDisable);
    }
    expect(rowOf("tok1")).toHaveTextContent("http://127.0.0.1:8000/chat/channel-invite/tok1/");
    // An address outside the known API form is shown unchanged. It contains no /tok4/, so this row
    // is taken by its position.
    expect(rows()[3]).toHaveTextContent("https://elsewhere.test/join/x");
  });

  // The seven-day preset depends on the current time, so only the closing Z of a UTC timestamp is
  // checked.
  it.each([
    ["Бессрочная ссылка", { expires_at: null, max_uses: null, allow_registration: false }],
    ["Одноразовая ссылка", { expires_at: null, max_uses: 1, allow_registration: false }],
    ["Ссылка на 7 дней", { expires_at: expect.stringMatching(/Z$/), max_uses: null, allow_registration: false }],
  ])("the preset %s sends its body and puts the new link on top", async (label, body) => {
    bridge.on("GET", LIST, okResult({ results: [invite(1)] }));
    render(<ChannelInvitesPanel channelId={4} canManage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // The answer is held back so that the busy label and the disabled presets can be seen before
    // the new link arrives.
    const created = bridge.later("POST", LIST);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(screen.getByRole("button", { name: "Создаём…" })).toBeDisabled();
    expect(screen.getAllByRole("button").filter((button) => /ссылка$|Создаём/.test(button.textContent ?? "")).every((b) => b.hasAttribute("disabled"))).toBe(true);
    expect(bridge.posted(LIST)).toEqual([body]);
    await act(async () => created.resolve(okResult(invite(9), 201)));
    expect(rows()[0]).toHaveTextContent("/tok9/");
    expect(screen.getByRole("button", { name: label })).toBeEnabled();
  });

  it("copies the panel address, shows it copied for a while, and does nothing for a link without address", async () => {
    bridge.on("GET", LIST, okResult({ results: [invite(1), invite(2, { invite_url: "" })] }));
    render(<ChannelInvitesPanel channelId={4} canManage />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Fake timers start only after the list has come, because waitFor itself polls with timers.
    // From here on, async act calls let the clipboard promise settle instead.
    vi.useFakeTimers();
    try {
      await act(async () => fireEvent.click(within(rows()[1] as HTMLElement).getByRole("button", { name: "Копировать" })));
      expect(writeText).not.toHaveBeenCalled();
      await act(async () => fireEvent.click(within(rowOf("tok1")).getByRole("button", { name: "Копировать" })));
      expect(writeText).toHaveBeenCalledWith("http://127.0.0.1:8000/chat/channel-invite/tok1/");
      expect(within(rowOf("tok1")).getByRole("button", { name: "Скопировано" })).toBeInTheDocument();
      // The label lasts 1800 milliseconds: after 1799 it still reads «Скопировано», and one more
      // brings «Копировать» back.
      await act(async () => vi.advanceTimersByTime(1799));
      expect(within(rowOf("tok1")).getByRole("button", { name: "Скопировано" })).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(1));
      expect(within(rowOf("tok1")).getByRole("button", { name: "Копировать" })).toBeInTheDocument();
    } finally {
      // In finally, so that a failed check does not leave the fake clock running for the tests
      // that follow.
      vi.useRealTimers();
    }
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a refused copy", async () => {
    writeText.mockRejectedValueOnce(new Error("Write permission denied."));
    bridge.on("GET", LIST, okResult({ results: [invite(1)] }));
    render(<ChannelInvitesPanel channelId={4} canManage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(within(rowOf("tok1")).getByRole("button", { name: "Копировать" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Write permission denied.");
  });

  it("disables a link after the confirmation; the link stays in the list", async () => {
    bridge.on("GET", LIST, okResult({ results: [invite(1), invite(2)] }));
    render(<ChannelInvitesPanel channelId={4} canManage />);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The disable address is built from the link's token, not from its id or the channel's.
    const path = "/api/chat/channel-invites/tok1/disable/";
    fireEvent.click(within(rowOf("tok1")).getByRole("button", { name: "Отключить" }));
    const question = await screen.findByRole("alertdialog");
    expect(question).toHaveTextContent("Отключить эту инвайт-ссылку? Уже созданная ссылка перестанет работать.");
    fireEvent.click(within(question).getByRole("button", { name: "Нет" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(bridge.posted(path)).toEqual([]);

    const answer = bridge.later("POST", path);
    fireEvent.click(within(rowOf("tok1")).getByRole("button", { name: "Отключить" }));
    fireEvent.click(within(await screen.findByRole("alertdialog")).getByRole("button", { name: "Да" }));
    expect(await within(rowOf("tok1")).findByRole("button", { name: "Отключаем…" })).toBeDisabled();
    // The answer is the updated link. It takes the old one's place in the list, so there are still
    // two rows while the active count drops from 2 to 1.
    await act(async () => answer.resolve(okResult(invite(1, { is_active: false, is_valid: false }))));
    expect(rows()).toHaveLength(2);
    expect(within(rowOf("tok1")).getByText("Отключена")).toBeInTheDocument();
    expect(within(rowOf("tok1")).getByRole("button", { name: "Отключить" })).toBeDisabled();
    expect(screen.getByText(/^Активных: 1\./)).toBeInTheDocument();
  });

  it("shows failures in its error line and keeps the list; Обновить loads again", async () => {
    // An empty failure body gives the panel no message, so its own text appears; the later 400
    // shows the server's text.
    bridge.on("GET", LIST, failedResult({}, 500));
    render(<ChannelInvitesPanel channelId={4} canManage />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Не удалось загрузить инвайты канала.");
    // A list that did not come is not an empty list.
    expect(screen.queryByText("Инвайт-ссылок пока нет. Создайте первую ссылку выше.")).toBeNull();
    expect(screen.queryByText(/^Активных:/)).toBeNull();
    bridge.on("GET", LIST, okResult({ results: [invite(1)] }));
    fireEvent.click(screen.getByRole("button", { name: "Обновить" }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByRole("alert")).toBeNull();
    bridge.on("POST", LIST, failedResult({ max_uses: ["Слишком много."] }, 400));
    fireEvent.click(screen.getByRole("button", { name: "Одноразовая ссылка" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Слишком много.");
    // A failed creation differs from a failed first load: the links already shown stay.
    expect(rows()).toHaveLength(1);
  });
});
