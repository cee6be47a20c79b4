/** The CPU a process tree uses while idle, from the scheduler's own accounting (Linux). */
import { readdirSync, readFileSync } from "node:fs";
import { processKind, processTree } from "./measure.js";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Share {
  /** Percent of one core. */
  total: number;
  /** By process kind (node, browser, renderer, gpu-process, utility, …). */
  byKind: Map<string, number>;
}

/**
 * CPU time of every thread of the tree of `root`, in nanoseconds, by "pid/tid", from the
 * scheduler's own accounting: the process figures of /proc count in 10 ms ticks, which is
 * most of what an idle minute holds.
 */
function treeThreadCpuNs(root: number): Map<string, number> {
  const threads = new Map<string, number>();
  for (const pid of processTree(root)) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        threads.set(`${pid}/${tid}`, Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]));
      } catch {
        // ended meanwhile
      }
    }
  }
  return threads;
}

/** Share of one core the tree of `pid` uses over `seconds`, after `settleMs` of settling, in percent. */
export async function idleShare(pid: number, seconds: number, settleMs: number): Promise<Share> {
  await sleep(settleMs);
  const before = treeThreadCpuNs(pid);
  const started = performance.now();
  await sleep(seconds * 1000);
  const after = treeThreadCpuNs(pid);
  const elapsedNs = (performance.now() - started) * 1e6;
  const kinds = new Map<number, string>();
  const byKind = new Map<string, number>();
  let total = 0;
  // A thread that ended during the measurement is not counted; Chromium's and Node's threads live on.
  for (const [thread, cpu] of after) {
    const share = ((cpu - (before.get(thread) ?? 0)) / elapsedNs) * 100;
    total += share;
    const process = Number(thread.split("/")[0]);
    const kind = kinds.get(process) ?? processKind(process);
    kinds.set(process, kind);
    byKind.set(kind, (byKind.get(kind) ?? 0) + share);
  }
  return { total, byKind };
}

export function describeShare(share: Share): string {
  const parts = [...share.byKind].filter(([, value]) => value > 0).map(([kind, value]) => `${kind} ${value.toFixed(3)}`);
  return `${share.total.toFixed(3)} % (${parts.join(", ")})`;
}
