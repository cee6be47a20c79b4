/**
 * The channel view over a fake bridge: answers by method and path, the multipart requests
 * recorded with their fields and files; records of channels, members and invites.
 */
import { vi } from "vitest";
import type { ApiResult } from "../../host/bridge/operations";
import type { ChannelInvite, ChannelStory } from "../channels/records";
import { createFakeBridge, deferred, installFakeBridge, okResult, type Deferred, type FakeBridge } from "./fakeBridge";

/**
 * Receives null for a GET, the posted body for a POST and the recorded `SentMultipart` for a
 * multipart request.
 */
export type Handler = (body: unknown) => ApiResult | Promise<ApiResult>;
export interface SentMultipart {
  method: string;
  path: string;
  fields: Record<string, unknown>;
  files: unknown[];
}

/**
 * Texts are derived from the id, so `user(3)` has the username "user3". `extra` is spread last and
 * overrides any default, as in the other record builders here.
 */
export const user = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  email: `user${id}@lumaro.test`,
  username: `user${id}`,
  first_name: `Имя${id}`,
  last_name: `Фамилия${id}`,
  full_name: "",
  avatar_url: null,
  ...extra,
});

export const member = (id: number, role: string, who: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  user: who,
  role,
  is_self: false,
  ...extra,
});

/** A working invite nobody has used yet. */
export const channelInvite = (extra: Partial<ChannelInvite> = {}): ChannelInvite => ({
  id: 1,
  token: "t",
  invite_url: "",
  is_active: true,
  is_valid: true,
  is_expired: false,
  is_limit_reached: false,
  uses_count: 0,
  max_uses: null,
  expires_at: null,
  ...extra,
});

/** A published story of channel 1 without media, not yet seen by the user. */
export const channelStory = (id: number, extra: Partial<ChannelStory> = {}): ChannelStory => ({
  id,
  channel: 1,
  text: `Сториз ${id}`,
  status: "published",
  publish_at: null,
  published_at: null,
  created_at: null,
  expires_at: null,
  duration_hours: 24,
  media_url: null,
  mime_type: "",
  original_name: "",
  story_type: "",
  media_type: "",
  viewed_by_me: false,
  views_count: 0,
  can_edit: false,
  can_publish: false,
  can_cancel: false,
  ...extra,
});

/**
 * `updated_at` lies `id` hours in the past: channel 1 changed one hour ago and channel 2 two hours
 * ago, so lower ids are the more recent ones.
 */
export function channel(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `Канал ${id}`,
    description: `Описание ${id}`,
    visibility: "all",
    visible_to_groups: [],
    member_count: 3,
    updated_at: new Date(Date.now() - id * 3_600_000).toISOString(),
    can_post: true,
    can_manage: true,
    ...extra,
  };
}

/**
 * Installs a fake bridge whose answers come from one route table shared by GET, POST and multipart
 * calls. Routes may be added or replaced at any time before the request that needs them.
 */
export function channelBridge() {
  const fake: FakeBridge = installFakeBridge(createFakeBridge());
  const routes = new Map<string, Handler>();
  const multipart: SentMultipart[] = [];
  // The key is the method and the exact path, query included. Registering the same pair again
  // replaces the earlier answer, and a fixed answer is the same object on each call.
  const on = (method: string, path: string, answer: ApiResult | Handler) =>
    routes.set(`${method} ${path}`, typeof answer === "function" ? answer : () => answer);
  // Keeps a request pending until the test settles the returned deferred; repeated calls to the
  // route share that one promise.
  const later = (method: string, path: string): Deferred<ApiResult> => {
    const pending = deferred<ApiResult>();
    on(method, path, () => pending.promise);
    return pending;
  };
  const route = (method: string, path: string, body: unknown) => {
    const handler = routes.get(`${method} ${path}`);
    // An unregistered request fails with its method and path instead of yielding an empty answer.
    if (!handler) throw new Error(`no answer for ${method} ${path}`);
    return handler(body);
  };
  fake.answer("apiGet", (path) => route("GET", path, null));
  fake.answer("apiPost", (path, body) => route("POST", path, body));
  fake.answer("apiMultipart", (method, path, fields, files) => {
    // Copies the containers, so fields or files added to the caller's objects later do not alter
    // the record; missing ones become empty. It is stored before routing, so a request without an
    // answer is recorded too.
    const sent = { method, path, fields: { ...(fields ?? {}) }, files: [...(files ?? [])] };
    multipart.push(sent);
    return route(method, path, sent);
  });
  // Gives the bodies posted to exactly this path, while `got` below gives just the number of GET
  // calls.
  const posted = (path: string) => fake.callsTo("apiPost").filter((args) => args[0] === path).map((args) => args[1]);
  const got = (path: string) => fake.callsTo("apiGet").filter((args) => args[0] === path).length;
  return { fake, on, later, multipart, posted, got };
}

export type ChannelBridge = ReturnType<typeof channelBridge>;

export const LIST = "/api/chat/channels/?page=1&page_size=50";
export const GROUPS = "/api/chat/auth-groups/";

/** The list with these channels, each loadable, and the access groups. */
export function channelView(bridge: ChannelBridge, channels: Record<string, unknown>[], groups: unknown[] = []) {
  // Silences console output at these two levels; the spies stay in place until the test setup
  // restores them.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  bridge.on("GET", LIST, okResult({ results: channels }));
  bridge.on("GET", GROUPS, okResult(groups));
  // Each channel starts with no posts and no stories. To give it some, call `detailRoutes` again
  // after this, as the later registration wins.
  for (const entry of channels) detailRoutes(bridge, entry);
}

/** A channel's page: its record, the first page of its posts and its stories. */
export function detailRoutes(bridge: ChannelBridge, detail: Record<string, unknown>, posts: unknown[] = [], stories: unknown[] = []) {
  // An id of 7 or "7" leads to the same paths.
  const id = Number(detail.id);
  bridge.on("GET", `/api/chat/channels/${id}/`, okResult(detail));
  // Covers page 1 alone; a request for page 2 throws unless the test registers it.
  bridge.on("GET", `/api/chat/channels/${id}/posts/?page=1&include_unpublished=1`, okResult({ results: posts }));
  bridge.on("GET", `/api/chat/channels/${id}/stories/?page=1`, okResult({ results: stories }));
}
