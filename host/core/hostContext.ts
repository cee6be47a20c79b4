import type { HostSettings } from "../settings.js";
import type { Platform, PlatformWindow } from "../platform/types.js";
import type { OpenExternalAnswer, PendingDeepLink } from "../bridge/operations.js";

export type LogPayload = Record<string, unknown>;
export type Logger = (message: string, payload?: LogPayload) => void;

/**
 * What the host's subsystems (requests, sign-in, bridge handlers, updates) need from the
 * start-up and window code. Built once by the host; handlers receive it instead of globals.
 */
export interface HostContext {
  readonly settings: HostSettings;
  readonly platform: Platform;
  readonly log: Logger;
  /** The application version (package.json). */
  readonly appVersion: string;
  /** `PANEL_ORIGIN` + "/". */
  readonly panelUrl: string;
  /** `PANEL_ORIGIN` + "/api/desktop/v1". */
  readonly desktopApiBase: string;
  /** The per-user data directory (created on demand by writers). */
  userDataDir(): string;

  getMainWindow(): PlatformWindow | null;
  isShowingHub(): boolean;
  /** Whether the address is a page of the hub (not the offline page, not the panel). */
  isHubPage(url: string): boolean;
  isShowingOfflinePage(): boolean;
  loadHub(): Promise<void>;
  openPanelUrl(url?: string): Promise<void>;
  /** Opens the address outside; the answer says whether the system's opener managed it. */
  openExternalUrl(url: string): Promise<OpenExternalAnswer>;
  getCurrentExternalUrl(): string;
  /** Takes the pending deep link (and empties it). */
  takePendingDeepLink(): PendingDeepLink | null;
  clearPendingDeepLink(): void;
}
