/**
 * The pasted-file row of the upload benchmark: a file that exists only in the page (a paste, a
 * drop, a recording) is turned into Base64 there, as the hub does, and sent with `apiMultipart`
 * as `dataBase64`. Measures how much the host process grows while it is sent, against the size
 * of the file (target: at most 1.5×).
 */
import type { Page } from "playwright-core";

export interface PastedUploadRow {
  megabytes: number;
  elapsedMs: number;
  peakGrowthBytes: number;
  /** Peak growth of the host's memory over the file's size. */
  ratio: number;
}

export async function measurePastedUpload(page: Page, rssOf: () => number, megabytes: number): Promise<PastedUploadRow> {
  const size = megabytes * 1024 * 1024;
  await page.evaluate((bytes) => {
    const data = new Uint8Array(bytes);
    for (let i = 0; i < data.length; i += 1) data[i] = (i * 7919) % 256;
    let binary = "";
    for (let offset = 0; offset < data.length; offset += 32768) binary += String.fromCharCode(...data.subarray(offset, offset + 32768));
    (window as unknown as { benchPasted: string }).benchPasted = btoa(binary);
  }, size);
  // Let the host settle after the page's work before the baseline is read.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = rssOf();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf())), 5);
  const started = performance.now();
  const answer = await page.evaluate(async () => {
    const desktop = (window as unknown as { lumaroDesktop: { apiMultipart(...args: unknown[]): Promise<{ ok: boolean; data: { bytes?: number } }> } }).lumaroDesktop;
    const dataBase64 = (window as unknown as { benchPasted: string }).benchPasted;
    return desktop.apiMultipart("POST", "/api/upload/", { text: "" }, [{ filename: "вставка.png", contentType: "image/png", dataBase64 }], "bench-token");
  });
  const elapsedMs = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, rssOf());
  if (!answer.ok || (answer.data.bytes ?? 0) < size) throw new Error(`pasted upload failed: ${JSON.stringify(answer)}`);
  await page.evaluate(() => delete (window as unknown as { benchPasted?: string }).benchPasted);
  const peakGrowthBytes = peak - before;
  return { megabytes, elapsedMs, peakGrowthBytes, ratio: peakGrowthBytes / size };
}
