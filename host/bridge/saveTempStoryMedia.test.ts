/*
 * Checks which on-disk names recordings get and how old ones are cleared. The clearing test works
 * on a real temporary folder: it sets one file's times back and passes the current time in, so no
 * waiting is needed.
 */
import { existsSync, mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { removeOldStoryRecordings, safeFileName, storyRecordingsDir } from "./saveTempStoryMedia.js";

describe("temporary story recordings", () => {
  // In the second row the Cyrillic letters, both spaces and the № sign form one unbroken run,
  // which becomes a single underscore, while dots, hyphens and letter case survive.
  it.each([
    ["my story.webm", "my_story.webm"],
    ["запись  №1.webm", "_1.webm"],
    ["a-b_c.D.mp4", "a-b_c.D.mp4"],
    ["..", ".."],
  ])("store %j on disk as %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it("removes recordings older than a day at start-up and keeps newer ones", async () => {
    const temp = mkdtempSync(path.join(tmpdir(), "lumaro-temp-"));
    const folder = storyRecordingsDir(temp);
    mkdirSync(folder);
    const old = path.join(folder, "1-aa-old.webm");
    const fresh = path.join(folder, "2-bb-new.webm");
    writeFileSync(old, "x");
    writeFileSync(fresh, "y");
    const now = Date.now();
    // utimesSync takes seconds, not milliseconds, hence the division by 1000.
    const twoDaysAgo = (now - 48 * 3600 * 1000) / 1000;
    utimesSync(old, twoDaysAgo, twoDaysAgo);
    await removeOldStoryRecordings(temp, () => undefined, now);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });

  it("does nothing when the folder does not exist", async () => {
    const logs: string[] = [];
    await removeOldStoryRecordings(path.join(tmpdir(), "lumaro-missing-" + Date.now()), (m) => logs.push(m));
    expect(logs).toEqual([]);
  });
});
