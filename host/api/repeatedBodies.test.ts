/*
 * Checks when `RepeatedBodies` hands out one shared frozen value and when it parses anew. A value
 * is shared from the second identical answer on, so the tests first call `parse` twice to get
 * there. They then vary the key, status, bytes, size or number of requests.
 */
import { describe, expect, it } from "vitest";
import { isFrozenJson } from "../core/frozenJson.js";
import { RepeatedBodies } from "./repeatedBodies.js";

/**
 * 600 entries of about 49 bytes make roughly 29 KB, above the 16 KiB from which bodies are kept.
 * Each call builds a new buffer, so a match rests on the bytes and not on identity.
 */
const list = (name: string) => Buffer.from(JSON.stringify({ results: Array.from({ length: 600 }, (_, id) => ({ id, name, tags: [name] })) }));

describe("answer bodies that come back unchanged", () => {
  it("give one value, frozen throughout, once the same request brought the same bytes again", () => {
    const bodies = new RepeatedBodies();
    // The first answer is only remembered by its bytes; its value stays the caller's own and can
    // be changed.
    const changing = bodies.parse("GET /list tok", 200, list("Анна"));
    expect(isFrozenJson(changing)).toBe(false);
    const first = bodies.parse("GET /list tok", 200, list("Анна"));
    expect(first).not.toBe(changing);
    expect(bodies.parse("GET /list tok", 200, list("Анна"))).toBe(first);
    expect(isFrozenJson(first)).toBe(true);
    const record = (first as { results: { tags: string[] }[] }).results[5];
    // The array sits three levels down, so the throw shows that freezing reaches nested values.
    expect(() => record?.tags.push("x")).toThrow(TypeError);
    expect(JSON.parse(list("Анна").toString())).toEqual(first);
  });

  it.each([
    ["changed bytes", "GET /list tok", 200, list("Олег"), { results: expect.arrayContaining([{ id: 0, name: "Олег", tags: ["Олег"] }]) }],
    ["another status", "GET /list tok", 500, list("Анна"), JSON.parse(list("Анна").toString())],
    ["another request or token", "GET /list other", 200, list("Анна"), JSON.parse(list("Анна").toString())],
  ])("give a new value for %s", (_kind, key, status, body, expected) => {
    const bodies = new RepeatedBodies();
    bodies.parse("GET /list tok", 200, list("Анна"));
    const first = bodies.parse("GET /list tok", 200, list("Анна"));
    const next = bodies.parse(key, status, body);
    expect(next).not.toBe(first);
    expect(next).toEqual(expected);
  });

  it("parse small bodies, texts and requests not to keep each time, and keep only a few requests", () => {
    const bodies = new RepeatedBodies();
    const small = Buffer.from('{"a":[1]}');
    expect(bodies.parse("k", 200, small)).not.toBe(bodies.parse("k", 200, small));
    expect(isFrozenJson(bodies.parse("k", 200, small))).toBe(false);
    expect(bodies.parse(null, 200, list("Анна"))).not.toBe(bodies.parse(null, 200, list("Анна")));
    // About 52 KB, so size does not exclude it: it is not kept because it is no JSON and comes
    // back as a string.
    const text = Buffer.from(`<html>${"ошибка ".repeat(4000)}</html>`);
    expect(bodies.parse("page", 502, text)).toBe(text.toString());
    bodies.parse("request 0", 200, list("Анна"));
    const first = bodies.parse("request 0", 200, list("Анна"));
    // With "request 0" this makes five kept requests. The limit is four, so the least recently
    // used one, "request 0", is dropped and has to start again with an unfrozen value.
    for (let n = 1; n <= 4; n += 1) bodies.parse(`request ${n}`, 200, list("Анна"));
    expect(isFrozenJson(bodies.parse("request 0", 200, list("Анна")))).toBe(false);
    expect(bodies.parse("request 0", 200, list("Анна"))).not.toBe(first);
  });
});
