import { createContext, useContext } from "react";
import { DEFAULT_PANEL_URL } from "../settings";

export interface AppContextValue {
  /** The panel address the host reports (`getAppInfo`), or the built-in one until it answers. */
  panelUrl: string;
}

export const AppContext = createContext<AppContextValue>({ panelUrl: DEFAULT_PANEL_URL });

export function usePanelUrl(): string {
  return useContext(AppContext).panelUrl;
}
