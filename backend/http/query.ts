/**
 * Reading query strings: `queryText(request, "q")` yields the trimmed text or
 * undefined (repeated keys take the first value).
 */
import { type FastifyRequest } from "fastify";

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = (request.query ?? {}) as Record<string, unknown>;
  let value = query[name];
  if (Array.isArray(value)) value = value[0];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}
