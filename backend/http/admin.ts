/**
 * Admin operations for tests and demos: JSON endpoints under "/__stand-in/" that
 * answer only requests from a loopback address carrying this run's admin token in
 * the header `x-stand-in-token` (startBackend's `adminToken`; the CLI prints it).
 *
 *   ctx.admin.post("/conversations/", (request) => { ...; return { id }; });
 *
 * registers POST /__stand-in/conversations/. Handlers read bodies with
 * `jsonRecord`/`FieldValidator` like any other route. From a test, the handle's
 * `admin(path, body)` sends such a request.
 */
import { timingSafeEqual } from "node:crypto";
import { type FastifyInstance, type FastifyRequest, type RouteHandlerMethod } from "fastify";
import { forbidden } from "./errors.js";
import { ADMIN_PREFIX } from "./paths.js";

export const ADMIN_TOKEN_HEADER = "x-stand-in-token";

export interface AdminRoutes {
  post(path: string, handler: RouteHandlerMethod): void;
  get(path: string, handler: RouteHandlerMethod): void;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

export function isLoopbackAddress(address: string | undefined): boolean {
  return address !== undefined && (LOOPBACK.has(address) || address.startsWith("127."));
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createAdminRoutes(app: FastifyInstance, adminToken: string): AdminRoutes {
  const guard = async (request: FastifyRequest): Promise<void> => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) throw forbidden("Доступно только с этого компьютера.");
    const given = request.headers[ADMIN_TOKEN_HEADER];
    if (typeof given !== "string" || !sameToken(given, adminToken)) throw forbidden("Неверный служебный токен.");
  };
  return {
    post: (path, handler) => void app.post(`${ADMIN_PREFIX}${path}`, { preHandler: guard }, handler),
    get: (path, handler) => void app.get(`${ADMIN_PREFIX}${path}`, { preHandler: guard }, handler),
  };
}
