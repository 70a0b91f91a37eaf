/*
 * Takes one photo in the app under a known zone and position, sends the case, and compares the
 * file the service stored with what the phone showed and sent. The stamp cut out of the photo
 * tile's file name is the reference for the EXIF time and description. The position must be set
 * before the photo screen opens, and the photo and report must be in the app's database before the
 * upload screen is opened.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import exifr from 'exifr';
import { caseMain } from '../src/store/statements';
import { caseStored, runInAppDb } from './device-db';
import { test, expect } from './fixtures';
import { flatJpeg, openScreen, PUNE, takePhoto, workOnCase } from './capture-helpers';
import { PHONE } from './ux-checks';

// The phone's own zone, so that the stamp's offset is known: India, +05:30 all year.
test.use({ viewport: PHONE, timezoneId: 'Asia/Kolkata' });

const CASE = 812;
// The app's name and version, as its package says them.
const APP = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};
/**
 * Fed to the browser's geolocation and expected back twice: as a number in the EXIF and as text
 * beside the upload.
 */
const ACCURACY = 12;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 07 2025 09:05:03" as EXIF writes the same reading: "2025:03:07 09:05:03". */
function exifTimeOf(stamp: string): string {
  // Only the first four pieces count, so a whole stamp can be passed: what follows the time, " /
  // 18.520430, 73.856744", is dropped.
  const [month, day, year, time] = stamp.split(' ');
  // "Mar" is at index 2, so it becomes 3 and then "03". An unknown month gives -1 + 1, "00", which
  // no real date matches.
  const number = String(MONTHS.indexOf(month ?? '') + 1).padStart(2, '0');
  return `${year}:${number}:${day} ${time}`;
}

test('a photo arrives with its EXIF (time, offset, position, accuracy, stamp text) and the hash sent is the stored file’s', async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...PUNE, accuracy: ACCURACY });
  await workOnCase(page, CASE);
  await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
  await expect(page.getByTestId('gps-status')).toHaveText('18.520430, 73.856744');
  await takePhoto(page, await flatJpeg(page, 1280, 720), 1);
  const fileName = (await page.getByTestId('photo-tile').getAttribute('data-file-name')) ?? '';
  // Cuts off "812-" in front and everything from the last hyphen on. A missing attribute leaves an
  // empty text, which the next check rejects.
  const stamp = fileName.slice(`${CASE}-`.length, fileName.lastIndexOf('-'));
  expect(stamp).toMatch(/^\w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} \/ 18\.520430, 73\.856744$/);

  await caseStored(page, CASE);
  await runInAppDb(page, [caseMain.saveReport('[101:Self][0:Met]', 2, CASE)]);
  await openScreen(page, '#/upload', 'upload');
  await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');

  const { calls, state } = await service.recorded();
  const [upload] = state.uploads;
  expect(upload?.ClientName).toBe(fileName);
  const stored = await readFile(join(service.dataDir, 'uploads', upload?.SafeName ?? ''));
  // Without reviveValues: false, exifr would turn the dates into Date objects, and the comparison
  // with EXIF's own text would fail.
  const tags = (await exifr.parse(stored, {
    tiff: true,
    exif: true,
    gps: true,
    reviveValues: false,
  })) as Record<string, unknown>;
  expect(tags).toMatchObject({
    DateTimeOriginal: exifTimeOf(stamp),
    OffsetTimeOriginal: '+05:30',
    ImageDescription: stamp,
    Software: `${APP.name} ${APP.version}`,
    GPSLatitudeRef: 'N',
    GPSLongitudeRef: 'E',
    GPSHPositioningError: ACCURACY,
    GPSDateStamp: expect.stringMatching(/^\d{4}:\d{2}:\d{2}$/),
  });
  expect(tags.latitude).toBeCloseTo(PUNE.latitude, 6);
  expect(tags.longitude).toBeCloseTo(PUNE.longitude, 6);

  // The hash the phone sent beside the photo is that of the file the service stored.
  const fields = new Map(calls.find((c) => c.method === 'UploadImageGeo')?.fields ?? []);
  // Hashed from the bytes on the service's disk, so a change made after the phone computed its
  // hash would show.
  const sha256 = createHash('sha256').update(stored).digest('hex');
  expect(Object.fromEntries(fields)).toMatchObject({
    otherinfo: 'Whaterver',
    sha256,
    fixAccuracy: String(ACCURACY),
    fixAgeMs: expect.stringMatching(/^\d+$/),
    fixSource: 'watch',
    fixMock: 'unknown',
    clockOffsetMs: expect.stringMatching(/^-?\d+$/),
    clockMeasuredAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
  });
  // toMatchObject lets extra fields pass; this comparison fixes the full set and its order.
  expect([...fields.keys()]).toEqual([
    'otherinfo',
    'sha256',
    'fixAccuracy',
    'fixAgeMs',
    'fixSource',
    'fixMock',
    'clockOffsetMs',
    'clockMeasuredAt',
  ]);
  // The phone and the service share this machine's clock: the offset is within the header's second.
  expect(Math.abs(Number(fields.get('clockOffsetMs')))).toBeLessThan(2000);
});
