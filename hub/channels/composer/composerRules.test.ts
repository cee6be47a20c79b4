/*
 * Checks the composer's rules as plain functions, without rendering anything. The cases start from
 * a full draft built at a fixed moment and change only the fields they are about, so a row of a
 * table shows what decides its outcome. The expected times are built with local Date parts, which
 * lets them hold in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  addOption,
  appendFiles,
  defaultScheduleTime,
  fileLabel,
  hasContent,
  initialDraft,
  isPollReady,
  postFieldsOf,
  removeOption,
  sendLabel,
  toScheduleTime,
  type ComposerDraft,
} from "./composerRules";

/**
 * The changes are spread last and win over the start values, including the date and time that
 * initialDraft plans for 10:30 that day.
 */
const draft = (changes: Partial<ComposerDraft>): ComposerDraft => ({ ...initialDraft(new Date(2026, 0, 5, 9, 30)), ...changes });
const file = (name: string) => ({ path: `/tmp/${name}`, name, size: 10 });

describe("composer rules", () => {
  it("plans one hour ahead by default, in local time with leading zeros", () => {
    // One hour after 23:05 on 31 December is 00:05 on 1 January, so day, month and year all roll
    // over and the padding shows in each part.
    expect(defaultScheduleTime(new Date(2026, 11, 31, 23, 5))).toEqual({ date: "2027-01-01", time: "00:05" });
    expect(toScheduleTime(" 2026-03-04 ", "07:08")).toBe(new Date(2026, 2, 4, 7, 8).toISOString());
    expect(toScheduleTime("", "07:08")).toBe("");
    // The trailing letter makes the joined text unparsable; the invalid moment must give empty
    // text, since toISOString would throw on it.
    expect(toScheduleTime("2026-02-31x", "07:08")).toBe("");
  });

  // The poll's rules: readiness, option limits, and what is sent.
  it.each([
    { name: "a question and two options", changes: { question: "Когда?", options: ["Утром", "Вечером"] }, ready: true },
    { name: "a blank middle option is dropped", changes: { question: "Когда?", options: ["Утром", "   ", "Вечером"] }, ready: true },
    { name: "a blank question", changes: { question: "  ", options: ["Утром", "Вечером"] }, ready: false },
    { name: "one filled option", changes: { question: "Когда?", options: ["Утром", " "] }, ready: false },
    { name: "kind post", changes: { kind: "post" as const, question: "Когда?", options: ["Утром", "Вечером"] }, ready: false },
  ])("poll readiness: $name → $ready", ({ changes, ready }) => {
    // A row's changes come after the kind set here, which is how the last row turns the draft back
    // into a post.
    expect(isPollReady(draft({ kind: "poll", ...changes }))).toBe(ready);
  });

  it("keeps between 2 and 10 options", () => {
    const ten = Array.from({ length: 10 }, (_, index) => `${index}`);
    expect(addOption(["", ""])).toEqual(["", "", ""]);
    // At the limit of ten the list comes back with the same content, without an eleventh blank.
    expect(addOption(ten)).toEqual(ten);
    expect(removeOption(["а", "б", "в"], 1)).toEqual(["а", "в"]);
    expect(removeOption(["а", "б"], 0)).toEqual(["а", "б"]);
  });

  it.each([
    { name: "text only", changes: { text: " Привет " }, expected: { fields: { text: " Привет ", status: "published", files: [] } } },
    {
      name: "a ready poll sends its trimmed filled options",
      changes: { kind: "poll" as const, question: " Когда? ", options: [" Утром ", " ", "Вечером"], showResultsBeforeVote: true },
      expected: {
        fields: { text: "", status: "published", files: [], poll: { question: " Когда? ", options: ["Утром", "Вечером"], show_results_before_vote: true } },
      },
    },
    { name: "a poll with text but no question", changes: { kind: "poll" as const, text: "коммент" }, expected: { error: "Введите вопрос опроса." } },
    {
      name: "a poll with one option",
      changes: { kind: "poll" as const, text: "коммент", question: "Когда?", options: ["Утром", ""] },
      expected: { error: "Добавьте минимум два варианта ответа." },
    },
    { name: "planned without a date", changes: { text: "a", mode: "scheduled" as const, date: "" }, expected: { error: "Укажите дату и время отложенной публикации." } },
    {
      name: "planned, also in the past",
      changes: { text: "a", mode: "scheduled" as const, date: "2020-01-01", time: "10:00" },
      expected: { fields: { text: "a", status: "scheduled", files: [], publish_at: new Date(2020, 0, 1, 10, 0).toISOString() } },
    },
  ])("sending $name", ({ changes, expected }) => {
    // Text and question go out as typed, with their spaces; only the options are trimmed. A
    // planned time in the past is passed on, not refused.
    expect(postFieldsOf(draft(changes))).toEqual(expected);
  });

  it("has nothing to send for blanks only, and keeps the first five of the chosen files", () => {
    expect(hasContent(draft({ text: "  \n " }))).toBe(false);
    expect(hasContent(draft({ files: [file("a.png")] }))).toBe(true);
    const three = ["1", "2", "3"].map((n) => file(`${n}.png`));
    const four = ["4", "5", "6", "7"].map((n) => file(`${n}.png`));
    // Three chosen and four picked make seven; the cut at five keeps the earlier choice and drops
    // 6 and 7.
    expect(appendFiles(three, four).map((item) => item.name)).toEqual(["1.png", "2.png", "3.png", "4.png", "5.png"]);
    expect(fileLabel({ path: "/home/u/Отчёт.pdf" })).toBe("Отчёт.pdf");
    expect(fileLabel({ path: "/x/y", filename: "z.txt" })).toBe("z.txt");
    // An empty path leaves no segment after the split, so the fixed word is used.
    expect(fileLabel({ path: "" })).toBe("Файл");
  });

  it.each([
    ["post", "now", false, "Опубликовать"],
    ["poll", "now", false, "Опубликовать опрос"],
    ["post", "scheduled", false, "Запланировать"],
    ["poll", "scheduled", false, "Запланировать опрос"],
    ["poll", "now", true, "Отправляем…"],
    ["post", "scheduled", true, "Планируем…"],
  ] as const)("the send button of a %s %s (sending %s) reads %j", (kind, mode, sending, label) => {
    // While sending, the label depends on the mode alone, not on the kind.
    expect(sendLabel({ kind, mode }, sending)).toBe(label);
  });
});
