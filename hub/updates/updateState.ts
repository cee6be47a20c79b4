/** How the hub keeps its update state from the host's update events and check answers. */
import { asRecord, isRecord, numberOrNull, text } from "../bridge";
import type { ReleaseRecord, UpdaterProgressState, UpdaterStatusName, UpdaterStatusState } from "./records";
import { compareVersions } from "./versions";

/**
 * One shared object: readStatusEvent hands out this very instance for an event that is not a
 * record, so copy it with a spread and never change it in place.
 */
export const IDLE_UPDATER_STATUS: UpdaterStatusState = {
  status: "idle",
  message: "",
  version: null,
  releaseDate: null,
  currentVersion: null,
};

const STATUS_NAMES: readonly UpdaterStatusName[] = ["idle", "checking", "available", "none", "downloading", "downloaded", "error"];

/**
 * A value outside STATUS_NAMES becomes "idle", so the rest of the hub meets only the known names.
 */
function statusName(value: unknown): UpdaterStatusName {
  return STATUS_NAMES.find((name) => name === value) ?? "idle";
}

const orNull = (value: unknown): string | null => text(value) || null;

export function readStatusEvent(event: unknown): UpdaterStatusState {
  if (!isRecord(event)) return IDLE_UPDATER_STATUS;
  return {
    status: statusName(event.status),
    message: text(event.message),
    version: orNull(event.version),
    releaseDate: orNull(event.releaseDate),
    currentVersion: orNull(event.currentVersion),
  };
}

/**
 * Null means there was no readable event at all. In a readable one, numbers that are missing
 * become 0, so a partial event still yields a full record.
 */
export function readProgressEvent(event: unknown): UpdaterProgressState | null {
  if (!isRecord(event)) return null;
  return {
    percent: numberOrNull(event.percent) ?? 0,
    transferred: numberOrNull(event.transferred) ?? 0,
    total: numberOrNull(event.total) ?? 0,
    bytesPerSecond: numberOrNull(event.bytesPerSecond) ?? 0,
    currentVersion: text(event.currentVersion),
  };
}

export interface CheckOutcome {
  currentVersion: string;
  /** The newer version the answer offers, or null. */
  newerVersion: string | null;
  releaseDate: string | null;
}

/** What a check answer tells: the installed version and whether a newer one is published. */
export function readCheckAnswer(answer: unknown, appVersion: string): CheckOutcome {
  const record = asRecord(answer);
  const currentVersion = text(record.currentVersion);
  const info = asRecord(record.updateInfo);
  const version = text(info.version);
  // The installed version named by the answer wins over appVersion. With "0.1.4" offered, no
  // currentVersion and appVersion "0.1.3", the comparison gives 1 and "0.1.4" is reported as
  // newer.
  const newer = version !== "" && compareVersions(version, currentVersion || appVersion) === 1;
  return { currentVersion, newerVersion: newer ? version : null, releaseDate: orNull(info.releaseDate) };
}

/**
 * Only currentVersion is carried over from the previous status, and only when the outcome has an
 * empty one.
 */
export function availableStatus(outcome: CheckOutcome, previous: UpdaterStatusState): UpdaterStatusState {
  return {
    status: "available",
    version: outcome.newerVersion,
    releaseDate: outcome.releaseDate,
    currentVersion: outcome.currentVersion || previous.currentVersion,
    message: `Доступна новая версия ${outcome.newerVersion ?? ""}`,
  };
}

/**
 * Returns a copy, so the record passed in stays unchanged.
 */
export function releaseWithVersion(release: ReleaseRecord, version: string): ReleaseRecord {
  return { ...release, version, update_available: true };
}

/**
 * Gives a whole number from 0 to 100: 42.6 becomes 43, 130 becomes 100, and null progress becomes
 * 0.
 */
export function progressPercent(progress: UpdaterProgressState | null): number {
  const percent = Math.round(progress?.percent ?? 0);
  // The finite test comes before the clamp, so NaN and Infinity both give 0 instead of reaching
  // the page.
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}
