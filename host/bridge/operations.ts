/**
 * The one declaration of the `lumaroDesktop` bridge object: every member, in order, with its
 * kind, its arguments and their defaults, and the kinds of page allowed to call it.
 *
 * The page-side object (Chromium init script, Electron preload), the host's dispatcher and the
 * hub's TypeScript type of `window.lumaroDesktop` are all derived from this file. Keep it free of
 * runtime imports: the hub imports its types.
 */

/** Which kind of page made a call: the hub, the offline page, or a page of the web panel. */
export type CallerKind = "hub" | "offline" | "panel";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** The result record of every backend request. */
export interface ApiResult<T = unknown> {
  ok: boolean;
  status: number;
  data: T;
  /** Present on requests made with the stored tokens. */
  authenticated?: boolean;
  /** Present on the photo change when the dialog was cancelled. */
  canceled?: boolean;
}

export interface OkAnswer {
  ok: true;
}

/** Whether the system opened the address; `reason` says why not. */
export type OpenExternalAnswer = OkAnswer | { ok: false; reason: string };

export interface NotifyAnswer {
  ok: boolean;
  detail?: string;
}

export interface AppInfo {
  appName: string;
  version: string;
  panelUrl: string;
  apiBase: string;
}

/** What `getPendingDeepLink` and `onDeepLink` hand the hub. */
export type PendingDeepLink =
  | string
  | { view: "chat"; conversationId: number | null; messageId: number | null };

export interface ChatNotificationRequest {
  title?: string;
  body?: string;
  conversationId?: number | string | null;
  messageId?: number | string | null;
}

export interface ChatNotificationClick {
  conversationId: number | null;
  messageId: number | null;
  title: string;
  body: string;
  receivedAt: string;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface PickOptions {
  title?: string;
  multiSelections?: boolean;
  multiple?: boolean;
  filters?: FileFilter[];
  kind?: string;
}

/** A local file chosen or made on the computer. */
export interface PickedFile {
  path: string;
  name: string;
  size: number | null;
  contentType: string;
}

export interface PickAnswer {
  ok: true;
  canceled: boolean;
  file: PickedFile | null;
  files: PickedFile[];
}

export interface SaveTempPayload {
  filename?: string;
  contentType?: string;
  dataBase64?: string;
  data?: string;
}

export type SaveTempAnswer =
  | {
      ok: true;
      file: {
        path: string;
        name: string;
        filename: string;
        size: number;
        contentType: string;
        type: string;
      };
    }
  | { ok: false; error: string };

/** One file of a multipart request. Every field is optional. */
export interface MultipartFileEntry {
  fieldName?: string;
  filename?: string;
  name?: string;
  path?: string;
  dataBase64?: string;
  data?: string;
  /** Data handed over beforehand with `stageFileData` (the page object does this for large data). */
  stagedData?: string;
  contentType?: string;
}

/** What `stageFileData` answers: the stage's id, and whether its data so far is bad. */
export interface StageFileDataAnswer {
  stageId: string;
  bad: boolean;
}

export type MultipartFields = Record<string, unknown>;

export interface AuthState {
  authenticated: boolean;
  hasAccessToken: boolean;
  hasRefreshToken: boolean;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  [key: string]: unknown;
}

export type UpdaterAnswer =
  | { ok: true; currentVersion: string; updateInfo?: UpdateInfo | null }
  | { ok: false; currentVersion: string; error: string; skipped?: undefined }
  | { ok: false; currentVersion: string; skipped: true; reason: string };

export type UpdaterStatusName = "checking" | "available" | "none" | "downloaded" | "error";

export interface UpdaterStatusEvent {
  status: UpdaterStatusName;
  message: string;
  version?: string | null;
  releaseDate?: string | null;
  currentVersion: string;
}

export interface UpdaterProgressEvent {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
  currentVersion: string;
}

/**
 * The backend's event stream as the host holds it: "off" (not signed in, or the backend offers
 * none), "connecting", "live", or "down" (broken; the host tries again by itself).
 */
export type ChatStreamState = "off" | "connecting" | "live" | "down";

/** One event of the stream: its id, its type and its data (JSON). */
export interface ChatStreamEvent {
  id: string | null;
  type: string;
  data: JsonValue;
}

/** What the stream hands the hub: its state, with the events that arrived together (possibly none). */
export interface ChatStreamDelivery {
  state: ChatStreamState;
  events: ChatStreamEvent[];
}

export interface ChatStreamStatus {
  state: ChatStreamState;
}

// ---- member kinds --------------------------------------------------------------------------

export interface Constant<V> {
  readonly kind: "constant";
  readonly value?: V;
}
export interface Ask<A extends unknown[], R> {
  readonly kind: "ask";
  readonly args?: A;
  readonly answer?: R;
}
export interface Notice<A extends unknown[]> {
  readonly kind: "notice";
  readonly args?: A;
}
export interface Subscription<P> {
  readonly kind: "subscription";
  readonly payload?: P;
}

/**
 * Every member, keyed by its path ("auth.login" is `lumaroDesktop.auth.login`). The key order
 * is the order of the members on the page-side object.
 */
export interface BridgeOperations {
  appName: Constant<string>;
  retry: Notice<[]>;
  openInBrowser: Notice<[]>;
  openPanel: Ask<[url?: string], OkAnswer>;
  openHub: Ask<[], OkAnswer>;
  getPendingDeepLink: Ask<[], PendingDeepLink | null>;
  clearPendingDeepLink: Ask<[], OkAnswer>;
  onDeepLink: Subscription<PendingDeepLink>;
  notifyChat: Ask<[payload?: ChatNotificationRequest], NotifyAnswer>;
  onChatNotificationClick: Subscription<ChatNotificationClick>;
  openExternal: Ask<[url?: string], OpenExternalAnswer>;
  getAppInfo: Ask<[], AppInfo>;
  "updater.check": Ask<[], UpdaterAnswer>;
  "updater.download": Ask<[], UpdaterAnswer>;
  "updater.quitAndInstall": Ask<[], UpdaterAnswer>;
  "updater.onStatus": Subscription<UpdaterStatusEvent>;
  "updater.onProgress": Subscription<UpdaterProgressEvent>;
  "auth.login": Ask<[email: string, password: string], ApiResult>;
  "auth.register": Ask<[payload: Record<string, unknown>], ApiResult>;
  "auth.me": Ask<[], ApiResult>;
  "auth.refresh": Ask<[], ApiResult>;
  "auth.updateProfile": Ask<[payload?: Record<string, unknown> | null], ApiResult>;
  "auth.changeAvatar": Ask<[], ApiResult>;
  "auth.logout": Ask<[], ApiResult>;
  "auth.getState": Ask<[], AuthState>;
  apiGet: Ask<[path: string, token?: string | null], ApiResult>;
  apiPost: Ask<[path: string, body?: unknown, token?: string | null], ApiResult>;
  apiPatch: Ask<[path: string, body?: unknown, token?: string | null], ApiResult>;
  pickFile: Ask<[options?: PickOptions], PickAnswer>;
  saveTempStoryMedia: Ask<[payload?: SaveTempPayload], SaveTempAnswer>;
  stageFileData: Ask<[stageId: string | null, piece: string], StageFileDataAnswer>;
  apiMultipart: Ask<
    [method: string, path: string, fields?: MultipartFields, files?: MultipartFileEntry[], token?: string | null],
    ApiResult
  >;
  /** Opens the backend's event stream for the signed-in user when the backend offers one (idempotent). */
  "events.connect": Ask<[], ChatStreamStatus>;
  "events.getState": Ask<[], ChatStreamStatus>;
  "events.onDelivery": Subscription<ChatStreamDelivery>;
}

export type MemberPath = keyof BridgeOperations;
export type MemberKind = BridgeOperations[MemberPath]["kind"];

export interface MemberDeclaration {
  readonly kind: MemberKind;
  /** Names of the arguments in call order (asks and notices). */
  readonly args: readonly string[];
  /** Defaults by argument name, applied by the host when an argument is missing or undefined. */
  readonly defaults: Readonly<Record<string, JsonValue>>;
  /** Kinds of page that may call the member; sub-frames may call nothing. */
  readonly callers: readonly CallerKind[];
}

const EVERY_PAGE: readonly CallerKind[] = ["hub", "offline", "panel"];
const HUB_ONLY: readonly CallerKind[] = ["hub"];

function member(
  kind: MemberKind,
  callers: readonly CallerKind[],
  args: readonly string[] = [],
  defaults: Record<string, JsonValue> = {},
): MemberDeclaration {
  return { kind, callers, args, defaults };
}

/** The members of `lumaroDesktop`, in order. */
export const BRIDGE_MEMBERS: { readonly [P in MemberPath]: MemberDeclaration } = {
  appName: member("constant", EVERY_PAGE),
  retry: member("notice", ["hub", "offline"]),
  openInBrowser: member("notice", EVERY_PAGE),
  openPanel: member("ask", HUB_ONLY, ["url"], { url: "/" }),
  openHub: member("ask", ["hub", "panel"]),
  getPendingDeepLink: member("ask", HUB_ONLY),
  clearPendingDeepLink: member("ask", HUB_ONLY),
  onDeepLink: member("subscription", HUB_ONLY),
  notifyChat: member("ask", HUB_ONLY, ["payload"], { payload: {} }),
  onChatNotificationClick: member("subscription", HUB_ONLY),
  openExternal: member("ask", HUB_ONLY, ["url"], { url: "" }),
  getAppInfo: member("ask", ["hub", "panel"]),
  "updater.check": member("ask", HUB_ONLY),
  "updater.download": member("ask", HUB_ONLY),
  "updater.quitAndInstall": member("ask", HUB_ONLY),
  "updater.onStatus": member("subscription", HUB_ONLY),
  "updater.onProgress": member("subscription", HUB_ONLY),
  "auth.login": member("ask", HUB_ONLY, ["email", "password"], { email: "", password: "" }),
  "auth.register": member("ask", HUB_ONLY, ["payload"], { payload: {} }),
  "auth.me": member("ask", HUB_ONLY),
  "auth.refresh": member("ask", HUB_ONLY),
  "auth.updateProfile": member("ask", HUB_ONLY, ["payload"], { payload: null }),
  "auth.changeAvatar": member("ask", HUB_ONLY),
  "auth.logout": member("ask", HUB_ONLY),
  "auth.getState": member("ask", HUB_ONLY),
  apiGet: member("ask", HUB_ONLY, ["path", "token"], { token: null }),
  apiPost: member("ask", HUB_ONLY, ["path", "body", "token"], { body: null, token: null }),
  apiPatch: member("ask", HUB_ONLY, ["path", "body", "token"], { body: null, token: null }),
  pickFile: member("ask", HUB_ONLY, ["options"], { options: {} }),
  saveTempStoryMedia: member("ask", HUB_ONLY, ["payload"], { payload: {} }),
  stageFileData: member("ask", HUB_ONLY, ["stageId", "piece"], { stageId: null, piece: "" }),
  apiMultipart: member("ask", HUB_ONLY, ["method", "path", "fields", "files", "token"], {
    method: "POST",
    fields: {},
    files: [],
    token: null,
  }),
  "events.connect": member("ask", HUB_ONLY),
  "events.getState": member("ask", HUB_ONLY),
  "events.onDelivery": member("subscription", HUB_ONLY),
};

/** The text of the `appName` constant. */
export const BRIDGE_APP_NAME = "Lumaro Desktop";

/** The subscription paths, which are also the names of the host's page events. */
export type EventPath = {
  [P in MemberPath]: BridgeOperations[P] extends Subscription<unknown> ? P : never;
}[MemberPath];
export type EventPayload<P extends EventPath> = BridgeOperations[P] extends Subscription<infer T> ? T : never;

export type AskPath = {
  [P in MemberPath]: BridgeOperations[P] extends Ask<unknown[], unknown> ? P : never;
}[MemberPath];
export type AskArgs<P extends AskPath> = BridgeOperations[P] extends Ask<infer A, unknown> ? A : never;
export type AskAnswer<P extends AskPath> = BridgeOperations[P] extends Ask<unknown[], infer R> ? R : never;

export type NoticePath = {
  [P in MemberPath]: BridgeOperations[P] extends Notice<unknown[]> ? P : never;
}[MemberPath];

// ---- the page-side type ----------------------------------------------------------------------

export type Unsubscribe = () => void;

type MemberValue<O> =
  O extends Constant<infer V>
    ? V
    : O extends Ask<infer A, infer R>
      ? (...args: A) => Promise<R>
      : O extends Notice<infer A>
        ? (...args: A) => void
        : O extends Subscription<infer P>
          ? (callback: (payload: P) => void) => Unsubscribe
          : never;

type TopLevelPath<K> = K extends `${string}.${string}` ? never : K;
type GroupName<K> = K extends `${infer G}.${string}` ? G : never;
type GroupMember<K, G extends string> = K extends `${G}.${infer M}` ? M : never;

type GroupObject<G extends string> = {
  readonly [K in MemberPath as GroupMember<K, G>]: MemberValue<BridgeOperations[K]>;
};

/** The type of `window.lumaroDesktop` as pages see it. */
export type LumaroDesktop = {
  readonly [K in MemberPath as TopLevelPath<K>]: MemberValue<BridgeOperations[K]>;
} & {
  readonly [G in GroupName<MemberPath>]: GroupObject<G>;
};
