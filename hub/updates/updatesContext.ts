/**
 * The update state the hub root keeps (release record, installed version, the update service's
 * status and progress, the busy flag) and its update action, for the version block wherever
 * the workspace shows it.
 */
import { createContext, useContext } from "react";
import type { ReleaseRecord, UpdaterProgressState, UpdaterStatusState } from "./records";
import { IDLE_UPDATER_STATUS } from "./updateState";
import { DEFAULT_APP_VERSION } from "../settings";

export interface UpdatesState {
  release: ReleaseRecord;
  appVersion: string;
  updaterStatus: UpdaterStatusState;
  updaterProgress: UpdaterProgressState | null;
  isUpdateActionBusy: boolean;
  onUpdateClick: () => void;
}

export const UpdatesContext = createContext<UpdatesState>({
  release: {},
  appVersion: DEFAULT_APP_VERSION,
  updaterStatus: IDLE_UPDATER_STATUS,
  updaterProgress: null,
  isUpdateActionBusy: false,
  onUpdateClick: () => undefined,
});

export function useUpdates(): UpdatesState {
  return useContext(UpdatesContext);
}
