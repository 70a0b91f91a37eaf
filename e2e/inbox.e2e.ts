/**
 * The agency's inbox in the browser: its own login, then the evidence check of a report with
 * its thumbnails and the drawing of the photos' positions, all within the page's policy.
 */
import { test, expect } from './fixtures';
import { sendUpload } from '../test-support/multipart';
import { EVIDENCE_CASES, photoUpload } from '../test-support/evidence-cases';

test("the inbox opens with the agency's login only, and shows each photo's evidence", async ({
  page,
  service,
}) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) blocked.push(m.text());
  });
  const spread = EVIDENCE_CASES.find((c) => c.what === 'photos 2 km apart');
  const { CaseDocumentId: caseId } = await service.addCase(11);
  for (const [i, photo] of (spread?.photos ?? []).entries()) {
    const u = photoUpload(caseId, i + 1, photo);
    await sendUpload(
      `${service.url}/kelservice.asmx/UploadImageGeo`,
      { fileName: u.name, mediaType: 'image/jpeg', bytes: u.bytes, fields: u.fields },
      { chunked: false },
    );
  }
  await service.call('MobileUpload', [
    ['CaseDocumentId', String(caseId)],
    ['DataId', '1'],
    ['Remark', '[0:NA]'],
  ]);

  await page.goto('/inbox');
  await expect(page).toHaveURL(/\/inbox\/login$/);
  // A verifier's login opens nothing.
  await page.getByLabel('Name').fill('demo');
  await page.getByLabel('Password').fill('demo123');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');
  await page.getByLabel('Name').fill('agency');
  await page.getByLabel('Password').fill('agency123');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/inbox$/);

  const evidence = page
    .locator('section.card', { hasText: `Case ${caseId}:` })
    .getByTestId('evidence');
  await expect(evidence).toHaveAttribute('data-verdict', 'check');
  await expect(evidence.locator('li')).toHaveText(['photos 2.00 km apart (more than 150 m)']);
  await expect(evidence.locator('[data-hash]')).toHaveText([
    'hash verified',
    'hash verified',
    'hash verified',
  ]);
  // The thumbnails load with the session's cookie; the drawing shows each photo.
  const thumbs = evidence.locator('img');
  await expect(thumbs).toHaveCount(3);
  for (const img of await thumbs.all())
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(16);
  const drawing = evidence.getByTestId('positions');
  await expect(drawing.locator('g[data-photo]')).toHaveCount(3);
  for (const mark of await drawing.locator('g[data-photo] circle').all())
    await expect(mark).toBeVisible();
  expect(blocked).toEqual([]);

  // Signed out, the page and its files are closed again.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/inbox\/login$/);
  const src = await page.request.get(`${service.url}/inbox`, { maxRedirects: 0 });
  expect(src.status()).toBe(401);
});
