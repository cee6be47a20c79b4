/**
 * Identifiers in paths and bodies. Ids are positive integers; anything else in a
 * path answers 404 (never a server error), so handlers can write
 * `const cid = idParam(request, "cid")`.
 */
import { type FastifyRequest } from "fastify";
import { notFound } from "./errors.js";

/** The positive integer `value` stands for, or null. Accepts numbers and decimal texts. */
export function positiveInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== "string" || !/^[1-9][0-9]{0,15}$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The positive integer path parameter `name`; 404 when it is anything else. */
export function idParam(request: FastifyRequest, name: string): number {
  const params = request.params as Record<string, unknown>;
  const id = positiveInt(params[name]);
  if (id === null) throw notFound();
  return id;
}

/** A text path parameter (slugs, tokens); 404 when it is empty. */
export function textParam(request: FastifyRequest, name: string): string {
  const params = request.params as Record<string, unknown>;
  const value = params[name];
  if (typeof value !== "string" || value === "") throw notFound();
  return value;
}
