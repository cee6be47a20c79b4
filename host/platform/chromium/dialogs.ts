import { spawn } from "node:child_process";
import { stat } from "node:fs/promises";
import type { DialogService, MessageBoxOptions, OpenDialogOptions, OpenDialogResult } from "../types.js";
import { findExecutable, trackChild } from "./systemTool.js";

export interface ChromiumDialogOptions {
  /** PATH to look for zenity on (tests); default the process's. */
  readonly pathVariable?: () => string;
  /** Where a message box that could not be shown goes; default standard error. */
  readonly onUnshownMessage?: (options: MessageBoxOptions) => void;
}

/** What GTK says when there is no display to open a window on. */
const CANNOT_OPEN = /cannot open display|Failed to open display|Cannot open display/i;

/**
 * Between picked paths in zenity's answer. The dialog answers absolute paths without doubled
 * slashes and no file name holds a slash, so a double slash occurs only where one path ends and
 * the next begins ("/a/x.mp4" "/" "/b/y.mov" reads "/a/x.mp4//b/y.mov").
 */
const SEPARATOR = "/";

/** The picked paths in zenity's answer of a multiple selection. */
export function splitPickedPaths(text: string): string[] {
  return text.split("//").map((part, index) => (index === 0 ? part : `/${part}`));
}

/** Every picked path must name an existing regular file: a misread answer is never uploaded. */
async function checkPickedFiles(filePaths: readonly string[]): Promise<void> {
  for (const filePath of filePaths) {
    const info = await stat(filePath).catch(() => null);
    if (!info?.isFile()) throw new Error(`${FILE_DIALOG_FAILED_TEXT} Выбранный файл не найден: ${filePath}`);
  }
}

export const FILE_DIALOG_MISSING_TEXT = "Системный диалог выбора файла недоступен: не найдена программа zenity.";
export const FILE_DIALOG_FAILED_TEXT = "Не удалось открыть системный диалог выбора файла.";

function patternsOf(extensions: readonly string[]): string {
  const patterns = extensions.flatMap((extension) => {
    const clean = extension.replace(/^\*?\./, "");
    if (clean === "*" || clean === "") return ["*"];
    const lower = clean.toLowerCase();
    const upper = clean.toUpperCase();
    return lower === upper ? [`*.${lower}`] : [`*.${lower}`, `*.${upper}`];
  });
  return [...new Set(patterns)].join(" ");
}

export function zenityFileArgs(options: OpenDialogOptions): string[] {
  const args = ["--file-selection", "--modal", `--title=${options.title}`];
  if (options.multiSelections) args.push("--multiple", `--separator=${SEPARATOR}`);
  for (const filter of options.filters) {
    if (filter.extensions.length === 0) continue;
    args.push(`--file-filter=${filter.name.replace(/\|/g, "/")} | ${patternsOf(filter.extensions)}`);
  }
  return args;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(executable: string, args: string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(executable, args, { stdio: ["ignore", "pipe", "pipe"] });
    trackChild(child);
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * The system's file dialog and message boxes through zenity. A missing zenity or a dialog that
 * could not open fails the request with a clear message; it is never taken for a cancel.
 */
export function createChromiumDialogs(options: ChromiumDialogOptions = {}): DialogService {
  const pathVariable = options.pathVariable ?? (() => process.env.PATH ?? "");
  const unshown =
    options.onUnshownMessage ??
    ((box: MessageBoxOptions) => console.error(`${box.title}: ${box.message}${box.detail ? `\n${box.detail}` : ""}`));

  return {
    async showOpenDialog(_window, dialog): Promise<OpenDialogResult> {
      const executable = findExecutable("zenity", pathVariable());
      if (!executable) throw new Error(FILE_DIALOG_MISSING_TEXT);
      let result: RunResult;
      try {
        result = await run(executable, zenityFileArgs(dialog));
      } catch (error) {
        throw new Error(`${FILE_DIALOG_FAILED_TEXT} ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      }
      // zenity also ends with 1 when it cannot open its window: that is no cancel.
      if (result.code === 1 && !CANNOT_OPEN.test(result.stderr)) return { canceled: true, filePaths: [] };
      if (result.code !== 0) throw new Error(`${FILE_DIALOG_FAILED_TEXT} ${result.stderr.trim()}`.trim());
      const text = result.stdout.replace(/\n$/, "");
      const filePaths = text === "" ? [] : dialog.multiSelections ? splitPickedPaths(text) : [text];
      await checkPickedFiles(filePaths);
      return { canceled: filePaths.length === 0, filePaths };
    },

    async showMessageBox(_window, box) {
      const executable = findExecutable("zenity", pathVariable());
      if (!executable) {
        unshown(box);
        return { response: 0 };
      }
      const kind = box.type === "error" ? "--error" : box.type === "warning" ? "--warning" : box.type === "question" ? "--question" : "--info";
      const args = [kind, "--modal", "--no-markup", `--title=${box.title}`, `--text=${box.detail ? `${box.message}\n\n${box.detail}` : box.message}`];
      const [first, second] = box.buttons ?? [];
      if (kind === "--question") {
        if (first) args.push(`--ok-label=${first}`);
        if (second) args.push(`--cancel-label=${second}`);
      } else if (first) args.push(`--ok-label=${first}`);
      try {
        const result = await run(executable, args);
        if (result.code === 0 || result.code === 1) return { response: result.code };
        unshown(box);
        return { response: 0 };
      } catch {
        unshown(box);
        return { response: 0 };
      }
    },
  };
}
