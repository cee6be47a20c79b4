/**
 * Entry of the host. On the Chromium runtime it first takes the single-instance lock and starts
 * the window's browser, with only the few modules that needs loaded; the rest of the host
 * (start.ts) loads while the browser starts. A second start hands its command line to the
 * running instance and ends here.
 */
import { join } from "node:path";
import { startEarly, type EarlyStart } from "./platform/chromium/earlyStart.js";

// dist/host/main.js → the package root
const appRoot = join(import.meta.dirname, "..", "..");

async function startFirstSteps(): Promise<EarlyStart | "second" | null> {
  if (process.versions.electron) return null;
  // Whatever fails here fails again in the host's own start, which reports it.
  return startEarly(process.env, process.argv, appRoot).catch(() => null);
}

async function main(): Promise<void> {
  const early = await startFirstSteps();
  if (early === "second") process.exit(0);
  const { startHost } = await import("./start.js");
  await startHost(early);
}

main().catch((error: unknown) => {
  console.error("Lumaro Desktop failed to start:", error);
  process.exit(1);
});
