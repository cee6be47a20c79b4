import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { LogPayload, Logger } from "./hostContext.js";

export const LOG_FILE_NAME = "lumaro-desktop.log";

/** One line of the log file: "[{ISO time}] {message}", a blank and compact JSON when there is a payload. */
export function formatLogLine(message: string, payload: LogPayload | undefined, now: Date): string {
  const head = `[${now.toISOString()}] ${message}`;
  return payload === undefined ? `${head}\n` : `${head} ${JSON.stringify(payload)}\n`;
}

export interface FileLoggerOptions {
  /** The log file's path, asked anew for every line (the data directory can move at start-up). */
  filePath: () => string;
  now?: () => Date;
  print?: (message: string, payload?: LogPayload) => void;
  warn?: (message: string, error: unknown) => void;
}

/** Appends every event to the log file and prints it; a failed append only warns. */
export function createFileLogger(options: FileLoggerOptions): Logger {
  const now = options.now ?? (() => new Date());
  const print =
    options.print ??
    ((message: string, payload?: LogPayload) => {
      if (payload === undefined) console.log(message);
      else console.log(message, payload);
    });
  const warn = options.warn ?? ((message: string, error: unknown) => console.error(message, error));
  return (message, payload) => {
    print(message, payload);
    try {
      const file = options.filePath();
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, formatLogLine(message, payload, now()), "utf8");
    } catch (error) {
      warn("Failed to write log:", error);
    }
  };
}

/** The text of a failure for log payloads. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
