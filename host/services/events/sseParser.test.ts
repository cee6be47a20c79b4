/*
 * Checks the parser and the retry delays without a network or timers. Each parser case feeds its
 * chunks in order to one parser and compares all the events they complete, so a case can place a
 * chunk border exactly where state has to survive it.
 */
import { describe, expect, it } from "vitest";
import { retryDelayMs } from "./liveStream.js";
import { SseParser } from "./sseParser.js";

const feed = (...chunks: (string | Buffer)[]) => {
  const parser = new SseParser();
  return chunks.flatMap((chunk) => parser.push(chunk));
};

describe("reading Server-Sent Events", () => {
  // The split letter case cuts after 9 bytes: 6 for "data: ", 2 for the first letter and 1 of the
  // second letter's 2.
  it.each<[string, (string | Buffer)[], { id: string | null; type: string; data: string }[]]>([
    ["LF lines, comments ignored", [": hi\n\nid: 1\nevent: typing\ndata: {}\n\n"], [{ id: "1", type: "typing", data: "{}" }]],
    ["CRLF split between chunks", ["id: 2\r", "\nevent: a\r\ndata: x\r\n\r", "\n"], [{ id: "2", type: "a", data: "x" }]],
    ["CR alone", ["data: y\r\r"], [{ id: null, type: "message", data: "y" }]],
    ["several data lines joined", ["data: a\ndata: b\n\n"], [{ id: null, type: "message", data: "a\nb" }]],
    ["the id carries over", ["id: 7\ndata: a\n\ndata: b\n\n"], [{ id: "7", type: "message", data: "a" }, { id: "7", type: "message", data: "b" }]],
    ["a letter split between chunks", [Buffer.from("data: Пр").subarray(0, 9), Buffer.from("data: Привет\n\n").subarray(9)], [{ id: null, type: "message", data: "Привет" }]],
    ["an event cut before its blank line is not dispatched", ["id: 3\nevent: message.created\ndata: {\"a\""], []],
  ])("%s", (_name, chunks, expected) => {
    expect(feed(...chunks)).toEqual(expected);
  });

  it("waits 1 s at first, doubling with jitter up to 30 s", () => {
    // A random value of 0.5 makes the jitter factor 1, which leaves the bare doubling visible.
    expect([1, 2, 3, 6, 20].map((attempt) => retryDelayMs(attempt, () => 0.5))).toEqual([1000, 2000, 4000, 30000, 30000]);
    expect(retryDelayMs(3, () => 0)).toBe(3200);
    expect(retryDelayMs(3, () => 1)).toBe(4800);
  });
});
