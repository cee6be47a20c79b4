/*
 * Bundles the legal migrations, route registration and demo consent seeding into one module object
 * for the backend.
 */
import { type BackendModule } from "../backendModule.js";
import { seedDemoConsents } from "./demo.js";
import { registerLegalRoutes } from "./routes.js";
import { legalMigrations } from "./schema.js";

export const legalModule: BackendModule = {
  name: "legal",
  migrations: legalMigrations,
  register: registerLegalRoutes,
  seed: seedDemoConsents,
};
