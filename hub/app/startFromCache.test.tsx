/*
 * Runs the whole `HubRoot` against a fake host bridge and an in-memory IndexedDB, to check what a
 * start does with a workspace saved by an earlier run. Before each test the store is filled for
 * user 7; the test then picks the answer to "auth.me" and looks at the screen. The answers cover a
 * slow service, no connection, a lost sign-in and a different user. The IndexedDB import stands
 * first so that the global exists before any module that may use it is loaded.
 */
import "fake-indexeddb/auto";
import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { unwrapResult } from "../bridge";
import { localStore, setConnectionMode } from "../offline";
import { deferred } from "../test/fakeBridge";
import { meData, signedIn, signedOut, startupBridge } from "../test/shellFixtures";
import { HubRoot } from "./HubRoot";

const BANNER = "Нет связи с сервером. Показаны сохранённые данные.";
/**
 * Status 0 means that no answer came at all, which keeps the saved workspace on screen; a refused
 * sign-in would close it.
 */
const unreachable = { ok: false, status: 0, data: { detail: "Не удалось подключиться к API" }, authenticated: false };
const profileHeading = () => screen.findByRole("heading", { name: "Основная информация" });

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // The mode outlives a single render, so a test that ended offline would otherwise pass its
  // banner on to the next.
  setConnectionMode("live");
  const store = localStore();
  await store.clear();
  // The last run left Анна's workspace behind.
  await store.claim(7);
  // The profile's user id has to equal the claimed owner, 7, or `readCachedStart` drops the saved
  // workspace.
  await store.put("shell:profile", "shell", meData());
  // `required: false` and both lists are needed: a status of another shape, or one with acceptance
  // pending, also makes the start go on without the cache.
  await store.put("shell:legal", "shell", { required: false, missing: [], documents: [] });
  // No test shows this draft; it is there to prove that a change of user empties the store.
  await store.setDraft(3, "недописанное");
});

describe("a start with a saved workspace", () => {
  it("paints the saved profile at once, marked as updating, while the service is asked", async () => {
    // Holding the answer back keeps the start between cache and service long enough to look at it.
    const me = deferred<unknown>();
    startupBridge(signedIn()).answer("auth.me", () => me.promise as never);
    render(<HubRoot />);
    expect(await profileHeading()).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Обновляем данные…");
    await act(async () => me.resolve(signedIn()));
    await waitFor(() => expect(screen.queryByText("Обновляем данные…")).not.toBeInTheDocument());
    expect(screen.getByRole("heading", { name: "Основная информация" })).toBeInTheDocument();
  });

  it("without the service reads the saved workspace under the banner and goes live when the window is online again", async () => {
    const fake = startupBridge(unreachable);
    render(<HubRoot />);
    expect(await screen.findByText(BANNER)).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Основная информация" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Войти" })).not.toBeInTheDocument();

    fake.answer("auth.me", signedIn() as never);
    // Counted after the banner is up, so the requests of the start itself are not included.
    const asked = fake.callsTo("auth.me").length;
    act(() => void window.dispatchEvent(new Event("online")));
    await waitFor(() => expect(screen.queryByText(BANNER)).not.toBeInTheDocument());
    // Exactly one more request: the "online" event asks at once, and `useReconnect` lets no second
    // attempt run beside it.
    expect(fake.callsTo("auth.me").length).toBe(asked + 1);
    expect(screen.getByRole("heading", { name: "Основная информация" })).toBeInTheDocument();
  });

  it("reconnects at once when another request gets an answer from the service", async () => {
    const fake = startupBridge(unreachable);
    render(<HubRoot />);
    expect(await screen.findByText(BANNER)).toBeInTheDocument();
    fake.answer("auth.me", signedIn() as never);
    // Stands for any feature's request that succeeds. No "online" event is sent, so the reconnect
    // has to come from `onServiceAnswer`.
    await act(async () => void (await unwrapResult({ ok: true, status: 200, data: {} }, "")));
    await waitFor(() => expect(screen.queryByText(BANNER)).not.toBeInTheDocument());
  });

  it("goes to the start screen when the stored sign-in is no longer accepted", async () => {
    startupBridge(signedOut);
    render(<HubRoot />);
    expect(await screen.findByRole("button", { name: "Войти" })).toBeInTheDocument();
    expect(screen.queryByText(BANNER)).not.toBeInTheDocument();
  });

  it("leaves nothing of the saved workspace when another user turns out to be signed in", async () => {
    // Id 8 differs from the saved owner 7, so the painted workspace belongs to someone else.
    const other = meData({ user: { id: 8, email: "oleg@example.ru", first_name: "Олег", last_name: "Васильев", full_name: "" } });
    startupBridge(signedIn(other));
    render(<HubRoot />);
    await waitFor(() => expect(screen.getByRole("button", { name: /Открыть профиль/ })).toHaveTextContent("Олег Васильев"));
    // The store changes hands asynchronously, possibly after the new name is on screen, so the
    // drafts are read only once the owner is 8.
    await waitFor(async () => expect(await localStore().owner()).toBe(8));
    expect(await localStore().drafts()).toEqual([]);
  });

  it("starts as without it when the saved profile belongs to no one", async () => {
    // Undoes the common setup: without an owner `readCachedStart` gives null before it reads any
    // record.
    await localStore().clear();
    startupBridge(unreachable);
    render(<HubRoot />);
    expect(await screen.findByRole("button", { name: "Войти" })).toBeInTheDocument();
    expect(screen.queryByText(BANNER)).not.toBeInTheDocument();
  });
});
