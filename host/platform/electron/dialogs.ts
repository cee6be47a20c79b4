/*
 * Shows Electron's file and message dialogs for the platform's dialog service. Both methods look
 * up the Electron window behind the platform's, attach the dialog to it when there is one, and
 * return only the result fields the service needs.
 */
import type { DialogService, PlatformWindow } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

type BrowserWindow = InstanceType<ElectronModule["BrowserWindow"]>;

/** Dialogs attached to the window they are asked for (`findWindow` maps port windows back). */
export function createElectronDialogs(
  dialog: ElectronModule["dialog"],
  findWindow: (window: PlatformWindow) => BrowserWindow | null,
): DialogService {
  return {
    async showOpenDialog(window, options) {
      const properties: ("openFile" | "multiSelections")[] = ["openFile"];
      if (options.multiSelections) properties.push("multiSelections");
      const settings = { title: options.title, properties, filters: options.filters };
      // Null when no window was given and also when `findWindow` has no match; the dialog then
      // opens without a parent instead of failing.
      const parent = window ? findWindow(window) : null;
      const result = parent ? await dialog.showOpenDialog(parent, settings) : await dialog.showOpenDialog(settings);
      return { canceled: result.canceled, filePaths: result.filePaths };
    },
    async showMessageBox(window, options) {
      const settings = {
        type: options.type,
        title: options.title,
        message: options.message,
        ...(options.detail !== undefined ? { detail: options.detail } : {}),
        ...(options.buttons !== undefined ? { buttons: options.buttons } : {}),
      };
      const parent = window ? findWindow(window) : null;
      const result = parent ? await dialog.showMessageBox(parent, settings) : await dialog.showMessageBox(settings);
      // The index of the pressed button in `buttons`.
      return { response: result.response };
    },
  };
}
