import { existsSync } from "node:fs";

/**
 * The icon as a PNG: desktop entries, and windows outside Windows, show PNG icons, and the
 * shipped ICO's PNG twin lies beside it. The ICO itself when it has no twin.
 */
export function pngIconOf(iconPath: string, exists: (path: string) => boolean = existsSync): string {
  const png = iconPath.replace(/\.ico$/i, ".png");
  return png !== iconPath && exists(png) ? png : iconPath;
}
