// What electron-builder would put into the packages, read from the configuration it is given,
// the files it would take and electron-builder's own desktop-entry writer.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { LinuxTargetHelper } from "app-builder-lib/out/targets/LinuxTargetHelper.js";
import type { LinuxPackager } from "app-builder-lib/out/linuxPackager.js";
import type { LinuxConfiguration } from "electron-builder";
import { describe, expect, it, vi } from "vitest";
import config from "../../../electron-builder.config.js";
import { APP_USER_MODEL_ID, DEFAULT_UPDATE_FEED_URL, readUpdateFeedUrl } from "../../settings.js";

/**
 * Three levels up from this folder lies the directory that holds package.json; the icon, resource
 * and script paths of the configuration are resolved against it, whatever directory the tests are
 * started from.
 */
const root = join(import.meta.dirname, "..", "..", "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Record<string, unknown> & {
  productName: string;
  description: string;
  desktopName: string;
};

/** Width and height of a PNG image, from its header. */
function pngSize(data: Buffer): [number, number] {
  // A PNG starts with byte 0x89 and then the letters "PNG", so the check skips byte 0. An icon
  // image stored in another format, such as a bare bitmap, fails here instead of giving a
  // meaningless size.
  expect(data.subarray(1, 4).toString("ascii")).toBe("PNG");
  // The 8-byte signature is followed by the IHDR chunk's length and type, 4 bytes each, so the
  // width begins at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

/** The images of an ICNS file: each entry's type and the size of its PNG. */
function icnsImages(data: Buffer): [type: string, size: [number, number]][] {
  expect(data.subarray(0, 4).toString("ascii")).toBe("icns");
  // The header's second word counts the whole file, header included, so a truncated file or one
  // with trailing bytes fails here.
  expect(data.readUInt32BE(4)).toBe(data.length);
  const images: [string, [number, number]][] = [];
  // Entries begin after the 8-byte header. An entry's length includes its own 8 bytes of type and
  // length: one at offset 8 with length 108 holds its image in bytes 16 to 115, and the next entry
  // starts at 116.
  for (let offset = 8; offset < data.length; ) {
    const length = data.readUInt32BE(offset + 4);
    images.push([data.subarray(offset, offset + 4).toString("ascii"), pngSize(data.subarray(offset + 8, offset + length))]);
    offset += length;
  }
  return images;
}

/** The sizes of an ICO file's images, each read from the image itself. */
function icoSizes(data: Buffer): [number, number][] {
  const count = data.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    // A 6-byte header comes before the directory, whose entries take 16 bytes each, so the third
    // image (index 2) is described at 6 + 32 = 38.
    const entry = 6 + 16 * index;
    // An entry keeps the image's byte count at +8 and its file offset at +12, little-endian unlike
    // PNG and ICNS. The image itself is measured because the directory has one byte per dimension
    // and has to write 256 as 0.
    const image = data.subarray(data.readUInt32LE(entry + 12), data.readUInt32LE(entry + 12) + data.readUInt32LE(entry + 8));
    return pngSize(image);
  });
}

const linux = config.linux as LinuxConfiguration;

describe("the packages", () => {
  it("give the application id of the host's settings, the product's name and the update feed the setting names", () => {
    expect(config.appId).toBe(APP_USER_MODEL_ID);
    expect(pkg.productName).toBe("Lumaro Desktop");
    expect(config.publish).toEqual({ provider: "generic", url: readUpdateFeedUrl(process.env) });
  });

  it("look for updates where LUMARO_UPDATE_FEED_URL says, and nowhere real without it", async () => {
    // The configuration reads its feed address while it is being loaded. The variable is therefore
    // stubbed first and the module cache dropped, or the import would return the copy loaded at
    // the top with the earlier address.
    const feedOf = async (value: string) => {
      vi.stubEnv("LUMARO_UPDATE_FEED_URL", value);
      vi.resetModules();
      const fresh = (await import("../../../electron-builder.config.js")).default;
      return (fresh.publish as { url: string }).url;
    };
    try {
      expect(await feedOf("https://updates.example/lumaro/")).toBe("https://updates.example/lumaro/");
      expect(await feedOf("")).toBe(DEFAULT_UPDATE_FEED_URL);
      // The top-level domain .invalid is reserved and never resolves, so a package built without
      // the setting cannot reach a real server.
      expect(new URL(DEFAULT_UPDATE_FEED_URL).hostname.endsWith(".invalid")).toBe(true);
    } finally {
      // Runs even when an expectation above throws; otherwise the stubbed address would leak into
      // the tests that follow.
      vi.unstubAllEnvs();
    }
  });

  it("carry a Windows icon with the small sizes and 256 px", () => {
    const sizes = icoSizes(readFileSync(join(root, config.win?.icon as string)));
    expect(sizes).toEqual(expect.arrayContaining([[16, 16], [32, 32], [48, 48], [256, 256]]));
  });

  it("carry a macOS icon from 16 to 1024 px with the Retina images", () => {
    const images = new Map(icnsImages(readFileSync(join(root, config.mac?.icon as string))));
    // The size belongs to the entry type: ic11, ic13, ic14 and ic10 are the double-density images
    // of 16, 128, 256 and 512 points, hence 32, 256, 512 and 1024 px. Further entry types are
    // allowed.
    expect(Object.fromEntries(images)).toMatchObject({
      icp4: [16, 16],
      ic11: [32, 32],
      icp5: [32, 32],
      ic07: [128, 128],
      ic08: [256, 256],
      ic13: [256, 256],
      ic09: [512, 512],
      ic14: [512, 512],
      ic10: [1024, 1024],
    });
  });

  it("carry a Linux icon set whose every file is as large as its name says, up to 512 px", () => {
    const dir = join(root, linux.icon as string);
    const files = readdirSync(dir).filter((name) => name.endsWith(".png"));
    for (const name of files) {
      // A PNG whose name does not have the form 16x16.png leaves width and height undefined; they
      // become NaN and the comparison fails. The name is part of the compared object so that a
      // failure tells which file it was.
      const [, width, height] = /^(\d+)x(\d+)\.png$/.exec(name) ?? [];
      expect({ name, size: pngSize(readFileSync(join(dir, name))) }).toEqual({ name, size: [Number(width), Number(height)] });
    }
    // Also guards the loop above, which would pass without checking anything if the folder held no
    // PNG.
    expect(files).toEqual(expect.arrayContaining(["16x16.png", "32x32.png", "48x48.png", "128x128.png", "256x256.png", "512x512.png"]));
  });

  it("build AppImage and deb, whose desktop entry opens lumaro: addresses with the program", async () => {
    expect(linux.target).toEqual(["AppImage", "deb"]);
    // electron-builder's own writer of the entry both targets install, over the configuration.
    const packager = {
      appInfo: { productName: pkg.productName, sanitizedProductName: pkg.productName, description: pkg.description },
      executableName: linux.executableName,
      info: { metadata: pkg },
      config,
      platformSpecificBuildOptions: linux,
      fileAssociations: [],
    } as unknown as LinuxPackager;
    // The packager is a plain object with a handful of fields, cast to the full type. If
    // electron-builder's helper comes to read another field, it has to be added there.
    const helper = new LinuxTargetHelper(packager);
    const entry = await helper.computeDesktopEntry(linux);
    // The path is quoted because the product name contains a space, and %U is where the desktop
    // puts the addresses being opened. Without it the program would start but not learn the
    // address.
    expect(entry).toMatch(/^Exec="\/opt\/Lumaro Desktop\/lumaro-desktop" %U$/m);
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/lumaro;$/m);
    // Electron names its windows after desktopName, so the entry is the running program's.
    expect(entry).toMatch(/^StartupWMClass=lumaro-desktop$/m);
    // The helper gives the name without its suffix, while desktopName in package.json includes it.
    expect(`${helper.getDesktopFileName()}.desktop`).toBe(pkg.desktopName);
  });

  it("hold the files the configuration names, and every resource the host loads", () => {
    for (const resource of config.extraResources as { from: string; filter: string[] }[]) {
      // The filter entries are looked up as literal names, so a glob pattern added to the
      // configuration would fail here although electron-builder accepts it.
      for (const name of resource.filter) expect(existsSync(join(root, resource.from, name))).toBe(true);
    }
    expect(existsSync(join(root, config.nsis?.include as string))).toBe(true);
    const files = config.files as string[];
    expect(files).toEqual(expect.arrayContaining(["dist/host/**/*", "dist/hub/**/*", "resources/**/*"]));
    // A missing path fails through the exception statSync throws, not through the expectation.
    for (const shipped of ["resources/offline.html", "resources/sounds"]) expect(statSync(join(root, shipped))).toBeTruthy();
    expect(files.some((pattern) => pattern.includes("backend") || pattern.includes("node_modules"))).toBe(false);
    expect(files).toEqual(expect.arrayContaining(["!dist/host/**/*.map", "!dist/hub/**/*.map"]));
  });

  it("declare electron-updater as the only production dependency, since electron-builder packs them all", () => {
    // electron-builder copies npm's tree without dev dependencies into every package, whatever
    // `files` says: the stand-in's server, database and the Chromium runtime's driver stay out only
    // as devDependencies.
    expect(Object.keys(pkg.dependencies as Record<string, string>)).toEqual(["electron-updater"]);
    const dev = Object.keys(pkg.devDependencies as Record<string, string>);
    expect(dev).toEqual(expect.arrayContaining(["electron", "electron-builder", "fastify", "better-sqlite3", "playwright-core", "react"]));
  });
});
