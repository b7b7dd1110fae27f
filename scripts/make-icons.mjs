#!/usr/bin/env node
// Draws the installed application's icons from public/app-icon.svg with the machine's Chromium:
// 192 and 512 px as the icon stands, and a 512 px maskable one whose background fills the square
// (the platform cuts its own shape; the bars already sit inside the middle 80 % circle).
// Run after changing the icon: npx tsx scripts/make-icons.mjs
import { chromium } from "playwright-core";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../e2e/chromium.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const svg = readFileSync(join(root, "public/app-icon.svg"), "utf8");
// The same drawing without the rounded corners.
const maskable = svg.replace(/<rect([^>]*?)\srx="[^"]*"/, "<rect$1");

const icons = [
  ["icon-192.png", svg, 192],
  ["icon-512.png", svg, 512],
  ["icon-maskable-512.png", maskable, 512],
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu"] });
try {
  for (const [name, drawing, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const source = `data:image/svg+xml;base64,${Buffer.from(drawing).toString("base64")}`;
    await page.setContent(`<body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body>`);
    await page.locator("img").evaluate((img) => img.decode());
    await page.screenshot({ path: join(root, "public", name), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
  }
} finally {
  await browser.close();
}
