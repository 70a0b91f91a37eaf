/**
 * A phone whose storage fills up during a visit: the photo that does not fit is refused in
 * plain words, what was stored stays, and once space is freed the next photo is stored.
 */
import { casePhotos } from '../../src/store/statements';
import type { Page } from '@playwright/test';
import { takePhoto } from '../capture-helpers';
import { countIn } from '../device-db';
import { expect, test, takeAlert } from '../fixtures';
import { integrity, profile, toPhotoScreen } from './support';

/**
 * A JPEG of noise, which compresses badly: megabytes, more than the slack that the database's
 * files keep from earlier writes, so it needs new space.
 */
async function noisyJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const image = context.createImageData(w, h);
      for (let i = 0; i < image.data.length; i++)
        image.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
      context.putImageData(image, 0, 0);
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

test('a photo that no longer fits is refused with a clear message; earlier photos stay, and after space is freed the next one is stored', async ({
  service,
}) => {
  const caseId = 812;
  const device = profile(service.url);
  try {
    const { page, watch } = await toPhotoScreen(device, caseId);
    const picture = await noisyJpeg(page, 1920, 1080);
    await takePhoto(page, picture, 1);
    const before = await page.getByTestId('photo-tile').getAttribute('data-file-name');

    // Room for a hundred kilobytes more than the app holds now: no second photo fits.
    const cdp = await device.context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 100_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('take-photo').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    expect(await takeAlert(page)).toMatch(/storage|space/i);
    await expect(page.getByTestId('photo-tile')).toHaveCount(1);
    await expect(page.getByTestId('photo-tile')).toHaveAttribute('data-file-name', before ?? '');
    expect(await countIn(page, casePhotos.countPhotos(caseId))).toBe(1);
    expect(await integrity(page)).toBe('ok');

    // Space freed: the origin gets the browser's own quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await takePhoto(page, picture, 2);
    expect(await countIn(page, casePhotos.countPhotos(caseId))).toBe(2);
    expect(await integrity(page)).toBe('ok');
    expect(watch.problems()).toEqual([]);
  } finally {
    await device.dispose();
  }
});
