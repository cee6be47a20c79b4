/**
 * Starts the stand-in backend: a loopback-only plain-HTTP server over a SQLite
 * database in `dataDir`, made of the modules in modules.ts.
 *
 *   const backend = await startBackend({ port: 0, dataDir });
 *   backend.origin;                                   // "http://127.0.0.1:PORT"
 *   await backend.admin("/users/", { email, ... });   // admin operation with this run's token
 *   await backend.close();
 */
import Fastify from "fastify";
import multipart from "@fastify/multipart";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { type BackendContext, type BackendSettings, type Database } from "./context.js";
import { migrate, openDatabase, resetDataDir, seedModules, UPLOADS_DIR } from "./core/database.js";
import { MediaStorage } from "./core/mediaStorage.js";
import { ADMIN_TOKEN_HEADER, createAdminRoutes } from "./http/admin.js";
import { answerRouterError, installErrorHandling } from "./http/errors.js";
import { installJsonParser } from "./http/jsonBody.js";
import { STAND_IN_ABOUT_PATH, STAND_IN_SERVICE } from "./http/paths.js";
import { type BackendModule } from "./backendModule.js";
import { BACKEND_MODULES } from "./modules.js";
import { ChangeFeed } from "./events/changeFeed.js";
import { EventStreams } from "./events/eventStreams.js";
import { projectVersion } from "./project.js";

export interface BackendOptions {
  /** 0 picks a free port. Default 0. */
  port?: number;
  /** A loopback address; default "127.0.0.1". */
  host?: string;
  dataDir: string;
  /** Wipe the data directory's database and uploads first. */
  reset?: boolean;
  /** Access token lifetime; default 900 (15 minutes). */
  accessTokenTtlSeconds?: number;
  /** Refresh token lifetime; default 30 days. */
  refreshTokenTtlSeconds?: number;
  /** Create the demo data of every module (once per data directory). Default true. */
  seedDemo?: boolean;
  /** Token for the admin operations; default a random one per run. */
  adminToken?: string;
  /** Largest JSON body; default 1 MiB. */
  bodyLimitBytes?: number;
  /** Largest uploaded file; default 100 MiB. */
  uploadLimitBytes?: number;
  /** The latest version the release record announces; default this package's version. */
  releaseVersion?: string;
  /** Milliseconds between the event streams' heartbeat comments; default 15000. */
  eventHeartbeatMs?: number;
  /** Events kept per user for resuming a stream; default 1000. */
  eventLogSize?: number;
  /** Offer the event stream in the chat capabilities; default true (false: a backend the client polls). */
  offerEventStream?: boolean;
  /** Print one line per request to stdout. */
  logRequests?: boolean;
  /** Replace the module list (tests of the framework). */
  modules?: readonly BackendModule[];
}

export interface RouteEntry {
  method: string;
  url: string;
}

export interface BackendHandle {
  origin: string;
  port: number;
  db: Database;
  adminToken: string;
  context: BackendContext;
  /** Every route the modules registered, as "METHOD /path/:param/" pairs (HEAD aside). */
  routes: readonly RouteEntry[];
  /** POST an admin operation ("/users/" for /__stand-in/users/) and yield its JSON; throws unless 2xx. */
  admin(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "::1", "localhost"]);

export async function startBackend(options: BackendOptions): Promise<BackendHandle> {
  const host = options.host ?? "127.0.0.1";
  if (!LOOPBACK_HOSTS.has(host) && !host.startsWith("127.")) {
    throw new Error(`The stand-in backend listens on loopback addresses only, not ${host}`);
  }
  if (options.reset) resetDataDir(options.dataDir);
  const settings: BackendSettings = {
    dataDir: options.dataDir,
    uploadsDir: join(options.dataDir, UPLOADS_DIR),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 86_400,
    bodyLimitBytes: options.bodyLimitBytes ?? 1024 * 1024,
    uploadLimitBytes: options.uploadLimitBytes ?? 100 * 1024 * 1024,
    releaseVersion: options.releaseVersion ?? projectVersion(),
    eventHeartbeatMs: options.eventHeartbeatMs ?? 15_000,
    eventLogSize: options.eventLogSize ?? 1000,
    offerEventStream: options.offerEventStream ?? true,
  };
  const modules = options.modules ?? BACKEND_MODULES;
  const adminToken = options.adminToken ?? randomBytes(18).toString("base64url");
  const db = openDatabase(options.dataDir);
  let origin = "";
  const routes: RouteEntry[] = [];

  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    forceCloseConnections: true,
    frameworkErrors: answerRouterError,
  });
  const ctx: BackendContext = {
    db,
    settings,
    origin: () => origin,
    absoluteUrl: (path) => `${origin}${path}`,
    media: new MediaStorage(db, settings.uploadsDir, () => origin),
    admin: createAdminRoutes(app, adminToken),
    changes: new ChangeFeed(),
    streams: new EventStreams({ heartbeatMs: settings.eventHeartbeatMs, logSize: settings.eventLogSize }),
  };
  try {
    migrate(db, modules);
    ctx.media.removeUnreferencedFiles();
    app.decorate("lumaro", ctx);
    app.addHook("onRoute", (route) => {
      for (const method of [route.method].flat()) if (method !== "HEAD") routes.push({ method, url: route.url });
    });
    installErrorHandling(app);
    installJsonParser(app);
    await app.register(multipart, {
      limits: { fileSize: settings.uploadLimitBytes, files: 20, fields: 200, fieldSize: settings.bodyLimitBytes },
    });
    if (options.logRequests) {
      app.addHook("onResponse", async (request, reply) => {
        console.log(`${request.method} ${request.url.split("?")[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
      });
    }
    app.get(STAND_IN_ABOUT_PATH, async () => ({ service: STAND_IN_SERVICE }));
    for (const module of modules) await module.register(app, ctx);
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : (options.port ?? 0);
    origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
    if (options.seedDemo ?? true) seedModules(ctx, modules);
    return {
      origin,
      port,
      db,
      adminToken,
      context: ctx,
      routes,
      async admin(path, body = {}) {
        const response = await fetch(`${origin}/__stand-in${path}`, {
          method: "POST",
          headers: { "content-type": "application/json", [ADMIN_TOKEN_HEADER]: adminToken },
          body: JSON.stringify(body),
        });
        const data: unknown = await response.json();
        if (!response.ok) throw new Error(`admin ${path} answered ${response.status}: ${JSON.stringify(data)}`);
        return data;
      },
      async close() {
        ctx.streams.close();
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    ctx.streams.close();
    await app.close().catch(() => undefined);
    db.close();
    throw error;
  }
}
