/**
 * A typed stand-in for `window.lumaroDesktop` in component tests: every ask is answered by the
 * test (unanswered asks fail), every call is recorded, and host events can be emitted.
 */
import type {
  ApiResult,
  AskAnswer,
  AskArgs,
  AskPath,
  EventPath,
  EventPayload,
  LumaroDesktop,
  MemberPath,
  Unsubscribe,
} from "../../host/bridge/operations";

/**
 * `path` is the dotted member name, such as "auth.login"; for notices `args` is empty whatever the
 * page passed.
 */
export interface FakeCall {
  path: MemberPath;
  args: unknown[];
}

/**
 * Receives the arguments of the ask itself. It may answer at once or with a promise, and a throw
 * inside it becomes a rejected ask.
 */
export type AskHandler<P extends AskPath> = (...args: AskArgs<P>) => AskAnswer<P> | Promise<AskAnswer<P>>;

type ApiMethod = "GET" | "POST" | "PATCH";
/**
 * Gets the body alone, which is null for GET; method and path are already fixed by the
 * registration.
 */
type ApiHandler = (body: unknown) => ApiResult | Promise<ApiResult>;

export interface FakeBridgeOptions {
  /** Members the page should not have (for example "updater.download"). */
  omit?: MemberPath[];
}

export interface FakeBridge {
  bridge: LumaroDesktop;
  /** Every call in order, asks and notices alike. */
  calls: FakeCall[];
  /** The argument lists of every call of one member. */
  callsTo(path: MemberPath): unknown[][];
  /** Answers an ask with a fixed value or a handler; a later answer replaces an earlier one. */
  answer<P extends AskPath>(path: P, answer: AskAnswer<P> | AskHandler<P>): FakeBridge;
  /** Answers `apiGet`/`apiPost`/`apiPatch` for one path (exact match, query included). */
  api(method: ApiMethod, path: string, answer: ApiResult | ApiHandler): FakeBridge;
  /** The bodies sent by `apiPost`/`apiPatch` (or nulls for `apiGet`) to one path. */
  sentTo(method: ApiMethod, path: string): unknown[];
  /** Sends a host event to every subscribed callback. */
  emit<P extends EventPath>(path: P, payload: EventPayload<P>): void;
  /**
   * Counts distinct callbacks still subscribed, and gives 0 for an event nobody has subscribed to.
   */
  subscriberCount(path: EventPath): number;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/**
 * Lets a test hold an answer open, check the waiting state, and settle it later.
 */
export function deferred<T>(): Deferred<T> {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are
  // assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const okResult = <T>(data: T, status = 200): ApiResult<T> => ({ ok: true, status, data });
/**
 * A failed record is still a fulfilled answer; code such as `unwrapResult` turns it into an error.
 * To make the ask itself reject, use a handler that throws.
 */
export const failedResult = <T>(data: T, status = 400): ApiResult<T> => ({ ok: false, status, data });

/**
 * `apiMultipart` is not listed, so it is answered through `answer`, not through `api`.
 */
const API_MEMBERS: Record<string, ApiMethod> = { apiGet: "GET", apiPost: "POST", apiPatch: "PATCH" };

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const calls: FakeCall[] = [];
  const answers = new Map<AskPath, unknown>();
  const apiAnswers = new Map<string, ApiResult | ApiHandler>();
  // The `never` parameter lets callbacks with different payload types share one map.
  const listeners = new Map<EventPath, Set<(payload: never) => void>>();

  async function invoke(path: AskPath, args: unknown[]): Promise<unknown> {
    const method = API_MEMBERS[path];
    // An answer for the whole member, such as "apiGet", takes precedence over the per-path
    // answers.
    if (method && !answers.has(path)) {
      const apiPath = String(args[0]);
      const apiAnswer = apiAnswers.get(`${method} ${apiPath}`);
      if (apiAnswer === undefined) throw new Error(`fake bridge: no answer for ${method} ${apiPath}`);
      return typeof apiAnswer === "function" ? apiAnswer(method === "GET" ? null : args[1]) : apiAnswer;
    }
    // Checks `has`, not the value, so undefined can be a deliberate answer. As the function is
    // async, the throw reaches the caller as a rejection.
    if (!answers.has(path)) throw new Error(`fake bridge: no answer for ${path}`);
    const answer = answers.get(path);
    return typeof answer === "function" ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
  }

  function ask<P extends AskPath>(path: P) {
    return (...args: AskArgs<P>): Promise<AskAnswer<P>> => {
      // Recorded before the answer is looked up, so unanswered and failing asks show up in `calls`
      // too.
      calls.push({ path, args });
      return invoke(path, args) as Promise<AskAnswer<P>>;
    };
  }

  function notice(path: MemberPath) {
    return (): void => {
      calls.push({ path, args: [] });
    };
  }

  function subscription<P extends EventPath>(path: P) {
    return (callback: (payload: EventPayload<P>) => void): Unsubscribe => {
      const set = listeners.get(path) ?? new Set();
      listeners.set(path, set);
      const entry = callback as (payload: never) => void;
      // Subscribing the same callback twice keeps one entry, and either unsubscribe then removes
      // it.
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    };
  }

  // `satisfies` checks the members against `LumaroDesktop` but keeps the literal's own type, which
  // the lookup by group below relies on.
  const bridge = {
    appName: "Lumaro Desktop",
    retry: notice("retry"),
    openInBrowser: notice("openInBrowser"),
    openPanel: ask("openPanel"),
    openHub: ask("openHub"),
    getPendingDeepLink: ask("getPendingDeepLink"),
    clearPendingDeepLink: ask("clearPendingDeepLink"),
    onDeepLink: subscription("onDeepLink"),
    notifyChat: ask("notifyChat"),
    onChatNotificationClick: subscription("onChatNotificationClick"),
    openExternal: ask("openExternal"),
    getAppInfo: ask("getAppInfo"),
    updater: {
      check: ask("updater.check"),
      download: ask("updater.download"),
      quitAndInstall: ask("updater.quitAndInstall"),
      onStatus: subscription("updater.onStatus"),
      onProgress: subscription("updater.onProgress"),
    },
    auth: {
      login: ask("auth.login"),
      register: ask("auth.register"),
      me: ask("auth.me"),
      refresh: ask("auth.refresh"),
      updateProfile: ask("auth.updateProfile"),
      changeAvatar: ask("auth.changeAvatar"),
      logout: ask("auth.logout"),
      getState: ask("auth.getState"),
    },
    apiGet: ask("apiGet"),
    apiPost: ask("apiPost"),
    apiPatch: ask("apiPatch"),
    pickFile: ask("pickFile"),
    saveTempStoryMedia: ask("saveTempStoryMedia"),
    stageFileData: ask("stageFileData"),
    apiMultipart: ask("apiMultipart"),
    events: {
      connect: ask("events.connect"),
      getState: ask("events.getState"),
      onDelivery: subscription("events.onDelivery"),
    },
  } satisfies LumaroDesktop;

  for (const path of options.omit ?? []) {
    // "updater.download" splits into a group and a name, so `download` is deleted from
    // `bridge.updater`; "retry" has no name part and is deleted from the bridge itself.
    const [group, name] = path.split(".");
    const holder = (name ? bridge[group as keyof typeof bridge] : bridge) as Record<string, unknown>;
    delete holder[name ?? path];
  }

  const fake: FakeBridge = {
    bridge,
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path).map((call) => call.args),
    answer(path, answer) {
      answers.set(path, answer);
      return fake;
    },
    api(method, path, answer) {
      // The key joins method and path, so "GET /x" and "POST /x" have separate answers.
      apiAnswers.set(`${method} ${path}`, answer);
      return fake;
    },
    sentTo(method, path) {
      const member = method === "GET" ? "apiGet" : method === "POST" ? "apiPost" : "apiPatch";
      // Calls are counted whether or not they were answered; a body that was not passed reads as
      // null.
      return calls
        .filter((call) => call.path === member && call.args[0] === path)
        .map((call) => (method === "GET" ? null : (call.args[1] ?? null)));
    },
    emit(path, payload) {
      // Iterates over a copy, so callbacks that subscribe or unsubscribe during the event do not
      // change who receives it.
      for (const callback of [...(listeners.get(path) ?? [])]) (callback as (p: typeof payload) => void)(payload);
    },
    subscriberCount: (path) => listeners.get(path)?.size ?? 0,
  };
  return fake;
}

/** Puts the fake on `window.lumaroDesktop`; the shared test set-up removes it after each test. */
export function installFakeBridge(fake: FakeBridge): FakeBridge {
  // Has to run before the tested code calls `getBridge`, which throws while the property is unset.
  window.lumaroDesktop = fake.bridge;
  return fake;
}
