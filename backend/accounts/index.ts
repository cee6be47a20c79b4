/*
 * Bundles the module's migrations, its public and admin routes, and its demo seed into one object
 * for the backend to load.
 */
import { type BackendModule } from "../backendModule.js";
import { registerAccountAdminOps } from "./adminOps.js";
import { seedDemoAccounts } from "./demo.js";
import { registerAccountRoutes } from "./routes.js";
import { accountsMigrations } from "./schema.js";

export const accountsModule: BackendModule = {
  name: "accounts",
  migrations: accountsMigrations,
  register(app, ctx) {
    registerAccountRoutes(app, ctx);
    registerAccountAdminOps(ctx);
  },
  seed: seedDemoAccounts,
};
