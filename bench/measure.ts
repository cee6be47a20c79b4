/** Small measuring helpers shared by the benchmarks (Linux: read from /proc). */
import { readdirSync, readFileSync } from "node:fs";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const TICKS_PER_SECOND = 100;

/** User plus system CPU time of one process, in milliseconds (0 once it is gone). */
export function cpuMsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold spaces: the fields after it start behind the last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const utime = Number(fields[11]);
    const stime = Number(fields[12]);
    return ((utime + stime) * 1000) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

function parentOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return -1;
  }
}

/** The process and all its descendants, as they are at this moment. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    const list = children.get(parent) ?? [];
    list.push(pid);
    children.set(parent, list);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift() ?? -1;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** One process's proportional set size and its dirty part, in MiB (0 once it is gone). */
export function pssOf(pid: number): { pss: number; dirty: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0) / 1024;
    return { pss: field("Pss"), dirty: field("Pss_Dirty") };
  } catch {
    return { pss: 0, dirty: 0 };
  }
}

/** What kind of process `pid` is: "node", or Chromium's --type (browser for the main one). */
export function processKind(pid: number): string {
  try {
    // Chromium rewrites its command line in place, with spaces between the arguments.
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
    const type = cmdline.find((arg) => arg.startsWith("--type="));
    if (type) return type.slice("--type=".length);
    return /node$/.test(cmdline[0] ?? "") ? "node" : "browser";
  } catch {
    return "gone";
  }
}

/** CPU time of each process of a tree, in milliseconds, by process id. */
export function treeCpuByProcess(root: number): Map<number, number> {
  return new Map(processTree(root).map((pid) => [pid, cpuMsOf(pid)]));
}

/** `value` against `of`, for the printed ratios ("–" without a baseline). */
export function ratio(value: number, of: number): string {
  return of > 0 ? (value / of).toFixed(2) : "–";
}
