/**
 * Registers the application as the handler of a URL scheme on Linux: a desktop entry with
 * `x-scheme-handler/<scheme>`, made the default with xdg-mime. Without xdg-mime nothing is written:
 * the caller logs that the scheme is not registered.
 */
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { findExecutable } from "./systemTool.js";

export const DESKTOP_FILE_NAME = "lumaro-desktop.desktop";

function quoteExecArgument(arg: string): string {
  return /^[A-Za-z0-9_./:=@-]+$/.test(arg) ? arg : `"${arg.replace(/(["`$\\])/g, "\\$1")}"`;
}

export function desktopEntry(scheme: string, command: readonly string[], iconPath: string | null): string {
  const lines = [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Lumaro Desktop",
    `Exec=${[...command.map(quoteExecArgument), "%u"].join(" ")}`,
    ...(iconPath ? [`Icon=${iconPath}`] : []),
    "Terminal=false",
    "NoDisplay=false",
    "Categories=Network;InstantMessaging;",
    `MimeType=x-scheme-handler/${scheme};`,
    "StartupWMClass=Lumaro",
  ];
  return `${lines.join("\n")}\n`;
}

export function applicationsDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "applications");
}

export interface SchemeRegistrationResult {
  desktopFile: string;
  /** False when xdg-mime is missing (nothing written) or failed (the entry is written, not the default). */
  registered: boolean;
  detail?: string;
}

export function registerSchemeHandler(
  scheme: string,
  command: readonly string[],
  iconPath: string | null,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SchemeRegistrationResult> {
  const dir = applicationsDir(env);
  const desktopFile = join(dir, DESKTOP_FILE_NAME);
  const xdgMime = findExecutable("xdg-mime", env.PATH ?? "");
  if (xdgMime === null) return Promise.resolve({ desktopFile, registered: false, detail: "xdg-mime was not found" });
  mkdirSync(dir, { recursive: true });
  writeFileSync(desktopFile, desktopEntry(scheme, command, iconPath), "utf8");
  return new Promise((resolve) => {
    execFile(xdgMime, ["default", DESKTOP_FILE_NAME, `x-scheme-handler/${scheme}`], { env }, (error) => {
      if (error) resolve({ desktopFile, registered: false, detail: error.message });
      else resolve({ desktopFile, registered: true });
    });
  });
}
