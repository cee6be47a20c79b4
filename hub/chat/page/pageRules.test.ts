import { describe, expect, it } from "vitest";
import { conv } from "../../test/chatFixtures";
import type { PinRecord } from "../records";
import { EMPTY_PIN_DIALOG, type PinDialogState } from "./pageStore";
import { afterLock, afterPrivateStatus, pinSubmission } from "./privateSection";
import { pinsOfDetail } from "./selection";

const dialog = (fields: Partial<PinDialogState>): PinDialogState => ({ ...EMPTY_PIN_DIALOG, ...fields });

describe("the private section", () => {
  it.each([
    ["no PIN yet: the PIN is set up", { has_pin: false, unlocked: false }, false, { pinDialog: dialog({ mode: "setup", forSelection: true }) }],
    ["a status without an answer asks for a PIN to set up", null, false, { pinDialog: dialog({ mode: "setup", forSelection: true }) }],
    ["locked: the PIN is checked", { has_pin: true, unlocked: false }, false, { pinDialog: dialog({ mode: "verify", forSelection: true }) }],
    ["unlocked on the backend: no dialog", { has_pin: true, unlocked: true }, false, { privateUnlocked: true }],
    ["unlocked here already: no dialog", { has_pin: true, unlocked: false }, true, { privateUnlocked: true }],
  ])("status for a conversation to show: %s", (_, status, unlockedHere, outcome) => {
    expect(afterPrivateStatus(status, unlockedHere, true)).toEqual(outcome);
  });

  it("an unlock asked from the folder bar opens the private folder", () => {
    expect(afterPrivateStatus({ has_pin: true, unlocked: true }, false, false)).toEqual({ privateUnlocked: true, folder: "private" });
  });

  it.each([
    ["a dialog that checks already", dialog({ mode: "verify", pin: "1234", checking: true }), { kind: "none" }],
    ["a closed dialog", dialog({ pin: "1234" }), { kind: "none" }],
    ["an empty PIN", dialog({ mode: "verify", pin: "  " }), { kind: "refused", dialog: dialog({ mode: "verify", pin: "  ", error: "Введите PIN." }) }],
    [
      "a repeat that differs",
      dialog({ mode: "setup", pin: "1234", repeat: "4321", error: "старая" }),
      { kind: "refused", dialog: dialog({ mode: "setup", pin: "1234", repeat: "4321", error: "PIN и повтор PIN не совпадают." }) },
    ],
    [
      "a PIN to check, sent trimmed",
      dialog({ mode: "verify", pin: " 1234 ", error: "старая" }),
      { kind: "send", mode: "verify", pin: "1234", repeat: "", dialog: dialog({ mode: "verify", pin: " 1234 ", checking: true }) },
    ],
  ])("a press of the dialog's button with %s", (_, shown, submission) => {
    expect(pinSubmission(shown)).toEqual(submission);
  });

  it.each([
    ["in the private folder: back to all, the open conversation closed", "private", conv(1), { closeOpen: true, folder: "all" }],
    ["elsewhere with a private conversation open: it closes", "all", conv(1, { current_user_is_private: true }), { closeOpen: true, folder: "all" }],
    ["elsewhere with an ordinary conversation open: it stays", "archived", conv(1), { closeOpen: false, folder: "archived" }],
    ["with nothing open", "all", undefined, { closeOpen: false, folder: "all" }],
  ] as const)("locking %s", (_, folder, open, outcome) => {
    expect(afterLock(folder, open)).toEqual(outcome);
  });
});

describe("the open conversation's pins", () => {
  const pins = [{ id: 1 }] as unknown as PinRecord[];
  it.each([
    ["the open conversation's detail gives its pins and right", 5, { pinnedMessages: pins, canPinMessages: true }],
    ["another conversation's detail gives none", 6, null],
    ["nothing open: none", null, null],
  ])("%s", (_, selectedId, outcome) => {
    expect(pinsOfDetail(conv(5, { pinned_messages: pins, can_pin_messages: true }), selectedId)).toEqual(outcome);
  });

  it("a detail without pins or right clears them", () => {
    expect(pinsOfDetail(conv(5), 5)).toEqual({ pinnedMessages: [], canPinMessages: false });
  });
});
