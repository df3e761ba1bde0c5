// Renders the application icon (an SVG drawn here) to the PNGs the manifest and the page use:
// assets/app_icon.png (512) and app/public/icons/icon-{48,192,512}.png; the sign-in screen shows
// the SVG itself (app/src/ui/app-icon.svg), sharp at any size and density.
// Run from the repository root after changing the drawing: node scripts/make-icons.mjs
// Needs Debian's chromium (on PATH or CHROMIUM_PATH); nothing is downloaded.
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// A gold ball with a bold dark "Z" on the darkest background. Drawn on a 512 grid; the ball stays
// inside the central 80% so the same image works as a maskable icon. No text: nothing needs a font.
const ICON_SVG = `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="backdrop" cx="0.78" cy="0.16" r="1">
      <stop offset="0" stop-color="#3a120e"/>
      <stop offset="0.6" stop-color="#0b0605"/>
    </radialGradient>
    <linearGradient id="ball" x1="0.15" y1="0.1" x2="0.85" y2="0.95">
      <stop offset="0" stop-color="#ffe08a"/>
      <stop offset="0.45" stop-color="#ffc42e"/>
      <stop offset="1" stop-color="#d9870f"/>
    </linearGradient>
    <filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
      <feGaussianBlur stdDeviation="22"/>
    </filter>
  </defs>
  <rect width="512" height="512" fill="url(#backdrop)"/>
  <circle cx="256" cy="256" r="184" fill="#ffc42e" opacity="0.34" filter="url(#glow)"/>
  <circle cx="256" cy="256" r="176" fill="url(#ball)"/>
  <circle cx="256" cy="256" r="150" fill="none" stroke="#0b0605" stroke-opacity="0.22" stroke-width="7"/>
  <ellipse cx="200" cy="166" rx="58" ry="30" fill="#fff" opacity="0.28" transform="rotate(-32 200 166)"/>
  <path d="M174 164 H338 V204 L234 306 H338 V348 H174 V308 L278 206 H174 Z"
        fill="#0b0605" stroke="#0b0605" stroke-width="10" stroke-linejoin="round"/>
</svg>`;

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

const outputs = [
  { size: 512, path: join(root, "assets", "app_icon.png") },
  { size: 48, path: join(root, "app", "public", "icons", "icon-48.png") },
  { size: 192, path: join(root, "app", "public", "icons", "icon-192.png") },
  { size: 512, path: join(root, "app", "public", "icons", "icon-512.png") },
];

const svgPath = join(root, "app", "src", "ui", "app-icon.svg");
writeFileSync(svgPath, `${ICON_SVG.trim()}\n`);
console.log(svgPath);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  for (const { size, path } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const svg = ICON_SVG.replace("<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    await page.close();
    console.log(`${path} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
