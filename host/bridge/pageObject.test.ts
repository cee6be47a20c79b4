/*
 * Checks how the built page object sends `apiMultipart` calls, using a fake transport in place of
 * a host. The transport logs each invoke in order, so the tests can assert both what was sent and
 * that the pieces precede the request. Stage answers come from a callback, which lets a test play
 * a host that accepts or rejects data.
 */
import { describe, expect, it } from "vitest";
import { pageObjectSpec } from "./memberList.js";
import { buildLumaroDesktop, type PageTransport } from "./pageObject.js";

type Desktop = { apiMultipart(...args: unknown[]): Promise<unknown> };

/**
 * `answerStage` receives the piece and its zero-based index; the index counts only `stageFileData`
 * calls, across all files of one transport.
 */
function recordingTransport(answerStage: (piece: string, index: number) => { stageId: string; bad: boolean }) {
  const calls: [string, unknown[]][] = [];
  let pieces = 0;
  const transport: PageTransport = {
    invoke(member, args) {
      calls.push([member, args]);
      if (member === "stageFileData") return Promise.resolve(answerStage(String(args[1]), pieces++));
      return Promise.resolve({ ok: true, status: 201, data: null });
    },
    send: () => undefined,
    listen: () => undefined,
  };
  return { calls, desktop: buildLumaroDesktop(pageObjectSpec(), transport) as Desktop };
}

/**
 * Must equal `PIECE_CHARS`, which is local to `buildLumaroDesktop` and so cannot be imported; the
 * expected splits depend on it.
 */
const PIECE = 64 * 1024;

describe("the page object's apiMultipart", () => {
  it("hands large file data over in pieces first and names the stage in the request; small data and paths go as they are", async () => {
    const { calls, desktop } = recordingTransport(() => ({ stageId: "stage-1", bad: false }));
    // 33,018 groups of four give 132,072 characters: two full pieces of 65,536 and a last one of
    // 1,000.
    const large = "QUJD".repeat((PIECE * 2 + 1000) / 4);
    const entry = { filename: "вставка.png", contentType: "image/png", dataBase64: large };
    const small = { filename: "a.txt", dataBase64: "AAEC" };
    const picked = { path: "/tmp/picked.mp4" };
    await desktop.apiMultipart("POST", "/api/x/", { text: "" }, [entry, small, picked], null);

    const staging = calls.filter(([member]) => member === "stageFileData");
    expect(staging.map(([, args]) => [args[0], (args[1] as string).length])).toEqual([
      [null, PIECE],
      ["stage-1", PIECE],
      ["stage-1", 1000],
    ]);
    expect(staging.map(([, args]) => args[1]).join("")).toBe(large);
    expect(calls.at(-1)).toEqual([
      "apiMultipart",
      ["POST", "/api/x/", { text: "" }, [{ filename: "вставка.png", contentType: "image/png", stagedData: "stage-1" }, small, picked], null],
    ]);
    // The caller's own entry is left as it was.
    expect(entry.dataBase64).toBe(large);
  });

  it("stops handing over pieces once the host found the data bad, and still asks for the request", async () => {
    // Index 0 is accepted and index 1 reported bad, so two of the four pieces are never sent.
    const { calls, desktop } = recordingTransport((_piece, index) => ({ stageId: "stage-2", bad: index >= 1 }));
    await desktop.apiMultipart("POST", "/api/x/", {}, [{ data: "A".repeat(PIECE * 4) }]);
    expect(calls.map(([member]) => member)).toEqual(["stageFileData", "stageFileData", "apiMultipart"]);
    expect(calls.at(-1)?.[1][3]).toEqual([{ stagedData: "stage-2" }]);
  });

  it("passes calls without file entries through unchanged", async () => {
    const { calls, desktop } = recordingTransport(() => ({ stageId: "x", bad: false }));
    await desktop.apiMultipart("POST", "/api/x/");
    expect(calls).toEqual([["apiMultipart", ["POST", "/api/x/"]]]);
  });
});
