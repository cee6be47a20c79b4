/*
 * Checks the typing state's functions and the composer's TypingSender. Time is passed in as plain
 * numbers or read from a variable the test moves, so no timers are involved.
 */
import { describe, expect, it, vi } from "vitest";
import { TypingSender } from "../composer/typingSender";
import { typingText, withoutExpired, withTyping, type TypingState } from "./typing";

const user = (id: number, first_name: string) => ({ id, first_name });

/**
 * Each name gets its own user id, because a second signal with the same id would replace the
 * first. Without names the map stays empty, and the text is asked for undefined entries.
 */
function typingOf(...names: string[]): TypingState {
  return names.reduce<TypingState>((state, name, index) => withTyping(state, 9, user(index + 1, name), 10_000, 0), new Map());
}

describe("typing texts", () => {
  it.each<[string, "direct" | "group", string[], string]>([
    ["nobody", "group", [], ""],
    ["the other side of a direct chat", "direct", ["Анна"], "печатает…"],
    ["one in a group", "group", ["Анна"], "Анна печатает…"],
    ["two in a group", "group", ["Анна", "Олег"], "Анна и Олег печатают…"],
    ["three in a group", "group", ["Анна", "Олег", "Ира"], "Несколько человек печатают…"],
  ])("%s", (_name, type, names, expected) => {
    expect(typingText({ conversation_type: type }, typingOf(...names).get(9))).toBe(expected);
  });

  it("a signal whose time is past ends the user's typing, and signals run out", () => {
    const state = withTyping(new Map(), 9, user(1, "Анна"), 6000, 0);
    expect(withTyping(state, 9, user(1, "Анна"), 0, 100).get(9)).toBeUndefined();
    // The end itself counts as past: held at 5999, gone at 6000.
    expect(withoutExpired(state, 5999).get(9)).toHaveLength(1);
    expect(withoutExpired(state, 6000).get(9)).toBeUndefined();
  });
});

describe("the typing signal of the composer", () => {
  it("goes at most every 3 s while the text changes, and stops on clear", () => {
    let now = 0;
    const send = vi.fn(() => Promise.resolve());
    const sender = new TypingSender({ send, enabled: () => true, now: () => now });
    sender.textChanged(4, "П");
    now = 1000;
    // Only 1 s after the first signal, so nothing is sent; at 3000 the full 3 s have passed and
    // the next one goes.
    sender.textChanged(4, "Пр");
    now = 3000;
    sender.textChanged(4, "При");
    now = 4000;
    sender.textChanged(4, "");
    // The stop has already been sent, so clearing again adds no call.
    sender.textChanged(4, "");
    expect(send.mock.calls).toEqual([[4, true], [4, true], [4, false]]);
  });

  it("stops for the conversation left, says nothing without the stream, and nothing after the hold", () => {
    let now = 0;
    let live = true;
    const send = vi.fn(() => Promise.resolve());
    const sender = new TypingSender({ send, enabled: () => live, now: () => now });
    sender.textChanged(4, "a");
    sender.textChanged(5, "b");
    expect(send.mock.calls).toEqual([[4, true], [4, false], [5, true]]);
    // The signal for conversation 5 went out at 0, and after 7 s its hold is over, so there is
    // nothing left to stop.
    now = 7000;
    sender.stop();
    expect(send).toHaveBeenCalledTimes(3);
    live = false;
    sender.textChanged(6, "c");
    expect(send).toHaveBeenCalledTimes(3);
  });
});
