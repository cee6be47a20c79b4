#!/usr/bin/env node
// Draws the application icon (a rounded violet tile with the letter "L") with the system
// Chromium and writes icon.png (256×256) and icon.ico (the same PNG inside an ICO container).
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#6c7bff"/><stop offset="1" stop-color="#9b5cff"/></linearGradient></defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#g)"/>
  <path d="M92 64 h28 v100 h56 v28 h-84 z" fill="#ffffff"/>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.LUMARO_CHROMIUM || "/usr/bin/chromium" });
const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 256, height: 256 } });
await browser.close();

const header = Buffer.alloc(6);
header.writeUInt16LE(0, 0); // reserved
header.writeUInt16LE(1, 2); // icon
header.writeUInt16LE(1, 4); // one image
const entry = Buffer.alloc(16);
entry.writeUInt8(0, 0); // 256 px wide
entry.writeUInt8(0, 1); // 256 px high
entry.writeUInt16LE(1, 4); // colour planes
entry.writeUInt16LE(32, 6); // bits per pixel
entry.writeUInt32LE(png.length, 8);
entry.writeUInt32LE(header.length + entry.length, 12);
writeFileSync(join(here, "icon.png"), png);
writeFileSync(join(here, "icon.ico"), Buffer.concat([header, entry, png]));
console.log(`icon.png and icon.ico written (${png.length} bytes of PNG)`);
