// Draws the install icons from public/icon.svg in Chromium: 192 and 512 px for launchers,
// and a 512 px maskable one whose glyph keeps inside the safe circle launchers crop to.
// Run after changing the SVG: `node scripts/make-icons.mjs`; the PNGs are committed.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromiumSync } from "./chromium.mjs";

const publicDir = fileURLToPath(new URL("../public/", import.meta.url));
const svg = readFileSync(`${publicDir}icon.svg`, "utf8");
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;

// A maskable icon is cut to as little as the centre 80 %: fill the square with the brand
// colour and draw the glyph at 70 % so no part of it is cut.
const ICONS = [
  { file: "pwa-192x192.png", size: 192, maskable: false },
  { file: "pwa-512x512.png", size: 512, maskable: false },
  { file: "pwa-maskable-512x512.png", size: 512, maskable: true },
];

const browser = await chromium.launch({ executablePath: findChromiumSync() ?? undefined });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const inner = icon.maskable ? Math.round(icon.size * 0.7) : icon.size;
    const background = icon.maskable ? "#5b3ee8" : "transparent";
    await page.setContent(
      `<html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${background}"><img src="${source}" width="${inner}" height="${inner}"></body></html>`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    const png = await page.screenshot({ omitBackground: !icon.maskable, type: "png" });
    writeFileSync(`${publicDir}${icon.file}`, png);
    await page.close();
    console.log(`public/${icon.file}: ${icon.size}x${icon.size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
