/*
 * Checks the packaging configuration and package.json as plain data, without building a package.
 * The tests tie together values that live in separate places, such as the application id in the
 * settings and in the builder's configuration, and pin which files and dependencies may ship.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import config from "../../../electron-builder.config.js";
import { APP_USER_MODEL_ID } from "../../settings.js";

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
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
    // Checks for presence only: further patterns may be added without failing here.
    expect(files).toEqual(expect.arrayContaining(["dist/host/**/*", "dist/hub/**/*", "resources/**/*"]));
    expect(files.some((pattern) => pattern.includes("backend"))).toBe(false);
    expect(config.extraResources).toEqual([{ from: "resources/build", to: "build", filter: ["icon.ico"] }]);
  });

  it("leaves the source maps of the host and the hub out", () => {
    // A leading "!" excludes what the wider `dist` patterns would otherwise include.
    expect(config.files).toEqual(expect.arrayContaining(["!dist/host/**/*.map", "!dist/hub/**/*.map"]));
  });

  it("declares electron-updater as the only production dependency, since electron-builder packs them all", () => {
    // electron-builder copies npm's tree without dev dependencies into every package, whatever
    // `files` says: the stand-in's server, database and the Chromium runtime's driver stay out only
    // as devDependencies.
    expect(Object.keys(pkg.dependencies as Record<string, string>)).toEqual(["electron-updater"]);
    // The production list above must match exactly, while this one may grow; moving one of these
    // packages to `dependencies` fails both checks.
    const dev = Object.keys(pkg.devDependencies as Record<string, string>);
    expect(dev).toEqual(expect.arrayContaining(["electron", "electron-builder", "fastify", "better-sqlite3", "playwright-core", "react"]));
    expect((config.files as string[]).some((pattern) => pattern.includes("node_modules"))).toBe(false);
  });
});
