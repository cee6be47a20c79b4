/**
 * The channel service: channels with visibility and access groups, members and their roles,
 * posts with files, polls, reactions, views and planned publication, the pinned post, the
 * discussion conversation in the chat, stories with their lifetime and viewers, and invite links.
 */
import { type BackendModule } from "../backendModule.js";
import { registerChannelAdminOps } from "./adminOps.js";
import { registerChannelRoutes } from "./channelRoutes.js";
import { seedDemoChannels } from "./demo.js";
import { registerChannelEvents } from "./events.js";
import { registerInvitePage } from "./invitePage.js";
import { registerInviteRoutes } from "./inviteRoutes.js";
import { registerPostRoutes } from "./postRoutes.js";
import { channelMigrations } from "./schema.js";
import { registerStoryRoutes } from "./storyRoutes.js";

export const channelsModule: BackendModule = {
  name: "channels",
  migrations: channelMigrations,
  register(app, ctx) {
    registerChannelEvents(app, ctx);
    registerChannelRoutes(app, ctx);
    registerPostRoutes(app, ctx);
    registerStoryRoutes(app, ctx);
    registerInviteRoutes(app, ctx);
    registerInvitePage(app, ctx);
    registerChannelAdminOps(ctx);
  },
  seed: seedDemoChannels,
};
