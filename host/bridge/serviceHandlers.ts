/*
 * Builds the object that answers the page's service calls by merging the API handlers with small
 * adapters for notifications, updates, files and recordings. All of them work on one services
 * object per call of the factory, so a path recorded by one handler is visible to the others that
 * read it.
 */
import type { HostContext } from "../core/hostContext.js";
import { updaterFor } from "../updates/updater.js";
import { createApiHandlers } from "./apiHandlers.js";
import type { BridgeHandlers } from "./handlerTypes.js";
import { createHostServices, type HostServiceOptions } from "./hostServices.js";
import { notifyChat } from "./notifyChat.js";
import { pickFile } from "./pickFile.js";
import { removeOldStoryRecordings, saveTempStoryMedia } from "./saveTempStoryMedia.js";

/** The members served by the window and start-up code; everything else is a service handler. */
export type WindowMemberPath =
  | "retry"
  | "openInBrowser"
  | "openPanel"
  | "openHub"
  | "getPendingDeepLink"
  | "clearPendingDeepLink"
  | "openExternal"
  | "getAppInfo";

export type ServiceHandlers = Omit<BridgeHandlers, WindowMemberPath>;

/** Requests, sign-in, files, notifications and updates, as the bridge serves them. */
export function createServiceHandlers(ctx: HostContext, options: HostServiceOptions = {}): ServiceHandlers {
  const services = createHostServices(ctx, options);
  const updater = updaterFor(ctx);
  const tempDir = () => ctx.platform.app.getTempPath();
  // Not awaited, so the handlers are ready at once and the clearing goes on in the background.
  void removeOldStoryRecordings(tempDir(), ctx.log);

  return {
    ...createApiHandlers(ctx, services),
    notifyChat: (payload) => notifyChat(ctx, payload),
    "updater.check": () => updater.check(),
    "updater.download": () => updater.download(),
    "updater.quitAndInstall": () => updater.quitAndInstall(),
    pickFile: (options) => pickFile(ctx, services.handedOutFiles, options),
    saveTempStoryMedia: (payload) =>
      saveTempStoryMedia(
        {
          tempDir: tempDir(),
          log: ctx.log,
          // A saved recording enters handedOutFiles, the same collection that pickFile receives,
          // and is also noted as temporary, so it can be told apart from a file the user picked.
          onSaved: (filePath) => {
            services.handedOutFiles.add(filePath);
            services.temporaryRecordings.add(filePath);
          },
        },
        payload,
      ),
  };
}
