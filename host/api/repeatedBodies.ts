import { freezeJson } from "../core/frozenJson.js";
import { parseAnswerBody } from "./records.js";

/** Smaller bodies cost next to nothing to parse again. */
const MIN_KEPT_BYTES = 16 * 1024;
const KEPT_REQUESTS = 4;

interface Entry {
  status: number;
  body: Buffer;
  /** The parsed value, frozen, once the body came back unchanged; until then, null. */
  data: object | null;
}

/**
 * The last large answer body of each of a few requests. A request whose answer comes back byte
 * for byte the same (a poll of a list that did not change) is given one parsed value from then
 * on instead of a new parse each time: the value is frozen throughout, so nobody can change what
 * the next caller gets. An answer that changes each time costs only the kept bytes.
 */
export class RepeatedBodies {
  /** From the least to the most recently used. */
  private readonly entries = new Map<string, Entry>();

  /** `data` of the answer to the request `key` (null for a request not to keep). */
  parse(key: string | null, status: number, body: Buffer): unknown {
    if (key === null || body.length < MIN_KEPT_BYTES) return parseAnswerBody(body.toString("utf8"));
    const last = this.entries.get(key);
    this.entries.delete(key);
    if (last && last.status === status && last.body.equals(body)) {
      this.entries.set(key, last);
      if (last.data !== null) return last.data;
      const data = parseAnswerBody(body.toString("utf8"));
      if (typeof data === "object" && data !== null) last.data = freezeJson(data);
      return data;
    }
    const data = parseAnswerBody(body.toString("utf8"));
    if (typeof data !== "object" || data === null) return data;
    this.entries.set(key, { status, body, data: null });
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= KEPT_REQUESTS) break;
      this.entries.delete(oldest);
    }
    return data;
  }
}
