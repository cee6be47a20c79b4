/**
 * The per-user event streams of the stand-in (Server-Sent Events). Every signed-in user has a
 * bounded log of their events, kept from their first connection in this run; ids grow across
 * users and across restarts (they start from the clock), so a client that comes back with an id
 * the log no longer covers, or one from an earlier run, is told to reload with a `reset` event.
 */
import { type FastifyReply } from "fastify";

export interface StreamEvent {
  type: string;
  data: unknown;
  /** Sent instead of `data` while the user's private section is locked for the connection's session. */
  lockedData?: unknown;
}

interface LoggedEvent extends StreamEvent {
  id: number;
}

interface Connection {
  sessionId: number | null;
  reply: FastifyReply;
}

class UserLog {
  readonly entries: LoggedEvent[] = [];
  readonly connections = new Set<Connection>();
  /** Ids up to this one are not in the log: from before it existed, or dropped for its bound. */
  coveredAfter: number;

  constructor(createdAfter: number) {
    this.coveredAfter = createdAfter;
  }
}

export interface EventStreamOptions {
  /** Events kept per user for resuming. */
  logSize: number;
  heartbeatMs: number;
}

/** Whether the user's private section is unlocked for this sign-in session. */
export type UnlockRule = (sessionId: number | null, userId: number) => boolean;

/** A connection whose unsent output grows past this is closed; the client resumes from its last id. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

function frame(id: number | null, type: string, data: unknown): string {
  const idLine = id === null ? "" : `id: ${id}\n`;
  return `${idLine}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class EventStreams {
  private lastId = Date.now();
  private readonly logs = new Map<number, UserLog>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  /** Until the chat says otherwise, every private section counts as locked. */
  private isUnlocked: UnlockRule = () => false;

  constructor(private readonly options: EventStreamOptions) {
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  /** The rule that decides whether `lockedData` is sent instead of an event's data. */
  setUnlockRule(rule: UnlockRule): void {
    this.isUnlocked = rule;
  }

  /** Whether the user has a log (has connected in this run): only then are events kept for them. */
  follows(userId: number): boolean {
    return this.logs.has(userId);
  }

  /** The users who have connected in this run. */
  followers(): number[] {
    return [...this.logs.keys()];
  }

  publish(userId: number, event: StreamEvent): void {
    const log = this.logs.get(userId);
    if (!log) return;
    this.lastId += 1;
    const logged: LoggedEvent = { ...event, id: this.lastId };
    log.entries.push(logged);
    if (log.entries.length > this.options.logSize) {
      const dropped = log.entries.splice(0, log.entries.length - this.options.logSize);
      log.coveredAfter = dropped[dropped.length - 1]?.id ?? log.coveredAfter;
    }
    for (const connection of log.connections) this.send(userId, connection, logged);
  }

  /**
   * Takes over the reply as an event stream for the user: replays what came after `lastEventId`,
   * or sends `reset` when the log cannot, then stays open until the client goes.
   */
  open(reply: FastifyReply, userId: number, sessionId: number | null, lastEventId: string | undefined): void {
    let log = this.logs.get(userId);
    if (!log) {
      log = new UserLog(this.lastId);
      this.logs.set(userId, log);
    }
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    raw.write(": connected\n\n");
    const connection: Connection = { sessionId, reply };
    const last = lastEventId === undefined || lastEventId.trim() === "" ? null : Number(lastEventId.trim());
    if (last !== null) {
      if (!Number.isSafeInteger(last) || last < log.coveredAfter || last > this.lastId) {
        raw.write(frame(this.lastId, "reset", { reason: "Журнал событий не покрывает этот номер; загрузите данные заново." }));
      } else {
        for (const event of log.entries) if (event.id > last) this.send(userId, connection, event);
      }
    }
    log.connections.add(connection);
    const currentLog = log;
    raw.on("close", () => currentLog.connections.delete(connection));
  }

  /** Ends every open stream (the server stops). */
  close(): void {
    clearInterval(this.heartbeat);
    for (const log of this.logs.values()) {
      for (const connection of log.connections) connection.reply.raw.end();
      log.connections.clear();
    }
  }

  private send(userId: number, connection: Connection, event: LoggedEvent): void {
    const raw = connection.reply.raw;
    if (raw.destroyed || raw.writableEnded) return;
    if (raw.writableLength > MAX_BUFFERED_BYTES) {
      raw.destroy();
      return;
    }
    const locked = event.lockedData !== undefined && !this.isUnlocked(connection.sessionId, userId);
    raw.write(frame(event.id, event.type, locked ? event.lockedData : event.data));
  }

  private beat(): void {
    for (const log of this.logs.values()) {
      for (const connection of log.connections) {
        const raw = connection.reply.raw;
        if (!raw.destroyed && !raw.writableEnded) raw.write(": heartbeat\n\n");
      }
    }
  }
}
