/*
 * Follows the page's manifest link as a browser would when it decides whether the app can be
 * installed. One test goes from the page to the manifest and from there to each icon, then asks
 * Chromium over its DevTools protocol for any remaining objections. Each step builds on the
 * address found in the one before.
 */
import { test, expect } from './fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('the app is installable: its manifest parses, names the app and its icons load at their sizes', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // The link may be relative, so it is resolved against the page's address. The result is in turn
  // the base for each icon's src, which is relative to the manifest and not to the page.
  const manifestUrl = new URL(href ?? '', page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };
  expect(manifest).toMatchObject({
    short_name: 'VORENTA',
    display: 'standalone',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  expect(manifest.name).toContain('VORENTA');
  // An icon without a purpose counts as 'any', so a plain 192x192 entry becomes '192x192 any'.
  // Further icons and any order are accepted.
  const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  // Each icon decodes in the browser at the size the manifest claims.
  for (const icon of manifest.icons) {
    const url = new URL(icon.src, manifestUrl).href;
    const drawn = await page.evaluate(async (src) => {
      const reply = await fetch(src);
      const bitmap = await createImageBitmap(await reply.blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, url);
    expect(drawn, icon.src).toBe(icon.sizes);
  }

  // Chromium's own judgement of the manifest; a test context is always incognito, which no
  // page can change, so that one reason is left out.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual(
    [],
  );
});
