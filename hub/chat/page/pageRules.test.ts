/*
 * Runs the chat page's plain decision functions on fixed inputs, mostly as tables whose rows hold
 * a case name, the arguments and the expected result. No store, backend or rendered component
 * takes part: many of these functions return a partial page state, or a decision, that the page's
 * operations apply afterwards. A field absent from an expected patch therefore matters as much as
 * one present, because the store overwrites only the fields it is given. `toEqual` holds the
 * patches to that, except that it treats a key set to undefined as absent.
 */
import { describe, expect, it } from "vitest";
import { conv } from "../../test/chatFixtures";
import type { PinRecord } from "../records";
import { EMPTY_PIN_DIALOG, type PinDialogState } from "./pageStore";
import { afterArchiveChange, leavesFolderByPrivateMark, manageErrorCleared, manageErrorShown } from "./conversationActions";
import { afterLock, afterPrivateStatus, pinSubmission } from "./privateSection";
import { channelTargetOf, linkedDraftText, positiveNumber } from "./sections";
import { capabilitiesOf, pageErrorAfterList } from "./listStatus";
import { jumpOf, pinsOfDetail } from "./selection";

/**
 * Starts from the closed dialog, so a row names only what differs; without a `mode` the dialog
 * stays closed, whatever else is filled in.
 */
const dialog = (fields: Partial<PinDialogState>): PinDialogState => ({ ...EMPTY_PIN_DIALOG, ...fields });

describe("the private section", () => {
  // The missing PIN is decided first, and a null status counts as one. In the last row the backend
  // says locked, yet the unlock already made on this page wins and no dialog opens.
  it.each([
    ["no PIN yet: the PIN is set up", { has_pin: false, unlocked: false }, false, { pinDialog: dialog({ mode: "setup", forSelection: true }) }],
    ["a status without an answer asks for a PIN to set up", null, false, { pinDialog: dialog({ mode: "setup", forSelection: true }) }],
    ["locked: the PIN is checked", { has_pin: true, unlocked: false }, false, { pinDialog: dialog({ mode: "verify", forSelection: true }) }],
    ["unlocked on the backend: no dialog", { has_pin: true, unlocked: true }, false, { privateUnlocked: true }],
    ["unlocked here already: no dialog", { has_pin: true, unlocked: false }, true, { privateUnlocked: true }],
  ])("status for a conversation to show: %s", (_, status, unlockedHere, outcome) => {
    // With `forSelection` true the expected unlock has no `folder` key: showing one conversation
    // must not move the user to another folder.
    expect(afterPrivateStatus(status, unlockedHere, true)).toEqual(outcome);
  });

  it("an unlock asked from the folder bar opens the private folder", () => {
    expect(afterPrivateStatus({ has_pin: true, unlocked: true }, false, false)).toEqual({ privateUnlocked: true, folder: "private" });
  });

  // The first row holds a PIN that could be sent, so only `checking` stops a second request.
  // Refused and sent rows both keep the typed text in the dialog: " 1234 " stays there while
  // "1234" is sent. The old error "старая" is replaced by the new one on refusal and emptied on
  // sending.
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

  // The private folder is decided before the open conversation is looked at, so it closes even one
  // without the private mark. Elsewhere the folder comes back unchanged, which the caller reads as
  // no folder change.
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
  // The cast lets a record with an id alone stand for a pin; the test only compares the list that
  // comes back.
  const pins = [{ id: 1 }] as unknown as PinRecord[];
  // Null means "leave the stored pins alone": `upsertConversation` skips the store then, so a
  // detail of conversation 5 arriving while 6 is open cannot replace the pins of 6.
  it.each([
    ["the open conversation's detail gives its pins and right", 5, { pinnedMessages: pins, canPinMessages: true }],
    ["another conversation's detail gives none", 6, null],
    ["nothing open: none", null, null],
  ])("%s", (_, selectedId, outcome) => {
    expect(pinsOfDetail(conv(5, { pinned_messages: pins, can_pin_messages: true }), selectedId)).toEqual(outcome);
  });

  // Empty values rather than null, so that the store is written and pins shown earlier for this
  // conversation disappear.
  it("a detail without pins or right clears them", () => {
    expect(pinsOfDetail(conv(5), 5)).toEqual({ pinnedMessages: [], canPinMessages: false });
  });
});

describe("conversation actions", () => {
  // With the panel open, clearing leaves `pageError` out of the patch, so a failure in the page's
  // line survives. With it closed, both lines are emptied.
  it.each([
    ["open info panel: the failure goes to the panel", true, { manageError: "нет" }, { manageError: "" }],
    ["closed info panel: the failure goes to the page's line, and both lines clear", false, { pageError: "нет" }, { manageError: "", pageError: "" }],
  ])("%s", (_, infoPanelOpen, shown, cleared) => {
    expect(manageErrorShown(infoPanelOpen, "нет")).toEqual(shown);
    expect(manageErrorCleared(infoPanelOpen)).toEqual(cleared);
  });

  // The conversation acted on is 1 in each row, so a `selectedId` of 2 means another one is open
  // and the info panel is left as it is. Only archiving closes the panel: bringing back the open
  // conversation 1 yields no `infoPanelOpen`.
  it.each([
    ["archiving the open conversation in all closes the panel and stays in all", "all", 1, true, { infoPanelOpen: false, folder: "all" }],
    ["archiving from the pinned folder goes back to all", "pinned", 2, true, { folder: "all" }],
    ["archiving in the archive stays there", "archived", 2, true, {}],
    ["archiving a client in the clients' folder stays there", "my_clients", 1, true, { infoPanelOpen: false }],
    ["bringing back from the archive goes to all", "archived", 1, false, { folder: "all" }],
    ["bringing back elsewhere changes nothing", "unread", 1, false, {}],
  ] as const)("%s", (_, folder, selectedId, archived, change) => {
    expect(afterArchiveChange({ folder }, selectedId, 1, archived)).toEqual(change);
  });

  // In these two folders a conversation leaves exactly when its new mark disagrees with the
  // folder.
  it.each([
    ["made private in all: it leaves", "all", true, true],
    ["made ordinary in all: it stays", "all", false, false],
    ["made ordinary in the private folder: it leaves", "private", false, true],
    ["still private in the private folder: it stays", "private", true, false],
  ] as const)("%s", (_, folder, nowPrivate, leaves) => {
    expect(leavesFolderByPrivateMark(folder, nowPrivate)).toBe(leaves);
  });
});

describe("moving between the chats and the channels", () => {
  // Ids may come as numbers or as text, with spaces around the digits allowed. `%j` prints NaN and
  // Infinity as null, so those rows carry the same title as the null row.
  it.each([
    [5, 5],
    ["7", 7],
    [" 8 ", 8],
    [0, null],
    [-3, null],
    ["", null],
    ["abc", null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])("the id %j reads as %j", (value, id) => {
    expect(positiveNumber(value)).toBe(id);
  });

  // The two ids fail differently: a bad post id costs only the post and the channel still opens,
  // while a bad channel id voids the target even with the valid post 9.
  it("a channel target takes a valid post id and drops an invalid one; an invalid channel gives none", () => {
    expect(channelTargetOf("3", 9, 100)).toEqual({ channelId: 3, postId: 9, nonce: 100 });
    expect(channelTargetOf(3, "нет", 100)).toEqual({ channelId: 3, postId: null, nonce: 100 });
    expect(channelTargetOf(0, 9, 100)).toBeNull();
  });

  // Options without a draft give an empty string, not undefined, so the caller can use the result
  // as text directly.
  it.each([
    [{ draftText: "  Пост  " }, "Пост"],
    [{ draftText: "   " }, ""],
    [{}, ""],
  ])("the linked draft of %j is %j", (options, text) => {
    expect(linkedDraftText(options)).toBe(text);
  });
});

describe("a link's target", () => {
  // Both ids are needed, and a message id of 0 counts as none, just like null.
  it.each([
    ["a message to jump to", { conversationId: 4, messageId: 40 }, { conversationId: 4, messageId: 40 }],
    ["no message", { conversationId: 4, messageId: null }, null],
    ["a message id that is none", { conversationId: 4, messageId: 0 }, null],
    ["no conversation", { conversationId: null, messageId: 40 }, null],
  ])("%s", (_, target, jump) => {
    expect(jumpOf(target)).toEqual(jump);
  });
});

describe("what the page shows of its list loads", () => {
  // The failure is recognised by its text. In the second row an archiving error has replaced "Нет
  // сети" in the line, so the list that arrives next must not wipe it.
  it.each([
    ["the list failure still shown goes", "Нет сети", "Нет сети", ""],
    ["another failure shown meanwhile stays", "Не удалось архивировать", "Нет сети", "Не удалось архивировать"],
    ["without a list failure the line stays", "Не удалось архивировать", null, "Не удалось архивировать"],
  ])("%s", (_, shown, failure, after) => {
    expect(pageErrorAfterList(shown, failure)).toBe(after);
  });

  // Null has its own row because `typeof null` is "object": the type check alone would let it
  // through as the rights.
  it.each([
    [{ can_create_group_chat: true }, { can_create_group_chat: true }],
    [null, {}],
    ["нет", {}],
    [undefined, {}],
  ])("the rights of %j are %j", (answer, rights) => {
    expect(capabilitiesOf(answer)).toEqual(rights);
  });
});
