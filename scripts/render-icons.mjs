// Draws the app's PNG icons (public/icons/) from the SVGs beside this script, with the
// system Chromium: `node scripts/render-icons.mjs`. The maskable icon keeps its mark inside
// the middle 80 %, which launchers may cut to a circle.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));
const ICONS = [
  ['icons/icon.svg', 192, 'icon-192.png'],
  ['icons/icon.svg', 512, 'icon-512.png'],
  ['icons/icon-maskable.svg', 512, 'icon-maskable-512.png'],
  ['icons/icon-maskable.svg', 180, 'apple-touch-icon.png'],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  for (const [source, size, out] of ICONS) {
    await page.setViewportSize({ width: size, height: size });
    const svg = readFileSync(here(source), 'utf8').replace(
      '<svg ',
      `<svg width="${size}" height="${size}" `,
    );
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    await page.screenshot({ path: here(`../public/icons/${out}`), omitBackground: true });
  }
} finally {
  await browser.close();
}
