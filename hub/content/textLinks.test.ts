/*
 * Pins down which addresses in a text become links, what text and target they get, and what stays
 * plain text. A table of inputs goes through findTextLinks by way of a small helper, and a second
 * group checks that splitTextLinks, built on the same search, cuts the text without losing
 * anything.
 */
import { describe, expect, it } from "vitest";
import { findTextLinks, splitTextLinks } from "./textLinks";

/**
 * Leaves out start and end, so the table compares the text as written with the address opened;
 * positions are checked through the joined pieces further down.
 */
const found = (text: string) => findTextLinks(text).map((link) => [link.text, link.url]);

describe("findTextLinks", () => {
  it.each([
    ["a sentence's full stop", "Памятка: https://example.org/sleep-diary.", [["https://example.org/sleep-diary", "https://example.org/sleep-diary"]]],
    ["a comma and a question mark", "См. http://example.org/a, и https://example.org/b?", [
      ["http://example.org/a", "http://example.org/a"],
      ["https://example.org/b", "https://example.org/b"],
    ]],
    ["brackets round the address", "(https://example.org/a)", [["https://example.org/a", "https://example.org/a"]]],
    ["brackets inside the address", "(см. https://example.org/wiki/Sleep_(film))", [["https://example.org/wiki/Sleep_(film)", "https://example.org/wiki/Sleep_(film)"]]],
    ["quotation marks", "«https://example.org»", [["https://example.org", "https://example.org"]]],
    ["a Cyrillic domain", "Сайт: https://пример.рф/путь!", [["https://пример.рф/путь", "https://пример.рф/путь"]]],
    ["a www. address", "заходите на www.example.org/clinic.", [["www.example.org/clinic", "http://www.example.org/clinic"]]],
    ["a www. address on a Cyrillic domain", "www.пример.рф", [["www.пример.рф", "http://www.пример.рф"]]],
    ["an e-mail address", "Пишите: anna@example.org, отвечу.", [["anna@example.org", "mailto:anna@example.org"]]],
    ["a mailto: address", "mailto:anna@example.org", [["mailto:anna@example.org", "mailto:anna@example.org"]]],
    ["a loopback address with a port", "http://127.0.0.1:8080/x", [["http://127.0.0.1:8080/x", "http://127.0.0.1:8080/x"]]],
    ["a post link", "Открыть публикацию: lumaro://channel/3/post/7", []],
    ["a bare domain", "example.org", []],
    ["javascript:", "javascript:alert(1)", []],
    ["javascript: before a www. address", "javascript://www.example.org", []],
    ["file:", "file:///etc/passwd", []],
    ["data:", "data:text/html,<b>hi</b>", []],
    ["ftp:", "ftp://example.org/file", []],
    ["a protocol-relative address", "//example.org/a", []],
    ["plain text", "Дневник заполнил, спасибо!", []],
  ])("%s", (_case, text, links) => expect(found(text)).toEqual(links));
});

describe("splitTextLinks", () => {
  it("keeps every character of the text in order", () => {
    const text = "Раз https://example.org/a, два www.example.org и anna@example.org.";
    const pieces = splitTextLinks(text);
    // A start or end off by one would drop or repeat a character here.
    expect(pieces.map((piece) => piece.text).join("")).toBe(text);
    // The closing full stop lies outside the e-mail address, which gives the seventh piece.
    expect(pieces.map((piece) => piece.kind)).toEqual(["text", "link", "text", "link", "text", "link", "text"]);
  });

  it("gives a text without addresses as one piece", () => {
    expect(splitTextLinks("Привет")).toEqual([{ kind: "text", text: "Привет" }]);
    // An empty text gives no pieces, not one empty piece.
    expect(splitTextLinks("")).toEqual([]);
  });
});
