/*
 * Decides which items the sidebar offers and how the unread count is written. An empty backend
 * menu is replaced by the default one.
 */
import type { MenuItem } from "../account";

export const LEGAL_INFO_ITEM: MenuItem = { key: "legal-info", title: "Правовая информация", enabled: true };

export function defaultMenu(panelUrl: string): MenuItem[] {
  return [
    { key: "profile", title: "Профиль", enabled: true },
    { key: "chat", title: "Чат", enabled: true },
    { key: "media", title: "Медиа", enabled: false },
    { key: "panel", title: "Панель", enabled: true, type: "web", url: panelUrl },
  ];
}

/** The backend's menu (or the default one) with the legal information item at the end. */
export function workspaceMenu(menu: MenuItem[], panelUrl: string): MenuItem[] {
  const items = menu.length > 0 ? menu : defaultMenu(panelUrl);
  // A legal item that is already there keeps its place and title. Otherwise the item goes into a
  // new array, so the caller's list is not changed.
  return items.some((item) => item.key === "legal-info") ? items : [...items, LEGAL_INFO_ITEM];
}

/**
 * 99 is still written out; from 100 on the text is "99+".
 */
export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}
