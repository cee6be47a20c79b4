/**
 * The chat service: conversations and groups, messages with files, reactions and pins, the
 * per-user marks, read marks and the private section.
 */
import { type BackendModule } from "../backendModule.js";
import { registerChatAdminOps } from "./adminOps.js";
import { registerConversationRoutes } from "./conversationRoutes.js";
import { registerChatEvents } from "./events.js";
import { seedDemoChat } from "./demo.js";
import { seedDemoConversationList } from "./demoList.js";
import { registerGroupRoutes } from "./groupRoutes.js";
import { registerMessageRoutes } from "./messageRoutes.js";
import { registerPrivateRoutes } from "./privateRoutes.js";
import { chatMigrations } from "./schema.js";

export const chatModule: BackendModule = {
  name: "chat",
  migrations: chatMigrations,
  register(app, ctx) {
    registerChatEvents(app, ctx);
    registerConversationRoutes(app, ctx);
    registerGroupRoutes(app, ctx);
    registerMessageRoutes(app, ctx);
    registerPrivateRoutes(app, ctx);
    registerChatAdminOps(ctx);
  },
  seed: (ctx) => {
    seedDemoChat(ctx);
    seedDemoConversationList(ctx);
  },
};
