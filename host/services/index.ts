/**
 * Every ask and notice member's handler, composed from the host's features: the window's own
 * members, backend requests and sign-in, notifications, file picking, recordings and updates.
 */
import type { BridgeHandlers } from "../bridge/handlerTypes.js";
import type { HostContext } from "../core/hostContext.js";
import { createUpdaterHandlers } from "../updates/updaterHandlers.js";
import { createFilePickingHandlers } from "./files/pickFile.js";
import { createHostServices, type HostServiceOptions } from "./hostServices.js";
import { createNotificationHandlers } from "./notifications/notifyChat.js";
import { createRecordingHandlers } from "./recordings/saveTempStoryMedia.js";
import { createRequestHandlers } from "./requests/requestHandlers.js";
import { createWindowHandlers } from "./window/windowHandlers.js";

/**
 * Call it once per host: each call builds its own services and also starts the clean-up of old
 * recordings. The members are spread into one object, where a later one would replace an earlier
 * one of the same name.
 */
export function createBridgeHandlers(ctx: HostContext, options: HostServiceOptions = {}): BridgeHandlers {
  // One set of services is shared by the handlers below: a path that the recording handler adds to
  // handedOutFiles is thereby readable for the API client, which checks that same object before an
  // upload.
  const services = createHostServices(ctx, options);
  return {
    ...createWindowHandlers(ctx),
    ...createRequestHandlers(ctx, services),
    ...createNotificationHandlers(ctx),
    ...createFilePickingHandlers(ctx, services.handedOutFiles),
    ...createRecordingHandlers(ctx, services),
    ...createUpdaterHandlers(ctx),
    "events.connect": () => services.chatEvents.connect(),
    "events.getState": () => Promise.resolve(services.chatEvents.getState()),
  };
}
