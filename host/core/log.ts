import { closeSync, constants, lstatSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import type { LogPayload, Logger } from "./hostContext.js";

export const LOG_FILE_NAME = "lumaro-desktop.log";

/** Longest logged text; values come from pages and the command line, so they are cut. */
export const LOG_VALUE_MAX_CHARS = 1000;
/** Most elements or fields logged of one list or record. */
const LOG_ITEMS_MAX = 50;
const LOG_DEPTH_MAX = 4;
/** At this size the log file is moved to "{name}.1" (replacing an older one) and begun anew. */
export const LOG_FILE_MAX_BYTES = 5 * 1024 * 1024;

function boundText(text: string): string {
  return text.length <= LOG_VALUE_MAX_CHARS ? text : `${text.slice(0, LOG_VALUE_MAX_CHARS)}… (${text.length} chars)`;
}

function boundValue(value: unknown, depth: number): unknown {
  if (typeof value === "string") return boundText(value);
  if (value === null || typeof value !== "object") return value;
  if (depth >= LOG_DEPTH_MAX) return "…";
  if (Array.isArray(value)) {
    const items = value.slice(0, LOG_ITEMS_MAX).map((item) => boundValue(item, depth + 1));
    return value.length > LOG_ITEMS_MAX ? [...items, `… (${value.length} items)`] : items;
  }
  const entries = Object.entries(value as Record<string, unknown>);
  const bounded: Record<string, unknown> = {};
  for (const [key, item] of entries.slice(0, LOG_ITEMS_MAX)) bounded[boundText(key)] = boundValue(item, depth + 1);
  if (entries.length > LOG_ITEMS_MAX) bounded["…"] = `${entries.length} fields`;
  return bounded;
}

/** The event with every text cut to a bounded length, and lists and records to a bounded size. */
export function boundLogEvent(message: string, payload: LogPayload | undefined): { message: string; payload: LogPayload | undefined } {
  return { message: boundText(message), payload: payload === undefined ? undefined : (boundValue(payload, 0) as LogPayload) };
}

const APPEND_FLAGS = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW;

/** Appends to the log file, never through a link: a link in its place is removed first. */
function appendLine(file: string, line: string): void {
  let fd: number;
  try {
    fd = openSync(file, APPEND_FLAGS, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ELOOP") throw error;
    unlinkSync(file);
    fd = openSync(file, APPEND_FLAGS, 0o600);
  }
  try {
    writeSync(fd, line);
  } finally {
    closeSync(fd);
  }
}

/** Moves a full log file aside, keeping the one before it. */
function rotateWhenFull(file: string, adding: number, maxBytes: number): void {
  let size: number;
  try {
    size = lstatSync(file).size;
  } catch {
    return;
  }
  if (size > 0 && size + adding > maxBytes) renameSync(file, `${file}.1`);
}

/** One line of the log file: "[{ISO time}] {message}", a blank and compact JSON when there is a payload. */
export function formatLogLine(message: string, payload: LogPayload | undefined, now: Date): string {
  const head = `[${now.toISOString()}] ${message}`;
  return payload === undefined ? `${head}\n` : `${head} ${JSON.stringify(payload)}\n`;
}

export interface FileLoggerOptions {
  /** The log file's path, asked anew for every line (the data directory can move at start-up). */
  filePath: () => string;
  /** Size at which the file is rotated; default LOG_FILE_MAX_BYTES. */
  maxBytes?: number;
  now?: () => Date;
  print?: (message: string, payload?: LogPayload) => void;
  warn?: (message: string, error: unknown) => void;
}

/**
 * Appends every event to the log file and prints it, each text cut to a bounded length; the file
 * is rotated at a size limit. A failed append only warns.
 */
export function createFileLogger(options: FileLoggerOptions): Logger {
  const now = options.now ?? (() => new Date());
  const print =
    options.print ??
    ((message: string, payload?: LogPayload) => {
      if (payload === undefined) console.log(message);
      else console.log(message, payload);
    });
  const warn = options.warn ?? ((message: string, error: unknown) => console.error(message, error));
  return (rawMessage, rawPayload) => {
    const { message, payload } = boundLogEvent(rawMessage, rawPayload);
    print(message, payload);
    try {
      const file = options.filePath();
      mkdirSync(dirname(file), { recursive: true });
      const line = formatLogLine(message, payload, now());
      rotateWhenFull(file, Buffer.byteLength(line), options.maxBytes ?? LOG_FILE_MAX_BYTES);
      appendLine(file, line);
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
