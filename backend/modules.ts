/**
 * The stand-in is a list of modules, one per subsystem (`backendModule.ts` says what a module
 * brings). Order matters: a module may refer to tables of modules listed before it, and seeds
 * run in this order.
 */
import { type BackendModule } from "./backendModule.js";
import { coreModule } from "./core/index.js";
import { accountsModule } from "./accounts/index.js";
import { legalModule } from "./legal/index.js";
import { releaseModule } from "./release/index.js";
import { panelModule } from "./panel/index.js";
import { chatModule } from "./chat/index.js";
import { mediaModule } from "./media/index.js";
import { channelsModule } from "./channels/index.js";

export const BACKEND_MODULES: readonly BackendModule[] = [
  coreModule,
  accountsModule,
  legalModule,
  releaseModule,
  panelModule,
  chatModule,
  mediaModule,
  channelsModule,
];
