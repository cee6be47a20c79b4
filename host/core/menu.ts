/*
 * Describes the application menu as plain data and ties each item's click to one of the actions
 * passed in, so the layout knows nothing of windows or updates. The host's `runMenuItem` finds an
 * item by its exact label and calls its click, which makes the labels lookup keys as well as
 * visible text.
 */
import type { MenuModel } from "../platform/types.js";

export interface MenuActions {
  loadHub(): void;
  /**
   * The menu passes paths such as "/chat/", not whole addresses.
   */
  openPanelUrl(url: string): void;
  checkForUpdates(): void;
  reload(): void;
  goBack(): void;
  goForward(): void;
  openCurrentPageInBrowser(): void;
  toggleDevTools(): void;
  quit(): void;
}

export function buildAppMenu(actions: MenuActions): MenuModel {
  // One object serves as all four separators, so changing it in one place would change the others.
  const separator = { type: "separator" } as const;
  return {
    label: "Lumaro",
    submenu: [
      { label: "Вернуться в Lumaro Desktop", accelerator: "CmdOrCtrl+H", click: () => actions.loadHub() },
      { label: "Открыть панель", accelerator: "CmdOrCtrl+Shift+P", click: () => actions.openPanelUrl("/") },
      { label: "Открыть чаты", accelerator: "CmdOrCtrl+Shift+C", click: () => actions.openPanelUrl("/chat/") },
      separator,
      { label: "Проверить обновления приложения", click: () => actions.checkForUpdates() },
      separator,
      { label: "Обновить", accelerator: "CmdOrCtrl+R", click: () => actions.reload() },
      { label: "Назад", accelerator: "Alt+Left", click: () => actions.goBack() },
      { label: "Вперёд", accelerator: "Alt+Right", click: () => actions.goForward() },
      separator,
      {
        label: "Открыть текущую страницу в браузере",
        accelerator: "CmdOrCtrl+Shift+O",
        click: () => actions.openCurrentPageInBrowser(),
      },
      { label: "Инструменты разработчика", accelerator: "F12", click: () => actions.toggleDevTools() },
      separator,
      { label: "Выход", accelerator: "Alt+F4", click: () => actions.quit() },
    ],
  };
}
