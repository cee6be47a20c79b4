import type { DialogService } from "../types.js";

/** System dialogs (placeholder until zenity support lands). */
export function createChromiumDialogs(): DialogService {
  return {
    showOpenDialog: () => Promise.reject(new Error("Системный диалог выбора файла недоступен.")),
    showMessageBox: () => Promise.resolve({ response: 0 }),
  };
}
