/*
 * Drives KeptAnswers on its own, with no page or protocol behind it. Each test makes a sequence of
 * plan calls and judges the hidden state by the reuse flag, slot and generation that come back.
 * The order of calls matters, since plan records its answer as done and also marks the entry as
 * most recently used.
 */
import { describe, expect, it } from "vitest";
import { KeptAnswers, MAX_KEPT_CHARS } from "./keptAnswers.js";

const LIST = '{"ok":true,"data":{"results":[1,2,3]}}';

describe("the large answers a page context keeps", () => {
  it("reuses the slot for the same text of the same call in the same context, and only then", () => {
    const kept = new KeptAnswers(2);
    const first = kept.plan(1, "list", LIST);
    expect(first).toMatchObject({ reuse: false });
    expect(kept.plan(1, "list", LIST)).toEqual({ ...first, reuse: true });
    // A changed text goes again, into the same slot, as a new generation.
    const changed = kept.plan(1, "list", `${LIST} `);
    // Texts are compared character by character, so a trailing space counts as a change although
    // the JSON means the same.
    expect(changed).toMatchObject({ reuse: false, slot: first?.slot });
    expect(changed?.generation).not.toBe(first?.generation);
    expect(kept.plan(1, "list", `${LIST} `)).toMatchObject({ reuse: true, generation: changed?.generation });
    // Other arguments and other contexts have nothing kept yet.
    expect(kept.plan(1, "other", `${LIST} `)).toMatchObject({ reuse: false });
    expect(kept.plan(2, "list", `${LIST} `)).toMatchObject({ reuse: false });
  });

  it("forgets a context that went, every context when told, and texts too long to keep", () => {
    const kept = new KeptAnswers(2);
    kept.plan(1, "list", LIST);
    kept.plan(2, "list", LIST);
    kept.plan(3, "list", LIST);
    kept.dropContext(1);
    expect(kept.plan(1, "list", LIST)).toMatchObject({ reuse: false });
    expect(kept.plan(2, "list", LIST)).toMatchObject({ reuse: true });
    kept.clear();
    expect(kept.plan(3, "list", LIST)).toMatchObject({ reuse: false });
    // One character over the limit; a text of exactly MAX_KEPT_CHARS would still be kept.
    const long = "x".repeat(MAX_KEPT_CHARS + 1);
    expect(kept.plan(3, "long", long)).toBeNull();
    expect(kept.plan(3, "long", long)).toBeNull();
  });

  it("fills free slots first, then the least recently used one", () => {
    const kept = new KeptAnswers(2);
    const a = kept.plan(1, "a", LIST);
    const b = kept.plan(1, "b", LIST);
    expect(new Set([a?.slot, b?.slot])).toEqual(new Set([0, 1]));
    kept.plan(1, "a", LIST); // a is now the more recently used
    // The order of use is now b, a, so c pushes out b and takes over its slot.
    const c = kept.plan(1, "c", LIST);
    expect(c).toMatchObject({ reuse: false, slot: b?.slot });
    expect(kept.plan(1, "a", LIST)).toMatchObject({ reuse: true, slot: a?.slot });
    expect(kept.plan(1, "b", LIST)).toMatchObject({ reuse: false });
  });

  it("forgets a send that failed, but not a newer text put into its slot since", () => {
    const kept = new KeptAnswers(2);
    const failed = kept.plan(1, "list", LIST);
    kept.forget(1, failed?.generation ?? -1);
    const again = kept.plan(1, "list", LIST);
    expect(again).toMatchObject({ reuse: false });
    const newer = kept.plan(1, "list", `${LIST} `);
    // The older generation no longer matches an entry, because the changed text raised the number
    // in the same slot. Matching by slot would drop the newer text here.
    kept.forget(1, again?.generation ?? -1);
    expect(kept.plan(1, "list", `${LIST} `)).toMatchObject({ reuse: true, generation: newer?.generation });
  });
});
