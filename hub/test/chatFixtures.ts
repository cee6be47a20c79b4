/** A routed fake bridge and small records for the chat page's component tests. */
import type { ApiResult } from "../../host/bridge/operations";
import { createFakeBridge, installFakeBridge, okResult, type FakeBridge } from "./fakeBridge";
import { meData } from "./shellFixtures";
import type { Conversation } from "../chat/records";
import type { ChatMe } from "../chat/page/chatPageTypes";
import type { ConversationPaneProps } from "../chat/conversation/ConversationPane";

export const ME_ID = 7;

/** The page's side of a conversation pane with nothing behind it, for tests of the pane alone. */
export const paneWithoutPage = {
  // These stubs drop whatever the pane reports: a draft set through `setDraft` is not kept, and
  // `getDraft` keeps answering an empty string. A test that watches one of these calls has to pass
  // its own function instead.
  upsertConversation: () => undefined,
  patchConversation: () => undefined,
  reloadConversations: () => Promise.resolve(),
  openChannelSection: () => undefined,
  getDraft: () => "",
  setDraft: () => undefined,
  pendingJumpMessageId: null,
  onPendingJumpConsumed: () => undefined,
} satisfies Partial<ConversationPaneProps>;

/**
 * Builds a new record on each call. The email is read from the same `meData()` object that is kept
 * as `raw`, so the two cannot disagree; the id is `ME_ID`, whatever id `data` carries.
 */
export const chatMe = (): ChatMe => {
  const data = meData();
  return {
    user: { id: ME_ID, email: data.user.email, username: "", first_name: "Анна", last_name: "Смирнова", full_name: "" },
    profile: {
      avatar_url: "",
      role: "teacher",
      role_title: "",
      mobile: "",
      phone: "",
      telegram: "",
      country: "",
      city: "",
      sity: "",
      bio: "",
      email_confirm: true,
    },
    menu: [],
    assigned_specialists: [],
    club: null,
    raw: data,
  };
};

/**
 * Derives distinct values from the id, so that lists have a known order: id 1 is updated at
 * 00:01:39 and id 2 at 00:01:38, which makes lower ids newer. Id 3 gets last message 30 from
 * sender 103. `fields` is spread last and shallowly, so a given `last_message` replaces the whole
 * default object.
 */
export const conv = (id: number, fields: Partial<Conversation> = {}): Conversation => ({
  id,
  conversation_type: "direct",
  display_title: `Чат ${id}`,
  updated_at: new Date(Date.UTC(2026, 0, 1, 0, 0, 100 - id)).toISOString(),
  last_message: { id: id * 10, text: `Последнее ${id}`, sender: { id: 100 + id }, message_type: "text" },
  unread_count: 0,
  ...fields,
});

export type Route = (body: unknown) => ApiResult | Promise<ApiResult>;

export interface ChatBridge {
  fake: FakeBridge;
  /** Answers one method and path (query included); a later answer replaces an earlier one. */
  on(method: "GET" | "POST", path: string, answer: ApiResult | Route): ChatBridge;
  /** The paths asked so far, with their bodies, in order. */
  requests(): { method: string; path: string; body: unknown }[];
}

/** What the open conversation's timeline asks for, answered with nothing new unless a test says otherwise. */
function timelineAnswer(method: string, path: string): ApiResult | undefined {
  // The pattern has no end anchor, so it covers pages with a query as well as `messages/around/…`.
  // Sending a message is a POST and gets no default here.
  if (method === "GET" && /\/conversations\/\d+\/messages\//.test(path)) return okResult({ results: [], next: null });
  if (method === "GET" && /\/conversations\/\d+\/updates\//.test(path)) return okResult({ results: [], last_message_id: null });
  if (method === "GET" && /\/conversations\/\d+\/pins\//.test(path)) return okResult({ results: [], can_pin_messages: false });
  if (method === "POST" && /\/conversations\/\d+\/read\/$/.test(path)) return okResult({ unread_count: 0 });
  return undefined;
}

export function chatBridge(list: Conversation[] = [], capabilities: Record<string, unknown> = { can_view_my_clients: true, can_create_group_chat: true }): ChatBridge {
  const routes = new Map<string, ApiResult | Route>();
  const asked: { method: string; path: string; body: unknown }[] = [];
  const route = async (method: string, path: string, body: unknown): Promise<ApiResult> => {
    // Recorded before the answer is looked up, so `requests()` also shows paths that end in the
    // 404 below.
    asked.push({ method, path, body });
    // A test's own route wins over the timeline default. The key must match exactly: `/x/` and
    // `/x/?page=1` are two routes.
    const answer = routes.get(`${method} ${path}`) ?? timelineAnswer(method, path);
    // An unknown path resolves to a failed result instead of rejecting, so the page goes through
    // its handling of a failed request, and the detail names the path to add.
    if (answer === undefined) return { ok: false, status: 404, data: { detail: `нет ответа для ${method} ${path}` } };
    return typeof answer === "function" ? answer(body) : answer;
  };
  // Both members are answered as a whole, which takes precedence over per-path answers given
  // through `fake.api`. Add GET and POST answers with `on`; other asks, `apiPatch` among them,
  // still need an answer on `fake`.
  const fake = createFakeBridge()
    .answer("apiGet", (path) => route("GET", path, null))
    .answer("apiPost", (path, body) => route("POST", path, body));
  installFakeBridge(fake);
  const bridge: ChatBridge = {
    fake,
    on(method, path, answer) {
      routes.set(`${method} ${path}`, answer);
      return bridge;
    },
    requests: () => [...asked],
  };
  // Registered like any other route, so a test can replace either default with a later `on`.
  bridge.on("GET", "/api/chat/conversations/", okResult({ results: list }));
  bridge.on("GET", "/api/chat/capabilities/", okResult(capabilities));
  return bridge;
}
