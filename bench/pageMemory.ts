import type { Page } from "playwright-core";
import type { HostProcess } from "../tests/e2e/harness/index.js";
import { processKind, processTree, pssOf } from "./measure.js";

/** PSS of the browser's renderer processes under the host, in MiB. */
export function rendererMiB(host: HostProcess): number {
  return processTree(host.process.pid ?? -1)
    .filter((child) => processKind(child) === "renderer")
    .reduce((sum, child) => sum + pssOf(child).pss, 0);
}

/** The page's JS heap after a collection, in MiB. */
export async function heapMiB(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
  await session.detach();
  return usedSize / 1024 / 1024;
}
