/**
 * Chromium keeps its settings in the profile's "Default/Preferences" file. The window is the
 * application's own interface, so the browser must not offer to translate it.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Turns off the translation offer in the profile, keeping every other setting. */
export function turnOffTranslateOffer(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  let preferences: Record_ = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (!isRecord(parsed)) return;
    preferences = parsed;
  } catch (error) {
    // A file that is there but unreadable is left to the browser, which repairs it itself.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") return;
  }
  const translate = isRecord(preferences.translate) ? preferences.translate : {};
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    const partial = `${file}.${process.pid}.tmp`;
    writeFileSync(partial, JSON.stringify(preferences), { mode: 0o600 });
    renameSync(partial, file);
  } catch {
    // Without it the browser only shows its offer.
  }
}
