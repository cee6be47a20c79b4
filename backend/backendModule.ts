/**
 * What a module of the stand-in brings:
 *
 * - `migrations`: numbered in list order (1, 2, ...) per module and recorded in
 *   `schema_migrations`; append new ones, never edit applied ones. Each is SQL text
 *   or a function of the database.
 * - `register(app, ctx)`: its routes (desktop routes through `desktopPath`, admin
 *   operations through `ctx.admin`).
 * - `seed(ctx)`: its demo data, run once per data directory (recorded in
 *   `seeded_modules`), after every module's migrations and after the seeds of the
 *   modules listed before it.
 */
import { type FastifyInstance } from "fastify";
import { type BackendContext, type Database } from "./context.js";

export type Migration = string | ((db: Database) => void);

export interface BackendModule {
  name: string;
  migrations: Migration[];
  register(app: FastifyInstance, ctx: BackendContext): void | Promise<void>;
  seed?(ctx: BackendContext): void;
}
