import { spawn } from "node:child_process";
import type { NotificationService } from "../types.js";
import { findExecutable, trackChild } from "./systemTool.js";

export interface ChromiumNotificationOptions {
  /** PATH to look for notify-send on (tests); default the process's. */
  readonly pathVariable?: () => string;
  /** Where a notification that could not be shown is reported; default standard error. */
  readonly onError?: (message: string) => void;
}

const APP_NAME = "Lumaro Desktop";

/**
 * Notification servers may render the body as markup (links, images): the text from the
 * backend is shown as text.
 */
export function escapeNotificationMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * System notifications through notify-send (libnotify). Each notification waits for its action
 * "default": notify-send prints "default" when the user clicks the notification.
 */
export function createChromiumNotifications(options: ChromiumNotificationOptions = {}): NotificationService {
  const pathVariable = options.pathVariable ?? (() => process.env.PATH ?? "");
  const report = options.onError ?? ((message: string) => console.error(message));
  const command = () => findExecutable("notify-send", pathVariable());

  return {
    isSupported: () => Promise.resolve(command() !== null),
    show(notification) {
      const executable = command();
      if (!executable) {
        report("System notification not shown: notify-send was not found");
        return;
      }
      const args = ["--app-name", APP_NAME, "-A", "default=Открыть", "--wait"];
      if (notification.sound) args.push("--hint", "string:sound-name:message-new-instant");
      args.push("--", notification.title, escapeNotificationMarkup(notification.body));
      const child = spawn(executable, args, { stdio: ["ignore", "pipe", "pipe"] });
      trackChild(child);
      let output = "";
      let errors = "";
      child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
      child.stderr.on("data", (chunk: Buffer) => {
        errors += chunk.toString("utf8");
        // Without a server that offers actions nothing can be clicked: do not wait for ever.
        if (/Actions are not supported/i.test(errors)) child.kill("SIGTERM");
      });
      child.once("error", (error) => report(`System notification not shown: ${error.message}`));
      child.once("close", (code, signal) => {
        if (output.split(/\r?\n/).some((line) => line.trim() === "default")) {
          notification.onClick();
          return;
        }
        if (code !== 0) report(`System notification failed (${code ?? signal}): ${errors.trim()}`);
      });
    },
  };
}
