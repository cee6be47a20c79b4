/** The release record of the backend and the update service's state as the hub keeps it. */
import type { UpdaterProgressEvent } from "../../host/bridge/operations";

export interface ReleaseRecord {
  app?: string;
  version?: string;
  title?: string;
  subtitle?: string;
  items?: string[];
  update_available?: boolean;
  download_url?: string | null;
  panel_url?: string;
}

export type UpdaterStatusName = "idle" | "checking" | "available" | "none" | "downloading" | "downloaded" | "error";

export interface UpdaterStatusState {
  status: UpdaterStatusName;
  message: string;
  version: string | null;
  releaseDate: string | null;
  currentVersion: string | null;
}

export type UpdaterProgressState = UpdaterProgressEvent;
