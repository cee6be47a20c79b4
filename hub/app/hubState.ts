/** The state of `HubRoot` and every change it goes through. */
import { DEFAULT_APP_VERSION, DEFAULT_PANEL_URL } from "../settings";
import type { LegalStatus } from "../legal";
import type { MeRecord } from "../account";
import {
  type ReleaseRecord,
  type UpdaterProgressState,
  type UpdaterStatusName,
  type UpdaterStatusState,
  defaultRelease,
  availableStatus,
  IDLE_UPDATER_STATUS,
  readCheckAnswer,
  readProgressEvent,
  readStatusEvent,
  releaseWithVersion,
} from "../updates";
import type { View } from "./view";

/**
 * `me` and `legalStatus` are separate facts: a user can be signed in while the legal answer is
 * still null. `useOpenChatTarget` opens the chat only when both are there and `required` is false,
 * so null must not be stored as "nothing to accept".
 */
export interface HubState {
  view: View;
  release: ReleaseRecord;
  /** Whether the release record is still the built-in one. */
  releaseIsDefault: boolean;
  appVersion: string;
  panelUrl: string;
  updaterStatus: UpdaterStatusState;
  /**
   * Null until a progress event has been read, and again once a status event reports "downloaded".
   */
  updaterProgress: UpdaterProgressState | null;
  isUpdateActionBusy: boolean;
  me: MeRecord | null;
  legalStatus: LegalStatus | null;
  legalError: string;
  loading: boolean;
  startError: string;
}

export const INITIAL_HUB_STATE: HubState = {
  view: "home",
  release: defaultRelease(),
  releaseIsDefault: true,
  appVersion: DEFAULT_APP_VERSION,
  panelUrl: DEFAULT_PANEL_URL,
  updaterStatus: IDLE_UPDATER_STATUS,
  updaterProgress: null,
  isUpdateActionBusy: false,
  me: null,
  legalStatus: null,
  legalError: "",
  loading: true,
  startError: "",
};

export type HubAction =
  | { type: "startBegan" }
  | { type: "startEnded" }
  | { type: "startFailed"; error: string }
  | { type: "appInfo"; version: string; panelUrl: string }
  | { type: "release"; release: ReleaseRecord }
  | { type: "signedIn"; me: MeRecord }
  /** The workspace painted from the local store while the service is asked. */
  | { type: "cachedWorkspace"; me: MeRecord; legalStatus: LegalStatus }
  /** The stored sign-in is no longer accepted: the start screen. */
  | { type: "signInLost" }
  /** The answer of a profile save or photo change. */
  | { type: "profileUpdated"; me: MeRecord }
  | { type: "legalErrorCleared" }
  | { type: "legalChecked"; status: LegalStatus; error: string; navigate: boolean }
  /** Acceptance done: the workspace opens at `view`. */
  | { type: "legalAccepted"; view: View }
  | { type: "navigate"; view: View }
  /**
   * A chat target (kept in the chat store) came from a notification click ("click") or a deep
   * link from the host ("link").
   */
  | { type: "chatTargetArrived"; source: "click" | "link" }
  | { type: "openChatTarget" }
  | { type: "signedOut" }
  | { type: "updaterStatusEvent"; event: unknown }
  | { type: "updaterProgressEvent"; event: unknown }
  | { type: "updaterCheckAnswer"; answer: unknown }
  | { type: "updaterStatusSet"; status: UpdaterStatusName; message: string }
  | { type: "updateBusy"; busy: boolean };

/**
 * A null id counts as a match, because such a record cannot be told apart from the other one. So 7
 * and 8 differ, while null and 8 pass as the same user.
 */
function sameUser(a: MeRecord, b: MeRecord): boolean {
  return a.user.id === null || b.user.id === null || a.user.id === b.user.id;
}

/** Where a user goes once the gate lets them in: the chat when a chat target waits. */
export function entryView(hasChatTarget: boolean): View {
  return hasChatTarget ? "chat" : "profile";
}

/**
 * The check answer is read against the installed version. Without a newer version only
 * `appVersion` may change, and the status and release stay as earlier events left them. With one,
 * status and release move together, so both speak of the same version.
 */
function applyCheckAnswer(state: HubState, answer: unknown): HubState {
  const outcome = readCheckAnswer(answer, state.appVersion);
  // An answer that names no current version keeps the one already known.
  const appVersion = outcome.currentVersion || state.appVersion;
  if (!outcome.newerVersion) return { ...state, appVersion };
  return {
    ...state,
    appVersion,
    updaterStatus: availableStatus(outcome, state.updaterStatus),
    release: releaseWithVersion(state.release, outcome.newerVersion),
  };
}

/**
 * Each case builds a new object or returns `state` itself. The same object means the action was
 * ignored, so nothing that compares by identity sees a change.
 */
export function hubReducer(state: HubState, action: HubAction): HubState {
  switch (action.type) {
    case "startBegan":
      return { ...state, loading: true, startError: "" };
    case "startEnded":
      return { ...state, loading: false };
    case "startFailed":
      // Leaves `loading` as it is; only "startEnded" or a cached workspace turns it off.
      return { ...state, startError: action.error };
    case "appInfo":
      // An empty version falls back to the built-in one, but an empty address keeps the current
      // one. The release is rebuilt around the address only while it is the built-in record, so a
      // fetched release survives an "appInfo" that comes after it.
      return {
        ...state,
        appVersion: action.version || DEFAULT_APP_VERSION,
        panelUrl: action.panelUrl || state.panelUrl,
        release: state.releaseIsDefault ? defaultRelease(action.panelUrl || state.panelUrl) : state.release,
      };
    case "release":
      return { ...state, release: action.release, releaseIsDefault: false };
    case "signedIn":
      // Only the user changes here. The screen is moved by a later action, once it is known
      // whether the legal gate has to come first.
      return { ...state, me: action.me };
    case "cachedWorkspace":
      // Ending `loading` here lets the saved profile show before the service has answered.
      // Skipping the gate is right because `readCachedStart` returns no workspace whose saved
      // status is `required`.
      return { ...state, me: action.me, legalStatus: action.legalStatus, legalError: "", view: "profile", loading: false };
    case "signInLost":
      // The legal status goes with the user, so that the next sign-in is not judged by the
      // previous user's acceptance.
      return { ...state, me: null, legalStatus: null, legalError: "", view: "home" };
    case "profileUpdated":
      // An answer that arrives after sign-out, or for another user than the one signed in now,
      // must not sign that user in again.
      if (!state.me || !sameUser(state.me, action.me)) return state;
      return { ...state, me: action.me, view: "profile" };
    case "legalErrorCleared":
      return { ...state, legalError: "" };
    case "legalChecked":
      // This case can open the gate but never closes it: the view changes only when `navigate` and
      // `required` are both true. With `navigate` false and `required` true the status is stored
      // and the user stays on the current screen.
      return {
        ...state,
        legalStatus: action.status,
        legalError: action.error,
        view: action.navigate && action.status.required ? "legal" : state.view,
      };
    case "legalAccepted":
      // The status is set to accepted without another question to the service, which lets a
      // waiting chat target open. The known documents are kept, or an empty list when no status
      // was held.
      return {
        ...state,
        legalError: "",
        legalStatus: { required: false, missing: [], documents: state.legalStatus?.documents ?? [] },
        view: action.view,
      };
    case "navigate":
      return { ...state, view: action.view };
    case "chatTargetArrived":
      // The target is already in the chat store, so a link that arrives before sign-in is not
      // lost: the view stays put, and `useOpenChatTarget` opens the chat once a user and an
      // accepted status are there.
      if (action.source === "link" && !state.me) return state;
      return { ...state, view: state.legalStatus?.required ? "legal" : "chat" };
    case "openChatTarget":
      // The effect behind this action runs again whenever the user, target or legal status
      // changes, so a repeat with the chat already open must change nothing.
      return state.view === "chat" ? state : { ...state, view: "chat" };
    case "signedOut":
      return {
        ...state,
        me: null,
        legalStatus: null,
        legalError: "",
        view: "login",
      };
    case "updaterStatusEvent": {
      const status = readStatusEvent(action.event);
      // The event replaces the whole status, while the version and release are touched only if it
      // names them. `next` is a fresh copy, so the assignments below do not alter the previous
      // state.
      const next: HubState = { ...state, updaterStatus: status };
      if (status.currentVersion) next.appVersion = status.currentVersion;
      if (status.status === "available" && status.version) next.release = releaseWithVersion(state.release, status.version);
      if (status.status === "downloaded") next.updaterProgress = null;
      return next;
    }
    case "updaterProgressEvent": {
      const progress = readProgressEvent(action.event);
      // Any progress event puts the status at "downloading", even one that is read as null. In
      // that case the current version known from the last status is kept.
      return {
        ...state,
        updaterProgress: progress,
        updaterStatus: {
          ...state.updaterStatus,
          status: "downloading",
          message: "Скачиваем обновление...",
          currentVersion: progress?.currentVersion || state.updaterStatus.currentVersion,
        },
      };
    }
    case "updaterCheckAnswer":
      return applyCheckAnswer(state, action.answer);
    case "updaterStatusSet":
      // Only the name and message are replaced; the version details from earlier events stay.
      return { ...state, updaterStatus: { ...state.updaterStatus, status: action.status, message: action.message } };
    case "updateBusy":
      return { ...state, isUpdateActionBusy: action.busy };
  }
}
