import type { UrlRules } from "../core/urlRules.js";

/** Address rules of a host whose panel is https://panel.example and whose hub is served virtually (test helper only). */
export const TEST_URL_RULES: UrlRules = {
  panelOrigin: "https://panel.example",
  panelUrl: "https://panel.example/",
  isDev: false,
  devServerOrigin: "http://127.0.0.1:5173",
  hubBaseUrl: "https://hub.lumaro.invalid/",
  offlinePageUrl: "file:///app/resources/offline.html",
};
