import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { Logger } from "./hostContext.js";
import type { Rect } from "../platform/types.js";
import { readOwnFile, removeTemporaryLeftovers, writeOwnFileAtomically } from "./ownFiles.js";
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

/** No display is larger, and no window lies further out: beyond this a value is garbage. */
export const LARGEST_WINDOW_EXTENT = 16384;

function wholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function saneSize(value: unknown): value is number {
  return wholeNumber(value) && value > 0 && value <= LARGEST_WINDOW_EXTENT;
}

function sanePosition(value: unknown): value is number {
  return wholeNumber(value) && Math.abs(value) <= LARGEST_WINDOW_EXTENT;
}

/**
 * Every well-typed field of `raw` within sane bounds replaces the default; every other field
 * keeps it (a size or position no display could hold is dropped).
 */
export function mergeWindowState(raw: Readonly<Record<string, unknown>>): WindowState {
  const state: WindowState = { ...DEFAULT_WINDOW_STATE };
  if (saneSize(raw.width)) state.width = raw.width;
  if (saneSize(raw.height)) state.height = raw.height;
  if (sanePosition(raw.x)) state.x = raw.x;
  if (sanePosition(raw.y)) state.y = raw.y;
  if (typeof raw.isMaximized === "boolean") state.isMaximized = raw.isMaximized;
  return state;
}

/** Reads the file; a missing file gives the defaults, an unreadable or malformed one the defaults and a log line. */
export function readWindowStateFile(filePath: string, log: Logger): WindowState {
  removeTemporaryLeftovers(filePath);
  let text: string;
  try {
    const bytes = readOwnFile(filePath);
    if (bytes === null) return { ...DEFAULT_WINDOW_STATE };
    text = bytes.toString("utf8");
  } catch (error) {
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

/** Writes only sane values (what `mergeWindowState` would keep), atomically, never through a link. */
/**
 * The window fitted to the work area of its display: a size larger than the area is reduced to
 * it, a window without a position is centred on the first display, and one with a position is
 * kept inside its display. A position on no display is dropped first. An empty list means the
 * displays are unknown: the state is kept.
 */
export function fitToWorkAreas(state: WindowState, workAreas: readonly Rect[]): WindowState {
  const placed = placeOnDisplays(state, workAreas);
  const { x, y } = placed;
  const area =
    x !== undefined && y !== undefined
      ? workAreas.find((candidate) => x < candidate.x + candidate.width && x + placed.width > candidate.x && y < candidate.y + candidate.height && y + placed.height > candidate.y)
      : workAreas[0];
  if (!area || area.width <= 0 || area.height <= 0) return placed;
  const width = Math.min(placed.width, area.width);
  const height = Math.min(placed.height, area.height);
  const inside = (start: number | undefined, size: number, areaStart: number, areaSize: number): number =>
    start === undefined
      ? areaStart + Math.round((areaSize - size) / 2)
      : Math.min(Math.max(start, areaStart), areaStart + areaSize - size);
  return {
    ...placed,
    width,
    height,
    x: inside(x, width, area.x, area.width),
    y: inside(y, height, area.y, area.height),
  };
}

export function writeWindowStateFile(filePath: string, state: WindowState): void {
  mkdirSync(dirname(filePath), { recursive: true, mode: 0o700 });
  const merged = mergeWindowState({ ...state });
  const sane: WindowState = {
    width: merged.width,
    height: merged.height,
    ...(merged.x !== undefined ? { x: merged.x } : {}),
    ...(merged.y !== undefined ? { y: merged.y } : {}),
    isMaximized: merged.isMaximized,
  };
  writeOwnFileAtomically(filePath, Buffer.from(`${JSON.stringify(sane, null, 2)}\n`, "utf8"), 0o644);
}
