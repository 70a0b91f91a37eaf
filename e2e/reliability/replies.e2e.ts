/**
 * What the phone takes for a photo received, reply by reply, from a service that gives
 * receipts (and says so on every reply, so the phone knows it from the login on) and from one
 * that gives none (the compatible rule). The reply comes from the reference service's fault
 * injection in place of its own answer to the photo's upload; a photo counted sent is
 * recorded as received and lets the report go (held there), one not sent stops the report.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { FaultRequest } from '../../test-support/service';
import { caseMain, casePhotos } from '../../src/store/statements';
import {
  caseStored,
  drawPhotos,
  openScreen,
  photoRows,
  runInAppDb,
  type DrawnPhoto,
} from '../device-db';
import { expect, test, toDashboard } from '../fixtures';
import { rowsOf, watchPage } from './support';

const CASE = 812;
const ANSWERS = '[101:Self][102:Owned][0:Met the applicant at home]';

type Rule = Omit<FaultRequest, 'method'>;
const bytesOf = (photo: DrawnPhoto) => Buffer.from(photo.dataUrl.split(',')[1] ?? '', 'base64');
const receipt = (photo: DrawnPhoto, sha256: string) => ({
  kind: 'body' as const,
  body: JSON.stringify({
    Status: 'OK',
    Size: bytesOf(photo).length,
    Receipt: { FileName: photo.fileName, Size: bytesOf(photo).length, Sha256: sha256 },
  }),
});
const plain = (body: string, contentType = 'text/plain; charset=utf-8'): Rule => ({
  kind: 'body',
  body,
  contentType,
});

interface Reply {
  name: string;
  /** The reply, given the photo it answers; none: the service's own. */
  rule(photo: DrawnPhoto, receipts: boolean): Rule | undefined;
  /** Counted sent by a service without receipts, and by one that gives them. */
  sent: { without: boolean; with: boolean };
}

const REPLIES: Reply[] = [
  { name: "a proxy's plain OK", rule: () => plain('OK'), sent: { without: true, with: false } },
  {
    name: 'an XML error string',
    rule: () =>
      plain(
        '<?xml version="1.0" encoding="utf-8"?><string xmlns="http://tempuri.org/">Error: not saved</string>',
        'text/xml; charset=utf-8',
      ),
    sent: { without: true, with: false },
  },
  {
    name: 'a portal page whose <html> comes after a 1 kB comment',
    rule: () =>
      plain(`<!-- ${'x'.repeat(1024)} -->\n<html><body>Sign in to the Wi-Fi</body></html>`),
    sent: { without: false, with: false },
  },
  {
    name: 'a page that is only a script',
    rule: () => plain('<script>location.href = "/portal/login"</script>'),
    sent: { without: false, with: false },
  },
  {
    name: 'a 302 to a plain-text page',
    rule: () => ({ kind: 'redirect' }),
    sent: { without: false, with: false },
  },
  {
    name: 'an ASMX-wrapped refusal',
    rule: () => ({ kind: 'body', body: '{"d":[{"Status":"NO"}]}' }),
    sent: { without: false, with: false },
  },
  {
    name: 'an empty list',
    rule: () => ({ kind: 'body', body: '[]' }),
    sent: { without: true, with: false },
  },
  { name: 'an empty 200', rule: () => ({ kind: 'empty' }), sent: { without: true, with: false } },
  {
    name: 'a 204',
    rule: () => ({ kind: 'body', body: '', status: 204 }),
    sent: { without: true, with: false },
  },
  {
    // The service's own receipt; from a service that does not announce receipts, the same
    // receipt given in its place.
    name: 'a real receipt',
    rule: (photo, receipts) =>
      receipts
        ? undefined
        : receipt(photo, createHash('sha256').update(bytesOf(photo)).digest('hex')),
    sent: { without: true, with: true },
  },
  {
    name: 'a receipt with a wrong hash',
    rule: (photo) => receipt(photo, '0'.repeat(64)),
    sent: { without: false, with: false },
  },
];

async function caseWithOnePhoto(page: Page): Promise<DrawnPhoto> {
  await toDashboard(page);
  const [photo] = await drawPhotos(page, CASE, 1);
  if (!photo) throw new Error('no photo drawn');
  await caseStored(page, CASE);
  await runInAppDb(page, [caseMain.saveReport(ANSWERS, 2, CASE), ...photoRows(CASE, [photo])]);
  await page.evaluate((id) => localStorage.setItem('casekey', id), String(CASE));
  return photo;
}

for (const receipts of [true, false]) {
  test.describe(`a service ${receipts ? 'that gives receipts' : 'without receipts'}`, () => {
    for (const reply of REPLIES) {
      const sent = receipts ? reply.sent.with : reply.sent.without;
      test(`a photo answered with ${reply.name} is ${sent ? 'sent' : 'not sent'}`, async ({
        page,
        service,
      }) => {
        const watch = watchPage(page);
        if (!receipts) await service.giveReceipts(false);
        const photo = await caseWithOnePhoto(page);
        const rule = reply.rule(photo, receipts);
        if (rule) await service.fault({ method: 'UploadImageGeo', ...rule });
        // The report is held once it comes: the photo's record is read before its answer.
        await service.fault({ method: 'MobileUpload', kind: 'delay', delayMs: 600_000 });
        await openScreen(page, 'upload');
        const reported = async () =>
          (await service.recorded()).calls.some((c) => c.method === 'MobileUpload');
        const failed = () => page.getByTestId('status-text').textContent();
        await expect
          .poll(async () => (await reported()) || (await failed()) === 'Case Photos Failed.')
          .toBe(true);
        const [row] = await rowsOf(page, casePhotos.ofCase(CASE));
        expect({ reported: await reported(), received: row?.ReceivedAt != null }).toEqual({
          reported: sent,
          received: sent,
        });
        if (!sent) await expect(page.getByTestId('status-text')).toHaveText('Case Photos Failed.');
        // The phone knows from the login whether its service gives receipts.
        const known = await page.evaluate(() => localStorage.getItem('UploadReceipts'));
        expect(known).toBe(receipts || (sent && reply.name === 'a real receipt') ? 'sha256' : null);
        expect(watch.problems()).toEqual([]);
      });
    }
  });
}
