/**
 * What every module receives: the database, the settings of this run, the origin
 * (known once the server listens), file storage and the admin route registrar.
 * The same object is reachable from any request as `request.server.lumaro`.
 */
import type BetterSqlite3 from "better-sqlite3";
import { type AdminRoutes } from "./http/admin.js";
import { type MediaStorage } from "./core/mediaStorage.js";
import { type ChangeFeed } from "./events/changeFeed.js";
import { type EventStreams } from "./events/eventStreams.js";

export type Database = BetterSqlite3.Database;

export interface BackendSettings {
  dataDir: string;
  uploadsDir: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Largest JSON (or other non-multipart) body, in bytes. */
  bodyLimitBytes: number;
  /** Largest single uploaded file, in bytes. */
  uploadLimitBytes: number;
  /** The version the release record announces as the latest. */
  releaseVersion: string;
  /** Milliseconds between the heartbeat comments of the event streams. */
  eventHeartbeatMs: number;
  /** Events kept per user for resuming a stream. */
  eventLogSize: number;
  /** Whether the chat capabilities offer the event stream (a backend without one is polled). */
  offerEventStream: boolean;
}

export interface BackendContext {
  readonly db: Database;
  readonly settings: BackendSettings;
  /** "http://127.0.0.1:PORT" once the server listens. */
  origin(): string;
  /** An address on the origin for a path that begins with "/". */
  absoluteUrl(path: string): string;
  readonly media: MediaStorage;
  readonly admin: AdminRoutes;
  /** Facts about changed data, for the event streams. */
  readonly changes: ChangeFeed;
  /** The per-user event streams. */
  readonly streams: EventStreams;
}

declare module "fastify" {
  interface FastifyInstance {
    lumaro: BackendContext;
  }
}
