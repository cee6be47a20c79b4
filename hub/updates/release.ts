/*
 * Supplies the built-in release record and turns an untyped backend answer into a typed one. The
 * reader checks field by field and leaves out whatever has the wrong type, so one bad field does
 * not cost the rest of the record.
 */
import { isRecord, text } from "../bridge";
import { DEFAULT_APP_VERSION, DEFAULT_PANEL_URL, PRODUCT_NAME } from "../settings";
import type { ReleaseRecord } from "./records";

export const DEFAULT_RELEASE_ITEMS: readonly string[] = [
  "Стартовый экран приложения",
  "Авторизация через Desktop API",
  "Регистрация клиента и специалиста",
  "Редактирование профиля",
];

export function defaultRelease(panelUrl: string = DEFAULT_PANEL_URL): ReleaseRecord {
  // The items are spread into a new array, so changing one record's list leaves the shared
  // constant as it was.
  return {
    app: PRODUCT_NAME,
    version: DEFAULT_APP_VERSION,
    title: PRODUCT_NAME,
    subtitle: "Единое рабочее пространство Lumaro",
    items: [...DEFAULT_RELEASE_ITEMS],
    update_available: false,
    download_url: null,
    panel_url: panelUrl,
  };
}

/** A release record from the backend, which replaces the default one as a whole; null when unreadable. */
export function readRelease(data: unknown): ReleaseRecord | null {
  if (!isRecord(data)) return null;
  const release: ReleaseRecord = {};
  if (typeof data.app === "string") release.app = data.app;
  // A numeric version is accepted too and converted to text, since the record keeps versions as
  // strings.
  if (typeof data.version === "string" || typeof data.version === "number") release.version = text(data.version);
  if (typeof data.title === "string") release.title = data.title;
  if (typeof data.subtitle === "string") release.subtitle = data.subtitle;
  // Entries that convert to an empty string are dropped, so the list can end up shorter than the
  // one sent, or empty.
  if (Array.isArray(data.items)) release.items = data.items.map(text).filter((item) => item !== "");
  if (typeof data.update_available === "boolean") release.update_available = data.update_available;
  // Null and "" leave the field unset.
  if (typeof data.download_url === "string" && data.download_url !== "") release.download_url = data.download_url;
  if (typeof data.panel_url === "string") release.panel_url = data.panel_url;
  return release;
}
