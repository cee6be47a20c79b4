/**
 * The chat's event stream for the signed-in session: opened with the stored tokens when the
 * backend's chat capabilities name an `events_url`, refreshed once on a 401 through the sign-in
 * generation, closed when the sign-in changes hands. Events go to the hub in small batches
 * through one bridge event, each with its data parsed; a line that is not JSON is logged and
 * skipped, and the stream goes on.
 */
import type { ApiClient } from "../../api/client.js";
import { isRecord } from "../../api/records.js";
import type { AuthSession } from "../../auth/session.js";
import type { ChatStreamDelivery, ChatStreamEvent, ChatStreamState, ChatStreamStatus, JsonValue } from "../../bridge/operations.js";
import type { Logger } from "../../core/hostContext.js";
import { LiveStream, retryDelayMs, type OpenAttempt } from "./liveStream.js";
import type { SseEvent } from "./sseParser.js";

export const CAPABILITIES_PATH = "/api/chat/capabilities/";
/** Events that arrive within this time reach the hub together. */
export const BATCH_MS = 16;

export interface ChatEventServiceOptions {
  readonly api: ApiClient;
  readonly session: AuthSession;
  readonly log: Logger;
  readonly panelOrigin: string;
  /** Hands a delivery to the hub page (the window passes it to hub pages only). */
  readonly deliver: (delivery: ChatStreamDelivery) => void;
  readonly silenceLimitMs?: number;
}

export interface ChatEventService {
  connect(): Promise<ChatStreamStatus>;
  getState(): ChatStreamStatus;
  close(): void;
}

/** The stream's path from the capabilities' `events_url`: a path under "/api/", or an address on the panel origin. */
export function eventsPathOf(value: unknown, panelOrigin: string): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(text, panelOrigin);
  } catch {
    return null;
  }
  if (url.origin !== new URL(panelOrigin).origin || !url.pathname.startsWith("/api/")) return null;
  return `${url.pathname}${url.search}`;
}

const isEventStream = (contentType: string) => contentType.toLowerCase().startsWith("text/event-stream");

export function createChatEventService(options: ChatEventServiceOptions): ChatEventService {
  const { api, session, log } = options;
  let stream: LiveStream | null = null;
  let streamGeneration = -1;
  let connecting: Promise<ChatStreamStatus> | null = null;
  let state: ChatStreamState = "off";
  let batch: ChatStreamEvent[] = [];
  let batchTimer: ReturnType<typeof setTimeout> | null = null;

  const flush = () => {
    batchTimer = null;
    const events = batch;
    batch = [];
    options.deliver({ state, events });
  };

  const setState = (next: ChatStreamState) => {
    state = next;
    if (batchTimer !== null) clearTimeout(batchTimer);
    flush();
  };

  const take = (events: SseEvent[]) => {
    for (const event of events) {
      let data: JsonValue;
      try {
        data = JSON.parse(event.data) as JsonValue;
      } catch {
        log("Chat event skipped: its data is not JSON", { type: event.type, id: event.id, length: event.data.length });
        continue;
      }
      batch.push({ id: event.id, type: event.type, data });
    }
    if (batch.length > 0 && batchTimer === null) batchTimer = setTimeout(flush, BATCH_MS);
  };

  const close = () => {
    if (askAgain !== null) clearTimeout(askAgain);
    askAgain = null;
    askAttempts = 0;
    stream?.stop();
    stream = null;
    streamGeneration = -1;
    if (batchTimer !== null) clearTimeout(batchTimer);
    batchTimer = null;
    batch = [];
    if (state !== "off") setState("off");
  };

  // Sign-out and another user's sign-in end the stream; the hub connects again for the next user.
  session.onSignInChange(close);

  const opener = (path: string, started: number) => async (lastEventId: string | null): Promise<OpenAttempt> => {
    const access = await session.storedAccess(started);
    if (access === null) return { kind: "stop", reason: "not signed in" };
    let outcome = await api.openEventStream(path, access, lastEventId);
    if (outcome.ok && outcome.stream.status === 401) {
      outcome.stream.close();
      const fresh = await session.refreshRefusedAccess(access, started);
      if (session.signInGeneration() !== started) return { kind: "stop", reason: "the sign-in changed" };
      if (fresh === null) return { kind: "retry", reason: "the access token was refused and could not be refreshed" };
      outcome = await api.openEventStream(path, fresh, lastEventId);
    }
    if (!outcome.ok) return { kind: "retry", reason: outcome.error.message };
    const opened = outcome.stream;
    if (opened.status !== 200 || !isEventStream(opened.contentType)) {
      opened.close();
      return { kind: "retry", reason: `status ${opened.status} ${opened.contentType}`.trim() };
    }
    if (session.signInGeneration() !== started) {
      opened.close();
      return { kind: "stop", reason: "the sign-in changed" };
    }
    return { kind: "stream", stream: opened };
  };

  /** The capabilities could not be read (no answer, a server fault): asked again later, within the same sign-in. */
  let askAgain: ReturnType<typeof setTimeout> | null = null;
  let askAttempts = 0;

  const start = async (): Promise<ChatStreamStatus> => {
    const started = session.signInGeneration();
    if (askAgain !== null) clearTimeout(askAgain);
    askAgain = null;
    const capabilities = await session.apiRequestWithSavedAuth("GET", CAPABILITIES_PATH, null, null);
    if (session.signInGeneration() !== started) return { state };
    const path = capabilities.ok && isRecord(capabilities.data) ? eventsPathOf(capabilities.data.events_url, options.panelOrigin) : null;
    if (path === null) {
      if (capabilities.ok) log("Chat event stream not offered by the backend; the hub polls");
      else if (capabilities.status === 0 || capabilities.status >= 500) {
        askAttempts += 1;
        askAgain = setTimeout(() => {
          askAgain = null;
          if (session.signInGeneration() === started && stream === null) void start();
        }, retryDelayMs(askAttempts));
      }
      return { state };
    }
    askAttempts = 0;
    stream?.stop();
    streamGeneration = started;
    stream = new LiveStream({
      open: opener(path, started),
      onEvents: take,
      onState: (next) => {
        if (streamGeneration === started) setState(next);
      },
      log,
      ...(options.silenceLimitMs !== undefined ? { silenceLimitMs: options.silenceLimitMs } : {}),
    });
    stream.start();
    return { state };
  };

  return {
    connect() {
      if (stream && streamGeneration === session.signInGeneration()) return Promise.resolve({ state });
      connecting ??= start().finally(() => {
        connecting = null;
      });
      return connecting;
    },
    getState: () => ({ state }),
    close,
  };
}
