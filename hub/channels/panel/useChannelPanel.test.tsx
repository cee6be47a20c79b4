/*
 * Runs the whole channel panel hook against a fake bridge and checks how story requests change the
 * panel's state. Each test starts from one loaded channel with stories 5 and 6 in its strip, adds
 * the answers its own requests need, and then calls the hook's actions inside `act`. Requests are
 * matched by method and path, so an answer has to be in the map before the action that asks for
 * it. Viewer answers are held back with deferred promises to fix the order in which they arrive.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../../../host/bridge/operations";
import { createFakeBridge, deferred, installFakeBridge, okResult, type FakeBridge } from "../../test/fakeBridge";
import type { ChannelStory } from "../records";
import { useChannelPanel } from "./useChannelPanel";

const HOUR = 3_600_000;
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();
const channel = { id: 1, title: "Канал", visibility: "all", updated_at: iso(-HOUR), can_post: true, active_stories_count: 1, unviewed_stories_count: 1 };
/**
 * An active story by default: published an hour ago, expiring in an hour. The id adds milliseconds
 * to the publish time, so story 5 sorts before story 6. As `viewed_by_me` is true, `openStory`
 * returns before reporting a view, and the tests need no answer for that request.
 */
const story = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  channel: 1,
  text: `Сториз ${id}`,
  status: "published",
  published_at: iso(-HOUR + id),
  expires_at: iso(HOUR),
  viewed_by_me: true,
  ...extra,
});

let fake: FakeBridge;
let answers: Map<string, () => ApiResult | Promise<ApiResult>>;

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  fake = installFakeBridge(createFakeBridge());
  answers = new Map<string, () => ApiResult | Promise<ApiResult>>([
    ["GET /api/chat/channels/?page=1&page_size=50", () => okResult({ results: [channel] })],
    ["GET /api/chat/channels/1/", () => okResult(channel)],
    ["GET /api/chat/channels/1/posts/?page=1&include_unpublished=1", () => okResult({ results: [] })],
    ["GET /api/chat/channels/1/stories/?page=1", () => okResult({ results: [story(5), story(6)] })],
  ]);
  // Looks the key up at request time, so a test can add or replace an answer after the panel has
  // loaded. An unlisted request throws its key instead of passing as an empty result.
  const answer = (key: string) => {
    const found = answers.get(key);
    if (!found) throw new Error(`no answer for ${key}`);
    return found();
  };
  fake.answer("apiGet", (path) => answer(`GET ${path}`));
  fake.answer("apiPost", (path) => answer(`POST ${path}`));
  fake.answer("apiMultipart", (method, path) => answer(`${method} ${path}`));
});

function firstStory(stories: ChannelStory[]): ChannelStory {
  const first = stories[0];
  if (!first) throw new Error("no story in the strip");
  return first;
}

async function panel() {
  const hook = renderHook(() => useChannelPanel({ onBackToChats: () => undefined }));
  // The initial load has to finish first: `createStory` returns null without a request while there
  // is no detail, and the viewer tests need both stories in the strip.
  await waitFor(() => expect(hook.result.current.state.stories).toHaveLength(2));
  return hook;
}

describe("story requests of the channel view", () => {
  it("a new active story joins the strip and the counts; a planned one does not", async () => {
    const { result } = await panel();
    answers.set("POST /api/chat/channels/1/stories/", () => okResult(story(9, { published_at: iso(0), viewed_by_me: false })));
    await act(async () => {
      await result.current.createStory({ text: "Новая" });
    });
    expect(result.current.state.stories.map((s) => s.id)).toEqual([5, 6, 9]);
    expect(result.current.state.detail).toMatchObject({ active_stories_count: 2, unviewed_stories_count: 1 });
    // The author's own story comes back read: the badge stays.
    answers.set("POST /api/chat/channels/1/stories/", () => okResult(story(11, { published_at: iso(0), viewed_by_me: true })));
    await act(async () => {
      await result.current.createStory({ text: "Своя" });
    });
    expect(result.current.state.detail).toMatchObject({ active_stories_count: 3, unviewed_stories_count: 1 });
    // Scheduled and without a publish time, this story goes to the planned row, so the strip keeps
    // its four ids.
    answers.set("POST /api/chat/channels/1/stories/", () => okResult(story(10, { status: "scheduled", published_at: null })));
    await act(async () => {
      await result.current.createStory({ text: "Позже", status: "scheduled" });
    });
    expect(result.current.state.stories.map((s) => s.id)).toEqual([5, 6, 9, 11]);
  });

  it("a story cancelled from the viewer leaves the strip, and a failure shows in the error line", async () => {
    const { result } = await panel();
    await act(async () => result.current.openStory(firstStory(result.current.state.stories)));
    answers.set("POST /api/chat/channel-stories/5/cancel/", () => okResult(story(5, { status: "cancelled" })));
    await act(async () => {
      await result.current.storyRequests.onCancelStory(5);
    });
    // The cancelled answer goes through `storyApplied`, which takes the old copy of 5 out of the
    // strip and does not put the inactive one back.
    expect(result.current.state.stories.map((s) => s.id)).toEqual([6]);
    answers.set("DELETE /api/chat/channel-stories/6/", () => ({ ok: false, status: 500, data: null }));
    let deleted: boolean | undefined;
    await act(async () => {
      deleted = await result.current.storyRequests.onDeleteStory(6);
    });
    // The failed request makes `storyAction` return null, which `onDeleteStory` turns into false.
    // With no data in the answer, the error line gets the fallback text, and the acting mark is
    // cleared so another action can start.
    expect(deleted).toBe(false);
    expect(result.current.state.error).toBe("Не удалось удалить сториз.");
    expect(result.current.state.storyActingId).toBeNull();
  });

  it("drops viewers that answer for another story or after the viewer closed", async () => {
    const { result } = await panel();
    const five = deferred<ApiResult>();
    const six = deferred<ApiResult>();
    answers.set("GET /api/chat/channel-stories/5/views/", () => five.promise);
    answers.set("GET /api/chat/channel-stories/6/views/", () => six.promise);
    await act(async () => result.current.openStory(firstStory(result.current.state.stories)));
    // The inner `void` keeps the pending promise from `act`, which would otherwise wait for an
    // answer that is resolved only further down.
    void act(() => void result.current.storyRequests.onLoadViewers(5));
    act(() => result.current.storyRequests.onNext());
    void act(() => void result.current.storyRequests.onLoadViewers(6));
    await act(async () => five.resolve(okResult({ results: [{ id: 1, user: { id: 2 }, viewed_at: iso(0) }] })));
    // Loading for 6 moved `viewersStoryId` from 5 to 6, so the late answer for 5 fails
    // `viewersWanted`: its viewer 1 is not stored, and the mark for 6 stays.
    expect(result.current.state).toMatchObject({ viewersStoryId: 6, storyViewers: [] });
    await act(async () => six.resolve(okResult({ results: [{ id: 3, user: { id: 4 }, viewed_at: iso(0) }] })));
    expect(result.current.state.storyViewers.map((v) => v.id)).toEqual([3]);

    const late = deferred<ApiResult>();
    answers.set("GET /api/chat/channel-stories/6/views/", () => late.promise);
    void act(() => void result.current.storyRequests.onLoadViewers(6));
    // Closing sets both `openStoryId` and `viewersStoryId` to null, so the answer for 6 is no
    // longer wanted although no other story was asked for. Viewer 3 was already cleared when this
    // load began, so the empty list below shows that viewer 7 was dropped.
    act(() => result.current.storyRequests.onClose());
    await act(async () => late.resolve(okResult({ results: [{ id: 7, user: { id: 4 }, viewed_at: iso(0) }] })));
    expect(result.current.state.storyViewers).toEqual([]);
  });
});
