/**
 * Shared pieces of the tests that walk every route of a module with bad input: the path
 * filler, the check of a JSON refusal, the ids that are no ids, and the body and query loops.
 */
import { expect } from "vitest";
import type { Answer, RequestOptions, TestBackend } from "./testing.js";

export interface Route {
  method: string;
  url: string;
}

/** Path ids that are not positive integers a route may accept. */
export const BAD_IDS = ["0", "-1", "abc", "1.5", "1e3", "99999999999999999999", "%20"];

/** Bodies every route that reads one must refuse without a server error; the status where it is fixed. */
export const BAD_BODIES = (weirdFields: Record<string, unknown>): [string, RequestOptions, number | undefined][] => [
  ["malformed JSON", { raw: { contentType: "application/json", data: "{nope" } }, 400],
  ["a body over the limit", { body: { text: "я".repeat(3000) } }, 413],
  ["a JSON list", { body: [1, 2] }, undefined],
  ["fields of the wrong types", { body: weirdFields }, undefined],
  ["a text body", { raw: { contentType: "text/plain", data: "hello" } }, undefined],
];

/** The route's path with its parameters filled from `values` (1 where none is given). */
export function pathWith(url: string, values: Record<string, string>): string {
  return url.replace(/:(\w+)/g, (_match, name: string) => values[name] ?? "1");
}

export function expectJsonFailure(answer: Answer, status?: number): void {
  if (status !== undefined) expect(answer.status).toBe(status);
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  expect(answer.headers.get("content-type")).toMatch(/application\/json/);
  expect(answer.data).toEqual(expect.any(Object));
}

/**
 * Sends the body to every route but GET and expects no server error; `check` then looks at
 * the answer as the module's routes promise.
 */
export async function expectBodyRefusedEverywhere(
  backend: TestBackend,
  routes: readonly Route[],
  request: { token: string; valid: Record<string, string>; options: RequestOptions },
  check: (route: Route, answer: Answer) => void,
): Promise<void> {
  for (const route of routes.filter((candidate) => candidate.method !== "GET")) {
    const path = pathWith(route.url, request.valid);
    const answer = await backend.request(route.method, path, { token: request.token, ...request.options });
    expect({ route: `${route.method} ${path}`, serverError: answer.status >= 500 }).toEqual({ route: `${route.method} ${path}`, serverError: false });
    check(route, answer);
  }
}

/** Every GET route answers the query with JSON and no server error. */
export async function expectQueryAnsweredEverywhere(
  backend: TestBackend,
  routes: readonly Route[],
  request: { token: string; valid: Record<string, string>; query: string },
): Promise<void> {
  for (const route of routes.filter((candidate) => candidate.method === "GET")) {
    const path = `${pathWith(route.url, request.valid)}${request.query}`;
    const answer = await backend.request("GET", path, { token: request.token });
    expect({ route: path, ok: answer.status < 500 && typeof answer.data === "object" }).toEqual({ route: path, ok: true });
  }
}
