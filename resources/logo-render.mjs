// Renders resources/logo.svg to resources/logo.png (256x256, transparent) with the system Chromium.
// Run: node resources/logo-render.mjs
import { chromium } from "playwright-core";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

const svg = await readFile(fileURLToPath(new URL("./logo.svg", import.meta.url)), "utf8");
const browser = await chromium.launch({ executablePath: process.env.LUMARO_CHROMIUM || "/usr/bin/chromium" });
// The browser is closed even when rendering throws, so that a failed run leaves no Chromium
// process behind.
try {
  const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Capturing the svg element takes the picture's bounds from the logo; omitBackground drops the
  // browser's default white, which would otherwise fill the transparent areas.
  await page.locator("svg").screenshot({ path: fileURLToPath(new URL("./logo.png", import.meta.url)), omitBackground: true });
} finally {
  await browser.close();
}
