export { fetchRelease } from "./api";
export { VersionBlock } from "./VersionBlock";
export { UpdatesContext, useUpdates, type UpdatesState } from "./updatesContext";
export { runUpdateAction } from "./updateAction";
export { DEFAULT_RELEASE_ITEMS, defaultRelease, readRelease } from "./release";
export {
  IDLE_UPDATER_STATUS,
  availableStatus,
  readCheckAnswer,
  readProgressEvent,
  readStatusEvent,
  releaseWithVersion,
} from "./updateState";
export type { ReleaseRecord, UpdaterProgressState, UpdaterStatusName, UpdaterStatusState } from "./records";
