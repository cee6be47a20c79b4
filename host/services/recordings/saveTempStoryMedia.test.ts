/*
 * Tests the file handling behind temporary recordings on real folders made under the system's
 * temporary directory. Names are checked on their own, while the clean-up and folder checks run
 * against actual timestamps, modes, links and owners. Each test makes its own temporary root, so
 * the fixed folder name inside it does not collide.
 */
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ensureOwnFolder, removeOldStoryRecordings, safeFileName, storyRecordingsDir } from "./saveTempStoryMedia.js";

describe("temporary story recordings", () => {
  // In the second case the letters, both spaces and the number sign form one run, hence a single
  // "_". ".." passes unchanged because dots are allowed; `saveTempStoryMedia` puts a time and
  // random prefix before it, so it never stands alone as a path segment.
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
    // `utimesSync` takes seconds, hence the division by 1000; 48 hours is well past the 24-hour
    // limit.
    const twoDaysAgo = (now - 48 * 3600 * 1000) / 1000;
    utimesSync(old, twoDaysAgo, twoDaysAgo);
    await removeOldStoryRecordings(temp, () => undefined, now);
    expect(existsSync(old)).toBe(false);
    expect(existsSync(fresh)).toBe(true);
  });

  it("writes only into a folder of this user's own: made owner-only, never another user's or a link", async () => {
    const temp = mkdtempSync(path.join(tmpdir(), "lumaro-temp-"));
    const folder = storyRecordingsDir(temp);
    await ensureOwnFolder(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // Loosens the existing folder so that the second call has to tighten it rather than create it.
    chmodSync(folder, 0o777);
    await ensureOwnFolder(folder);
    expect(statSync(folder).mode & 0o777).toBe(0o700);

    const elsewhere = mkdtempSync(path.join(tmpdir(), "lumaro-elsewhere-"));
    const linked = storyRecordingsDir(mkdtempSync(path.join(tmpdir(), "lumaro-temp-")));
    // The link's target is a real folder, so this passes only because `lstat` examines the link
    // itself.
    symlinkSync(elsewhere, linked);
    await expect(ensureOwnFolder(linked)).rejects.toThrow("is not a folder");

    // Only root can hand a folder to another user.
    if (process.getuid?.() === 0) {
      const foreign = storyRecordingsDir(mkdtempSync(path.join(tmpdir(), "lumaro-temp-")));
      mkdirSync(foreign, { mode: 0o777 });
      chownSync(foreign, 65534, 65534);
      await expect(ensureOwnFolder(foreign)).rejects.toThrow("belongs to another user");
    }
  });

  it("does nothing when the folder does not exist", async () => {
    const logs: string[] = [];
    // The missing folder makes `lstat` fail, which ends the clean-up quietly without a log line.
    await removeOldStoryRecordings(path.join(tmpdir(), "lumaro-missing-" + Date.now()), (m) => logs.push(m));
    expect(logs).toEqual([]);
  });
});
