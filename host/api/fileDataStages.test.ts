/*
 * Tests the staging of Base64 file data that arrives in pieces. A null id opens a stage, the
 * returned id feeds it, and `get` reads it back. The cases cover joining pieces, a stage turning
 * bad for good, and the idle drop, driven by a clock the test moves by hand.
 */
import { describe, expect, it } from "vitest";
import { FileDataStages, STAGE_IDLE_MS } from "./fileDataStages.js";

const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));
/**
 * 300 bytes make 400 letters without padding, so the cut at 200 falls between two groups of four.
 */
const text = bytes.toString("base64");

describe("FileDataStages", () => {
  it("keeps only the decoded bytes of the pieces, in order, under an id it gave out", () => {
    const stages = new FileDataStages();
    const { stageId } = stages.append(null, text.slice(0, 200));
    expect(stages.append(stageId, text.slice(200))).toEqual({ stageId, bad: false });
    const staged = stages.get(stageId);
    if (!staged || staged.bad) throw new Error("no data");
    expect(Buffer.concat(staged.pieces)).toEqual(bytes);
    expect(staged.size).toBe(300);
    stages.release(stageId);
    expect(stages.get(stageId)).toBeUndefined();
  });

  it.each([
    ["a bad letter", ["AAEC", "AA!C"]],
    ["a piece cut inside a group of four", ["AAE", "CAAEC"]],
    ["data after the padding", ["AA==", "AAEC"]],
    ["an empty piece", ["AAEC", ""]],
    ["a piece that is not text", ["AAEC", 5]],
  ])("marks the stage bad for %s and drops what it held", (_name, pieces) => {
    const stages = new FileDataStages();
    let stageId: string | null = null;
    let bad = false;
    for (const piece of pieces) ({ stageId, bad } = stages.append(stageId, piece));
    expect(bad).toBe(true);
    expect(stages.get(stageId)).toEqual({ bad: true });
    // A valid piece cannot revive a bad stage.
    expect(stages.append(stageId, "AAEC").bad).toBe(true);
  });

  it("refuses ids it did not give out, and drops stages left unused", () => {
    let now = 1_000_000;
    const stages = new FileDataStages(() => now);
    expect(() => stages.append("made-up", "AAEC")).toThrow();
    const { stageId } = stages.append(null, "AAEC");
    // One millisecond past the limit, since a stage exactly STAGE_IDLE_MS old is kept.
    now += STAGE_IDLE_MS + 1;
    // The sweep runs in `append`; calling `get` first would still find the old stage and refresh
    // it.
    stages.append(null, "AAEC");
    expect(stages.get(stageId)).toBeUndefined();
  });
});
