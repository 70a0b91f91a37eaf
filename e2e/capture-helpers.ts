import type { BrowserContext, FileChooser, Page } from '@playwright/test';
import { expect, screenOf, toDashboard } from './fixtures';

/** Where the tests put the phone: Pune, as the browser's location. */
export const PUNE = { latitude: 18.5204303, longitude: 73.8567437 };

/** Lets the app read the position and puts the device in Pune. */
export async function standInPune(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(PUNE);
}

/** Logs in, lets the dashboard store the cases, and makes `caseId` the case being worked on. */
export async function workOnCase(page: Page, caseId: number, keys: Record<string, string> = {}) {
  await toDashboard(page);
  await page.evaluate(
    (entries) => {
      for (const [name, value] of entries) localStorage.setItem(name, value);
    },
    Object.entries({ casekey: String(caseId), ...keys }),
  );
}

/** Opens a screen by its address, as a reload of the app would. */
export async function openScreen(page: Page, hash: string, screen: string) {
  await page.goto(`/${hash}`);
  await expect(screenOf(page)).toHaveAttribute('data-screen', screen);
}

/** A JPEG of one flat colour, made by the browser's own encoder. */
export async function flatJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.fillStyle = 'rgb(230, 200, 60)';
      context.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

const phones = new WeakSet<Page>();

/**
 * Makes the page's main pointer a touch screen, as on the phone, where the camera control
 * opens the camera app (elsewhere it leads to the in-page camera). It holds for the page's
 * life, across navigations.
 */
export async function asPhone(page: Page): Promise<void> {
  if (phones.has(page)) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  phones.add(page);
}

/** Chooses the size of the next photos; the choice sits behind its "Photo size" disclosure. */
export async function choosePhotoSize(page: Page, value: string): Promise<void> {
  const disclosure = page.getByTestId('photo-size');
  if (!(await disclosure.evaluate((d: HTMLDetailsElement) => d.open)))
    await disclosure.locator('summary').click();
  await page.getByTestId('camtype').selectOption(value);
}

/** Taps the camera control on a phone; the camera app opens as the file chooser. */
export async function openCameraApp(page: Page): Promise<FileChooser> {
  await asPhone(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('take-photo').click();
  return chooser;
}

/** Takes a photo through the camera control, handing the camera app this picture. */
export async function takePhoto(page: Page, picture: Buffer, tilesAfter: number): Promise<void> {
  const chooser = await openCameraApp(page);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByTestId('photo-tile')).toHaveCount(tilesAfter);
}

/** What the stamped preview holds: its natural size and a few pixels, as [r, g, b]. */
export async function previewPixels(page: Page) {
  const preview = page.getByTestId('photo-preview');
  await expect(preview).toBeVisible();
  return preview.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(img, 0, 0);
    const at = (x: number, y: number) =>
      Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
    // The box: from the left edge up from the bottom; its brightest pixel is the text's.
    const strip = context.getImageData(0, h - 26, Math.min(w, 400), 22).data;
    let brightest = 0;
    for (let i = 0; i < strip.length; i += 4)
      brightest = Math.max(brightest, strip[i]! + strip[i + 1]! + strip[i + 2]!);
    return {
      width: w,
      height: h,
      boxCorner: at(3, h - 6),
      belowBox: at(3, h - 1),
      rightOfBox: at(w - 3, h - 10),
      topLeft: at(3, 3),
      brightestInBox: brightest / 3,
    };
  });
}
