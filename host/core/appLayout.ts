import { existsSync } from "node:fs";
import { join } from "node:path";

/** Where the host's shipped files lie. */
export interface AppLayout {
  /** The folder of the hub's built files; its entry page is index.html. */
  hubDir: string;
  hubEntryPage: string;
  /** `OFFLINE_PAGE`. */
  offlinePage: string;
  /** The folder of the offline page and its assets. */
  resourcesDir: string;
  /** The window icon, or null when there is none. */
  iconPath: string | null;
}

export interface LayoutInputs {
  /** The package root in an unpackaged run (the folder holding dist/ and resources/). */
  appRoot: string;
  isPackaged: boolean;
  /** The runtime's resources directory when packaged. */
  resourcesPath: string | null;
}

/** The icon: build/icon.ico in the resources directory when packaged, else beside the program folder. */
export function findIconPath(inputs: LayoutInputs, exists: (path: string) => boolean = existsSync): string | null {
  const base = inputs.isPackaged ? inputs.resourcesPath : join(inputs.appRoot, "resources");
  if (base === null || base === "") return null;
  const icon = join(base, "build", "icon.ico");
  return exists(icon) ? icon : null;
}

export function resolveAppLayout(inputs: LayoutInputs): AppLayout {
  const root = inputs.appRoot;
  const hubDir = join(root, "dist", "hub");
  const resourcesDir = join(root, "resources");
  return {
    hubDir,
    hubEntryPage: join(hubDir, "index.html"),
    offlinePage: join(resourcesDir, "offline.html"),
    resourcesDir,
    iconPath: findIconPath(inputs),
  };
}
