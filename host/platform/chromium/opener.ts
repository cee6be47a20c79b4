/**
 * Opening an address with the system's default handler through xdg-open. The opener usually
 * ends as soon as it has handed the address on; its exit code tells whether that worked. Some
 * fallbacks keep it running as long as the browser it started, so after a while a still running
 * opener counts as success.
 */
import { spawn } from "node:child_process";

/** How long the opener's answer is awaited. */
export const OPENER_ANSWER_MS = 5000;

export function openWithSystem(url: string, options: { command?: string; answerMs?: number } = {}): Promise<void> {
  const command = options.command ?? "xdg-open";
  return new Promise((resolve, reject) => {
    const child = spawn(command, [url], { detached: true, stdio: "ignore" });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, options.answerMs ?? OPENER_ANSWER_MS);
    timer.unref();
    child.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new Error(error.code === "ENOENT" ? `не найдена программа ${command}.` : error.message));
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} завершился ${code === null ? `по сигналу ${signal ?? ""}` : `с кодом ${code}`}.`));
    });
  });
}
