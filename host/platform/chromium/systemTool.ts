import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

/** The absolute path of an executable found on PATH, or null. */
export function findExecutable(name: string, pathVariable: string = process.env.PATH ?? ""): string | null {
  for (const dir of pathVariable.split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Child processes of system tools that must not outlive the host. */
const running = new Set<{ kill(signal?: NodeJS.Signals): boolean }>();
let exitHookInstalled = false;

export function trackChild(child: { kill(signal?: NodeJS.Signals): boolean; once(event: "exit", listener: () => void): unknown }): void {
  running.add(child);
  child.once("exit", () => running.delete(child));
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.once("exit", () => {
      for (const waiting of running) waiting.kill("SIGTERM");
    });
  }
}

