/*
 * Checks the hub reducer together with the chat store, because a chat target is kept in the store
 * while the reducer only picks the view. The cases feed plain actions to the reducer and compare
 * the resulting state, without rendering or a host. The update case threads one state through
 * several events, so its steps depend on their order.
 */
import { describe, expect, it } from "vitest";
import { chatActions, chatTargetOfClick, createChatStore } from "../chat";
import { readMe } from "../account";
import { entryView, hubReducer, INITIAL_HUB_STATE, type HubState } from "./hubState";

const me = readMe({ user: { email: "a@x.ru" } });
/**
 * A user past the gate; the tests spread this object to vary single fields.
 */
const signedIn: HubState = { ...INITIAL_HUB_STATE, loading: false, me, view: "profile", legalStatus: { required: false, missing: [], documents: [] } };

describe("hub state", () => {
  it("gives each click a fresh nonce, so the same conversation opens again", () => {
    const first = chatTargetOfClick({ conversationId: 5, messageId: 1 });
    const second = chatTargetOfClick({ conversationId: 5, messageId: 1 });
    // The nonce is what tells two otherwise equal targets apart.
    expect(second.nonce).toBeGreaterThan(first.nonce);
    const chat = createChatStore();
    chatActions.targetSet(chat, first);
    chatActions.targetSet(chat, second);
    expect(chat.getState().target).toEqual(second);
    const state = hubReducer(signedIn, { type: "chatTargetArrived", source: "click" });
    expect(state.view).toBe("chat");
  });

  it("sends a click to the gate while acceptance is required, and a link waits for a user", () => {
    const target = chatTargetOfClick({ conversationId: "x" });
    // An id that is not usable as a number becomes null, and the click still yields a target.
    expect(target.conversationId).toBeNull();
    const gated = { ...signedIn, legalStatus: { required: true, missing: [], documents: [] } };
    expect(hubReducer(gated, { type: "chatTargetArrived", source: "click" }).view).toBe("legal");
    // No user here, so the link leaves the view at "home".
    const home = { ...INITIAL_HUB_STATE, loading: false };
    expect(hubReducer(home, { type: "chatTargetArrived", source: "link" }).view).toBe("home");
    expect(entryView(true)).toBe("chat");
  });

  it("clears the user, legal state, chat target and unread total on sign-out", () => {
    const out = hubReducer({ ...signedIn, legalError: "x" }, { type: "signedOut" });
    expect(out).toMatchObject({ me: null, legalStatus: null, legalError: "", view: "login" });
    const chat = createChatStore();
    chatActions.targetSet(chat, chatTargetOfClick({}));
    // Gives sign-out something to clear: a snapshot with one conversation and a total of 4.
    chatActions.watcherSaw(chat, new Map([["5", { unreadCount: 4, lastMessageId: 50 }]]), 4);
    chatActions.draftChanged(chat, 5, "черновик");
    chatActions.signedOut(chat);
    expect(chat.getState()).toMatchObject({ target: null, unreadTotal: 0, unreadSnapshot: null, drafts: new Map() });
  });

  it("keeps the update state from status, progress and check answers", () => {
    let state = hubReducer(signedIn, { type: "updaterStatusEvent", event: { status: "available", message: "m", version: "0.3.0", currentVersion: "0.2.1" } });
    expect([state.appVersion, state.release.version, state.release.update_available]).toEqual(["0.2.1", "0.3.0", true]);
    state = hubReducer(state, { type: "updaterProgressEvent", event: { percent: 42.6, transferred: 1, total: 2, bytesPerSecond: 1, currentVersion: "" } });
    // The empty `currentVersion` of the progress event does not erase "0.2.1", and the offered
    // "0.3.0" survives from the status before it.
    expect(state.updaterStatus).toMatchObject({ status: "downloading", message: "Скачиваем обновление...", version: "0.3.0", currentVersion: "0.2.1" });
    state = hubReducer(state, { type: "updaterStatusEvent", event: { status: "downloaded", message: "Готово", currentVersion: "0.2.1" } });
    expect(state.updaterProgress).toBeNull();
    state = hubReducer(state, { type: "updaterStatusEvent", event: null });
    // An event that cannot be read falls back to idle instead of throwing.
    expect(state.updaterStatus.status).toBe("idle");
    state = hubReducer(state, { type: "updaterCheckAnswer", answer: { ok: true, currentVersion: "0.2.1", updateInfo: { version: "0.4.0" } } });
    expect(state.updaterStatus).toMatchObject({ status: "available", version: "0.4.0", message: "Доступна новая версия 0.4.0" });
    const same = hubReducer(state, { type: "updaterCheckAnswer", answer: { ok: true, currentVersion: "0.4.0", updateInfo: { version: "0.4.0" } } });
    // Installed and offered versions are now both 0.4.0, yet "available" is expected: a check that
    // finds nothing newer leaves the earlier status standing.
    expect([same.appVersion, same.updaterStatus.status]).toEqual(["0.4.0", "available"]);
  });
});
