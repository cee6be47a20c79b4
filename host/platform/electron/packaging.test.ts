import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../../../electron-builder.config.js";
import { APP_USER_MODEL_ID } from "../../settings.js";

const pkg = JSON.parse(readFileSync(new URL("../../../package.json", import.meta.url), "utf8")) as Record<string, unknown>;

describe("electron-builder configuration", () => {
  it("names the product once and takes the application id from the host's settings", () => {
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(pkg.productName).toBe("Lumaro Desktop");
    expect(config.protocols).toEqual([{ name: "Lumaro", schemes: ["lumaro"] }]);
    expect(config.publish).toMatchObject({ provider: "generic" });
  });

  it("ships the host, the hub, the offline page and electron-updater, and not the stand-in backend", () => {
    const files = config.files as string[];
    expect(files).toEqual(expect.arrayContaining(["dist/host/**/*", "dist/hub/**/*", "resources/**/*", "!node_modules/**"]));
    expect(files.some((pattern) => pattern.includes("backend"))).toBe(false);
    const modules = files.filter((pattern) => pattern.startsWith("node_modules/"));
    expect(modules).toEqual(expect.arrayContaining(["node_modules/electron-updater/**/*", "node_modules/builder-util-runtime/**/*"]));
    expect(modules.some((pattern) => /better-sqlite3|fastify|playwright-core|react/.test(pattern))).toBe(false);
    expect(config.extraResources).toEqual([{ from: "resources/build", to: "build", filter: ["icon.ico"] }]);
  });
});
