/**
 * The media library: a tree of folders with video, audio and PDF materials, group access per
 * folder and item, browsing with search, kind filter and pages, files served with byte ranges
 * through signed addresses, and the management operations.
 */
import { type BackendContext } from "../context.js";
import { type BackendModule } from "../backendModule.js";
import { registerBrowseRoutes } from "./browseRoutes.js";
import { seedDemoMedia } from "./demo.js";
import { LibraryFiles } from "./files.js";
import { registerManageRoutes } from "./manageRoutes.js";
import { MediaRecords } from "./records.js";
import { mediaMigrations } from "./schema.js";

const libraries = new WeakMap<BackendContext, LibraryFiles>();

function libraryOf(ctx: BackendContext): LibraryFiles {
  let files = libraries.get(ctx);
  if (!files) {
    files = new LibraryFiles(ctx);
    libraries.set(ctx, files);
  }
  return files;
}

export const mediaModule: BackendModule = {
  name: "media",
  migrations: mediaMigrations,
  register(app, ctx) {
    const files = libraryOf(ctx);
    files.removeUnreferenced();
    const records = new MediaRecords(ctx, files);
    registerBrowseRoutes(app, ctx, records, files);
    registerManageRoutes(app, ctx, records, files);
  },
  seed: (ctx) => seedDemoMedia(ctx, libraryOf(ctx)),
};
