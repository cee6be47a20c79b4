/*
 * Turns the host's menu model into an Electron template with a single top-level menu. Fields an
 * item lacks are left out rather than set to undefined, and a separator carries only its type.
 */
import type { MenuModel } from "../types.js";
import type { ElectronModule } from "./electronModule.js";

type MenuTemplate = Parameters<ElectronModule["Menu"]["buildFromTemplate"]>[0];

export function menuTemplate(model: MenuModel): MenuTemplate {
  return [
    {
      label: model.label,
      submenu: model.submenu.map((item) =>
        item.type === "separator"
          ? { type: "separator" as const }
          : {
              ...(item.label !== undefined ? { label: item.label } : {}),
              ...(item.accelerator !== undefined ? { accelerator: item.accelerator } : {}),
              ...(item.click ? { click: item.click } : {}),
            },
      ),
    },
  ];
}
