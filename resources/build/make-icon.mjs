#!/usr/bin/env node
// Draws the application icon (a rounded violet tile with the letter "L") with the system
// Chromium at every size the packages need, and writes:
//   icon.png            256×256, the window's icon and the desktop entry's on the Chromium runtime
//   icon.ico            16, 24, 32, 48, 64 and 256 px (Windows)
//   icon.icns           16 to 1024 px, with the Retina variants (macOS)
//   icons/{N}x{N}.png   16 to 512 px (Linux: the hicolor theme of AppImage and deb)
// Run: node resources/build/make-icon.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const svg = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6c7bff"/><stop offset="1" stop-color="#9b5cff"/></linearGradient></defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>
  <path d="M92 64 h28 v100 h56 v28 h-84 z" fill="#ffffff"/>
</svg>`;

const SIZES = [16, 24, 32, 48, 64, 128, 256, 512, 1024];
const LINUX_SIZES = [16, 24, 32, 48, 64, 128, 256, 512];
const ICO_SIZES = [16, 24, 32, 48, 64, 256];
// The icns types that hold PNG data, by the pixel size of each image.
const ICNS_TYPES = [
  ["icp4", 16],
  ["icp5", 32],
  ["icp6", 64],
  ["ic07", 128],
  ["ic08", 256],
  ["ic09", 512],
  ["ic10", 1024],
  ["ic11", 32],
  ["ic12", 64],
  ["ic13", 256],
  ["ic14", 512],
];

const browser = await chromium.launch({ executablePath: process.env.LUMARO_CHROMIUM || "/usr/bin/chromium" });
const pngs = new Map();
try {
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(size)}</body></html>`);
    pngs.set(size, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
    await page.close();
  }
} finally {
  await browser.close();
}
const png = (size) => pngs.get(size);

function ico(sizes) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length + 16 * sizes.length;
  const entries = sizes.map((size) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0); // 0 stands for 256
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png(size).length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png(size).length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...sizes.map(png)]);
}

function icns() {
  const chunks = ICNS_TYPES.map(([type, size]) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, "ascii");
    head.writeUInt32BE(8 + png(size).length, 4);
    return Buffer.concat([head, png(size)]);
  });
  const head = Buffer.alloc(8);
  head.write("icns", 0, "ascii");
  head.writeUInt32BE(8 + chunks.reduce((sum, chunk) => sum + chunk.length, 0), 4);
  return Buffer.concat([head, ...chunks]);
}

writeFileSync(join(here, "icon.png"), png(256));
writeFileSync(join(here, "icon.ico"), ico(ICO_SIZES));
writeFileSync(join(here, "icon.icns"), icns());
mkdirSync(join(here, "icons"), { recursive: true });
for (const size of LINUX_SIZES) writeFileSync(join(here, "icons", `${size}x${size}.png`), png(size));
console.log("icon.png, icon.ico, icon.icns and icons/ written");
