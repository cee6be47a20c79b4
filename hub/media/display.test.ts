/*
 * Runs table tests over the text shown for failed media answers and over the small display rules
 * for sizes, labels and players. Each table pairs an input with the exact expected result, so a
 * new case is a new row. The functions are called directly, with nothing rendered.
 */
import { describe, expect, it } from "vitest";
import { mediaErrorText } from "../bridge";
import { accessGroupLabel, formatMediaFileSize, mediaKindLabel, playerKind } from "./display";

describe("mediaErrorText on media answers", () => {
  // An object that contains itself makes JSON.stringify throw, which is how the row with these
  // errors gets to the fallback text.
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  const rows: [string, unknown, string][] = [
    ["a detail text", { detail: "Папка не пуста.", errors: { title: ["x"] } }, "Папка не пуста."],
    ["field messages under errors, as compact JSON", { errors: { title: ["Обязательное поле."] } }, '{"title":["Обязательное поле."]}'],
    ["errors that are a text", { errors: "плохо" }, '"плохо"'],
    ["errors that cannot be written as JSON", { errors: circular }, "Запасной текст"],
    ["an HTML error page, never shown", "<html>502 Bad Gateway</html>", "Запасной текст"],
    ["a short plain text body", "Bad Gateway", "Bad Gateway"],
    ["the host's text when nothing answered", { detail: "Не удалось подключиться к API" }, "Не удалось подключиться к API"],
    ["a record with other fields", { title: ["x"] }, "Запасной текст"],
    ["an empty detail", { detail: "" }, "Запасной текст"],
    ["a detail that is not a text", { detail: 5 }, "Запасной текст"],
    ["null", null, "Запасной текст"],
    ["a list", ["a"], "Запасной текст"],
  ];
  it.each(rows)("%s", (_what, data, expected) => {
    expect(mediaErrorText(data, "Запасной текст")).toBe(expected);
  });
});

describe("formatMediaFileSize", () => {
  // The rows sit on both sides of each unit change: 1023 stays in bytes and 1024 becomes "1 КБ".
  // Kilobytes are rounded whole, so 1536 / 1024 = 1.5 gives 2, while 5,000,000 / 1,048,576 = 4.77
  // keeps one decimal.
  const rows: [number | null | undefined, string][] = [
    [undefined, ""],
    [null, ""],
    [0, ""],
    [-5, ""],
    [Number.NaN, ""],
    [1, "1 Б"],
    [1023, "1023 Б"],
    [1024, "1 КБ"],
    [1536, "2 КБ"],
    [1024 * 1024, "1.0 МБ"],
    [5_000_000, "4.8 МБ"],
    [1024 ** 3, "1.00 ГБ"],
    [3.5 * 1024 ** 3, "3.50 ГБ"],
  ];
  it.each(rows)("%s bytes give %j", (bytes, expected) => {
    expect(formatMediaFileSize(bytes)).toBe(expected);
  });
});

describe("labels", () => {
  it.each([
    ["video", "Видео"],
    ["audio", "Аудио"],
    ["pdf", "PDF"],
    ["image", "Медиа"],
    ["", "Медиа"],
  ])("kind %j is %j", (kind, label) => {
    expect(mediaKindLabel(kind)).toBe(label);
  });

  // A code without a label of its own, here PARTNERS, comes back unchanged.
  it.each([
    ["STUDENT", "КЛИЕНТ"],
    ["TEACHER", "СПЕЦИАЛИСТ"],
    ["VIDEO_MANAGER", "АДМИН"],
    ["VIDEO_VIEWER", "КЛУБ"],
    ["PARTNERS", "PARTNERS"],
  ])("group %s is %s", (code, label) => {
    expect(accessGroupLabel(code)).toBe(label);
  });
});

describe("playerKind", () => {
  // All flags start false and the kind empty, so a row states only what decides its result.
  const item = (over: Partial<{ is_video: boolean; is_audio: boolean; is_pdf: boolean; kind: string }>) => ({
    is_video: false,
    is_audio: false,
    is_pdf: false,
    kind: "",
    ...over,
  });
  // Rows with a flag and a kind that disagree fix the order: is_video with kind "pdf" is video.
  it.each([
    [item({ kind: "video" }), "video"],
    [item({ kind: "pdf", is_video: true }), "video"],
    [item({ is_audio: true, kind: "pdf" }), "audio"],
    [item({ kind: "audio" }), "audio"],
    [item({ is_pdf: true }), "pdf"],
    [item({ kind: "pdf" }), "pdf"],
    [item({ kind: "zip" }), "link"],
  ] as const)("%o plays as %s", (entry, expected) => {
    expect(playerKind(entry)).toBe(expected);
  });
});
