/**
 * One event stream kept open: it connects, reads events, resumes from the last id after any
 * break, waits between attempts with growing, jittered delays, and counts a connection that
 * brought no byte for the silence limit as dead (which also covers a computer that slept or
 * changed networks: the connection is gone, and the next attempt opens a new one).
 */
import type { OpenedStream } from "../../api/streamRequest.js";
import type { ChatStreamState } from "../../bridge/operations.js";
import type { Logger } from "../../core/hostContext.js";
import { SseParser, type SseEvent } from "./sseParser.js";

/**
 * Used when the options give no silenceLimitMs. Each chunk restarts this countdown, even one that
 * completes no event, so a comment line from the backend is enough to keep a quiet stream open.
 */
export const SILENCE_LIMIT_MS = 45_000;
export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

/** What one attempt to open gave: a stream, or a failure worth another try later, or the end. */
export type OpenAttempt = { kind: "stream"; stream: OpenedStream } | { kind: "retry"; reason: string } | { kind: "stop"; reason: string };

/**
 * How the stream reaches the outside: open makes one connection attempt, onEvents gets non-empty
 * batches in stream order, onState hears changes only. A fixed random makes the delays
 * predictable.
 */
export interface LiveStreamOptions {
  open(lastEventId: string | null): Promise<OpenAttempt>;
  onEvents(events: SseEvent[]): void;
  onState(state: ChatStreamState): void;
  log: Logger;
  silenceLimitMs?: number;
  random?: () => number;
}

/** The wait before retry number `attempt` (from 1): doubling from 1 s to 30 s, each within ±20 %. */
export function retryDelayMs(attempt: number, random: () => number = Math.random): number {
  // Doubling is capped here: attempt 3 gives 4000 ms, attempt 6 would give 32000 and becomes
  // 30000. Attempts below 1 count as the first.
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
  // The limits apply again after the jitter, so the first wait lies between 1000 and 1200 ms and a
  // capped one between 24000 and 30000.
  return Math.round(Math.min(LAST_RETRY_MS, Math.max(FIRST_RETRY_MS, base * (0.8 + 0.4 * random()))));
}

/**
 * Control circles from connect to read to retryLater and back through retryTimer, until stop or a
 * "stop" attempt ends it. At most one stream is current, and callbacks compare theirs with it to
 * tell whether they still count.
 */
export class LiveStream {
  /**
   * Final: start does nothing once this is set, so a stopped instance cannot be reused.
   */
  private stopped = false;
  private running = false;
  private failures = 0;
  /**
   * Outlives the single connection, so the next open can ask for what came after it.
   */
  private lastEventId: string | null = null;
  private current: OpenedStream | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private stateNow: ChatStreamState = "off";

  constructor(private readonly options: LiveStreamOptions) {}

  get state(): ChatStreamState {
    return this.stateNow;
  }

  get resumeId(): string | null {
    return this.lastEventId;
  }

  start(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimers();
    // The flag is already set and the timers are gone, so an end reported by this close cannot
    // schedule another attempt.
    this.current?.close();
    this.current = null;
    this.setState("off");
  }

  private setState(state: ChatStreamState): void {
    if (state === this.stateNow) return;
    this.stateNow = state;
    this.options.onState(state);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.retryTimer = null;
    this.silenceTimer = null;
  }

  private async connect(): Promise<void> {
    this.retryTimer = null;
    if (this.stopped) return;
    // During retries the state stays "down" until a stream opens, instead of flipping to
    // "connecting" at every attempt.
    if (this.stateNow !== "down") this.setState("connecting");
    let attempt: OpenAttempt;
    try {
      attempt = await this.options.open(this.lastEventId);
    } catch (error) {
      // A rejected open is treated like a "retry" answer, so an exception does not end the loop.
      attempt = { kind: "retry", reason: error instanceof Error ? error.message : String(error) };
    }
    if (this.stopped) {
      // stop may have run while open was pending. It had no stream to close then, so the late one
      // is closed here.
      if (attempt.kind === "stream") attempt.stream.close();
      return;
    }
    if (attempt.kind === "stop") {
      this.options.log("Chat event stream stopped", { reason: attempt.reason });
      this.stop();
      return;
    }
    if (attempt.kind === "retry") {
      this.retryLater(attempt.reason);
      return;
    }
    this.read(attempt.stream);
  }

  private read(stream: OpenedStream): void {
    this.current = stream;
    // An opened stream is enough to start the delays over from the first step, even if it breaks
    // before any event.
    this.failures = 0;
    this.setState("live");
    // A new parser for each connection, so half an event left by the broken one cannot mix with
    // the new bytes.
    const parser = new SseParser();
    const limit = this.options.silenceLimitMs ?? SILENCE_LIMIT_MS;
    const watch = () => {
      if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
      this.silenceTimer = setTimeout(() => {
        this.silenceTimer = null;
        if (this.current !== stream) return;
        // Cleared before the close, so that an end callback caused by it finds another current
        // stream and does not schedule a second retry.
        this.current = null;
        stream.close();
        this.retryLater(`no byte for ${Math.round(limit / 1000)} s`);
      }, limit);
    };
    watch();
    stream.read(
      (chunk) => {
        if (this.current !== stream) return;
        watch();
        const events = parser.push(chunk);
        if (events.length === 0) return;
        const last = events[events.length - 1];
        // The parser's id carries over, so the last event holds the newest one. A null id, from a
        // connection that has named none yet, must not erase the id kept from an earlier
        // connection.
        if (last && last.id !== null) this.lastEventId = last.id;
        this.options.onEvents(events);
      },
      (error) => {
        if (this.current !== stream) return;
        this.current = null;
        if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
        this.silenceTimer = null;
        this.retryLater(error ? error.message : "the backend ended the stream");
      },
    );
  }

  private retryLater(reason: string): void {
    if (this.stopped) return;
    this.failures += 1;
    const delay = retryDelayMs(this.failures, this.options.random);
    this.options.log("Chat event stream down", { reason, retryInMs: delay });
    this.setState("down");
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }
}
