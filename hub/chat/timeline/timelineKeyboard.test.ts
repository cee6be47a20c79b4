/*
 * These tests cover using the timeline by keyboard and screen reader: where a movement key leads,
 * what is announced when messages arrive, and which controls Tab can reach. The first two parts
 * work on plain values, while the last builds real elements and therefore needs a test environment
 * with a `document`.
 */
import { describe, expect, it } from "vitest";
import type { Message } from "../records";
import { announcementText, arrivalsAfter } from "./arrivalAnnouncement";
import { movedIndex, setControlsReachable, type MoveKey } from "./timelineKeys";

const ME = 1;
/**
 * The id doubles as the minute after 09:00 UTC, so higher ids are also later.
 */
const msg = (id: number, extra: Partial<Message> = {}): Message => ({
  id,
  conversation: 1,
  text: `Текст ${id}`,
  created_at: new Date(Date.UTC(2027, 0, 5, 9, id)).toISOString(),
  sender: { id: 2, full_name: "Иван Петров" },
  ...extra,
});

describe("moving through the messages", () => {
  // Stands in for the list's measuring: a fixed target of 2 upwards and 17 downwards, whatever the
  // start. From 2, PageUp takes the smaller of 1 and 2, so the key never gets stuck on a tall
  // message.
  const page = (direction: -1 | 1) => (direction < 0 ? 2 : 17);
  it.each<[MoveKey, number, number]>([
    ["ArrowUp", 5, 4],
    ["ArrowUp", 0, 0],
    ["ArrowDown", 5, 6],
    ["ArrowDown", 19, 19],
    ["Home", 5, 0],
    ["End", 5, 19],
    ["PageUp", 10, 2],
    ["PageDown", 10, 17],
    // A screen that holds one message still moves by one.
    ["PageUp", 2, 1],
    ["PageDown", 17, 18],
  ])("%s from %i goes to %i of 20", (key, from, to) => {
    expect(movedIndex(key, from, 20, page)).toBe(to);
  });
});

describe("the arrivals' announcement", () => {
  it("counts only others' stored messages after the newest one seen", () => {
    const messages = [
      msg(3),
      msg(4, { sender: { id: ME } }),
      msg(5, { is_deleted: true }),
      msg(6, { message_type: "system" }),
      msg(7),
      msg(-1, { client_temp_id: "t1", sender: { id: ME } }),
    ];
    // Each of the others fails one condition: 3 is not above the mark, 4 is the user's own, 5 is
    // deleted, 6 is a system message and -1 lies below the mark.
    expect(arrivalsAfter(messages, 3, ME).map((message) => message.id)).toEqual([7]);
  });

  it.each([
    [[msg(1, { text: "Привет,\nкак дела?" })], true, "Новое сообщение от Иван Петров: Привет, как дела?"],
    [[msg(1, { text: "Секрет" })], false, "Новое сообщение от Иван Петров"],
    [[msg(1, { text: "" })], true, "Новое сообщение от Иван Петров"],
    [[msg(1, { text: "а".repeat(100) })], true, `Новое сообщение от Иван Петров: ${"а".repeat(80)}…`],
    [[msg(1), msg(2)], true, "2 новых сообщения"],
    [Array.from({ length: 5 }, (_, index) => msg(index + 1)), true, "5 новых сообщений"],
    [Array.from({ length: 21 }, (_, index) => msg(index + 1)), true, "21 новое сообщение"],
    [[], true, ""],
  ])("%#: says %s", (arrivals, withText, expected) => {
    // Line breaks collapse to single spaces and 100 letters are cut to 80 plus an ellipsis. The
    // counts 2, 5 and 21 take three different Russian plural forms, 21 going with the singular.
    expect(announcementText(arrivals, withText)).toBe(expected);
  });
});

describe("the Tab order inside the timeline", () => {
  it("leaves only the entered message's controls in it, and gives them back when it is entered", () => {
    document.body.innerHTML = `<div id="list">
      <article data-message-id="1" tabindex="-1"><button>Ответить</button><a href="https://example.org">ссылка</a></article>
      <article data-message-id="2" tabindex="0"><button>Ответить</button><video controls></video></article>
    </div>`;
    const list = document.getElementById("list") as HTMLElement;
    const tabbable = () => [...list.querySelectorAll("button, a, video")].filter((element) => element.getAttribute("tabindex") !== "-1").length;
    setControlsReachable(list, null);
    expect(tabbable()).toBe(0);
    // Only controls inside an article are changed, so the article keeps its own tab stop and the
    // message can still be entered.
    expect(list.querySelectorAll("article")[1]?.getAttribute("tabindex")).toBe("0");
    setControlsReachable(list, 2);
    expect(tabbable()).toBe(2);
    setControlsReachable(list, 1);
    expect(tabbable()).toBe(2);
    // Both messages hold two controls, so the count of 2 alone would not show that they swapped.
    expect(list.querySelector('[data-message-id="2"] button')?.getAttribute("tabindex")).toBe("-1");
  });
});
