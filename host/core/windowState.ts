import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Logger } from "./hostContext.js";
import type { Rect } from "../platform/types.js";
import { errorText } from "./log.js";

export const WINDOW_STATE_FILE_NAME = "window-state.json";

export interface WindowState {
  width: number;
  height: number;
  x?: number;
  y?: number;
  isMaximized: boolean;
}

export const DEFAULT_WINDOW_STATE: Readonly<WindowState> = Object.freeze({ width: 1400, height: 900, isMaximized: false });

function wholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Every well-typed field of `raw` replaces the default; every other field keeps it. */
export function mergeWindowState(raw: Readonly<Record<string, unknown>>): WindowState {
  const state: WindowState = { ...DEFAULT_WINDOW_STATE };
  if (wholeNumber(raw.width) && raw.width > 0) state.width = raw.width;
  if (wholeNumber(raw.height) && raw.height > 0) state.height = raw.height;
  if (wholeNumber(raw.x)) state.x = raw.x;
  if (wholeNumber(raw.y)) state.y = raw.y;
  if (typeof raw.isMaximized === "boolean") state.isMaximized = raw.isMaximized;
  return state;
}

/** Reads the file; a missing file gives the defaults, an unreadable or malformed one the defaults and a log line. */
export function readWindowStateFile(filePath: string, log: Logger): WindowState {
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { ...DEFAULT_WINDOW_STATE };
    log("Failed to load window state", { error: errorText(error) });
    return { ...DEFAULT_WINDOW_STATE };
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new Error("window state is not a JSON object");
    }
    return mergeWindowState(parsed as Record<string, unknown>);
  } catch (error) {
    log("Failed to load window state", { error: errorText(error) });
    return { ...DEFAULT_WINDOW_STATE };
  }
}

/**
 * Drops a remembered position that lies on no current display, so the platform places the
 * window. An empty list means the displays are unknown: the position is kept.
 */
export function placeOnDisplays(state: WindowState, workAreas: readonly Rect[]): WindowState {
  const { x, y, ...unplaced } = state;
  if (x === undefined || y === undefined) return unplaced;
  if (workAreas.length === 0) return state;
  const visible = workAreas.some(
    (area) =>
      x < area.x + area.width && x + state.width > area.x && y < area.y + area.height && y + state.height > area.y,
  );
  return visible ? state : unplaced;
}

export function writeWindowStateFile(filePath: string, state: WindowState): void {
  mkdirSync(dirname(filePath), { recursive: true });
  writeFileSync(filePath, `${JSON.stringify(state, null, 2)}\n`, "utf8");
}
