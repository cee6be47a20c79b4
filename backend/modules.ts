/**
 * The stand-in is a list of modules, one per subsystem. A module brings:
 *
 * - `migrations`: numbered in list order (1, 2, ...) per module and recorded in
 *   `schema_migrations`; append new ones, never edit applied ones. Each is SQL text
 *   or a function of the database.
 * - `register(app, ctx)`: its routes (desktop routes through `desktopPath`, admin
 *   operations through `ctx.admin`).
 * - `seed(ctx)`: its demo data, run once per data directory (recorded in
 *   `seeded_modules`), after every module's migrations and after the seeds of the
 *   modules listed before it.
 *
 * Order matters: a module may refer to tables of modules listed before it.
 */
import { type FastifyInstance } from "fastify";
import { type BackendContext, type Database } from "./context.js";
import { coreModule } from "./core/index.js";
import { accountsModule } from "./accounts/index.js";
import { legalModule } from "./legal/index.js";
import { releaseModule } from "./release/index.js";
import { panelModule } from "./panel/index.js";
import { chatModule } from "./chat/index.js";

export type Migration = string | ((db: Database) => void);

export interface BackendModule {
  name: string;
  migrations: Migration[];
  register(app: FastifyInstance, ctx: BackendContext): void | Promise<void>;
  seed?(ctx: BackendContext): void;
}

export const BACKEND_MODULES: readonly BackendModule[] = [
  coreModule,
  accountsModule,
  legalModule,
  releaseModule,
  panelModule,
  chatModule,
];
