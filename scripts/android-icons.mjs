// Draws the Android shell's launcher icons and splash screens from the app's own icon, the
// one the web manifest names (public/manifest.webmanifest), at every screen density. Chromium
// (the one the browser tests use) scales and encodes: no image library is downloaded.
//   node scripts/android-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const root = new URL('..', import.meta.url).pathname;
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const manifest = JSON.parse(readFileSync(join(root, 'public', 'manifest.webmanifest'), 'utf8'));

/** The largest icon of a purpose, as a data URL. */
function icon(purpose) {
  const [best] = manifest.icons
    .filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose))
    .sort((a, b) => parseInt(b.sizes, 10) - parseInt(a.sizes, 10));
  if (!best) throw new Error(`The web manifest names no "${purpose}" icon`);
  const bytes = readFileSync(join(root, 'public', best.src));
  return `data:${best.type ?? 'image/png'};base64,${bytes.toString('base64')}`;
}

/** Pixels per dp by density. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Splash sizes as the shell's template has them (portrait; landscape turns them). */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
const page = await browser.newPage();

/**
 * One PNG: `kind` 'square' (the legacy icon, its own corners), 'round' (cut to a circle),
 * 'foreground' (the maskable icon with its safe zone fitted to the adaptive icon's 66 of
 * 108 dp) or 'splash' (the icon at a third of the short side on the manifest's background).
 */
async function draw(source, kind, width, height, background) {
  const base64 = await page.evaluate(
    async ({ source, kind, width, height, background }) => {
      const img = new Image();
      img.src = source;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      g.imageSmoothingEnabled = true;
      g.imageSmoothingQuality = 'high';
      if (kind === 'splash') {
        g.fillStyle = background;
        g.fillRect(0, 0, width, height);
        const side = Math.round(Math.min(width, height) / 3);
        g.drawImage(
          img,
          Math.round((width - side) / 2),
          Math.round((height - side) / 2),
          side,
          side,
        );
      } else if (kind === 'foreground') {
        // A maskable icon keeps its content within the middle 80 %.
        const side = Math.round((width * 66) / 108 / 0.8);
        const at = Math.round((width - side) / 2);
        g.drawImage(img, at, at, side, side);
      } else {
        if (kind === 'round') {
          g.beginPath();
          g.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2);
          g.clip();
        }
        g.drawImage(img, 0, 0, width, height);
      }
      return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
    },
    { source, kind, width, height, background },
  );
  return Buffer.from(base64, 'base64');
}

const any = icon('any');
const maskable = icon('maskable');
const written = [];
const put = (path, bytes) => {
  writeFileSync(join(res, path), bytes);
  written.push(path);
};
for (const [density, scale] of Object.entries(DENSITIES)) {
  const side = Math.round(48 * scale);
  // The legacy icons come from the maskable one, cut as the launcher would: full bleed.
  put(`mipmap-${density}/ic_launcher.png`, await draw(maskable, 'square', side, side));
  put(`mipmap-${density}/ic_launcher_round.png`, await draw(maskable, 'round', side, side));
  const fg = Math.round(108 * scale);
  put(`mipmap-${density}/ic_launcher_foreground.png`, await draw(maskable, 'foreground', fg, fg));
  const [w, h] = SPLASH[density];
  const bg = manifest.background_color;
  put(`drawable-port-${density}/splash.png`, await draw(any, 'splash', w, h, bg));
  put(`drawable-land-${density}/splash.png`, await draw(any, 'splash', h, w, bg));
}
put('drawable/splash.png', await draw(any, 'splash', 480, 320, manifest.background_color));
await browser.close();

// The adaptive icon's background is the maskable icon's own colour, the manifest's theme.
writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-icons.mjs from the web manifest's theme colour. -->
<resources>
    <color name="ic_launcher_background">${manifest.theme_color}</color>
</resources>
`,
);
console.log(`${written.length} images written under android/app/src/main/res`);
