import type https from "node:https";
import { createApiClient, type ApiClient, type InactivityLimits } from "../api/client.js";
import { FileDataStages } from "../api/fileDataStages.js";
import { createHandedOutFiles, type HandedOutFiles } from "../api/handedOutFiles.js";
import { createAuthSession, type AuthSession } from "../auth/session.js";
import { createTokenStore, type TokenStore } from "../auth/tokenFile.js";
import type { HostContext } from "../core/hostContext.js";
import { createChatEventService, type ChatEventService } from "./events/chatEvents.js";
import { withoutTokens } from "./requests/withoutTokens.js";

/** The request client, the token file and the sign-in session of one host. */
export interface HostServices {
  readonly api: ApiClient;
  readonly store: TokenStore;
  readonly session: AuthSession;
  readonly handedOutFiles: HandedOutFiles;
  /** File data pages handed over in pieces for their next multipart request. */
  readonly fileDataStages: FileDataStages;
  /** Temporary story recordings written in this run (deleted once uploaded). */
  readonly temporaryRecordings: Set<string>;
  /** The backend's event stream of the signed-in session. */
  readonly chatEvents: ChatEventService;
}

export interface HostServiceOptions {
  readonly limits?: Partial<InactivityLimits>;
  readonly httpsAgent?: https.Agent;
  /** Silence after which the event stream counts as dead (tests). */
  readonly eventSilenceLimitMs?: number;
}

export function createHostServices(ctx: HostContext, options: HostServiceOptions = {}): HostServices {
  const handedOutFiles = createHandedOutFiles();
  const fileDataStages = new FileDataStages();
  const api = createApiClient({
    panelOrigin: ctx.settings.panelOrigin,
    log: ctx.log,
    canReadPath: (filePath) => handedOutFiles.has(filePath),
    stagedData: (stageId) => fileDataStages.get(stageId),
    ...(options.limits ? { limits: options.limits } : {}),
    ...(options.httpsAgent ? { httpsAgent: options.httpsAgent } : {}),
  });
  const store = createTokenStore({ userDataDir: () => ctx.userDataDir(), protectedStorage: ctx.platform.protectedStorage, log: ctx.log });
  const session = createAuthSession({
    api,
    store,
    log: ctx.log,
    dialogs: ctx.platform.dialogs,
    getMainWindow: () => ctx.getMainWindow(),
    handedOutFiles,
  });
  const chatEvents = createChatEventService({
    api,
    session,
    log: ctx.log,
    panelOrigin: ctx.settings.panelOrigin,
    // The window hands host events to hub pages only.
    deliver: (delivery) => ctx.getMainWindow()?.sendEvent("events.onDelivery", withoutTokens(delivery, session.knownTokens())),
    ...(options.eventSilenceLimitMs !== undefined ? { silenceLimitMs: options.eventSilenceLimitMs } : {}),
  });
  return { api, store, session, handedOutFiles, fileDataStages, temporaryRecordings: new Set(), chatEvents };
}
