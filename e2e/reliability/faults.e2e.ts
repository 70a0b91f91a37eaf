/**
 * Faults of the service, or of whatever stands between it and the phone, on each call of the
 * road: the screen says what happened and offers a way on, nothing reaches the console
 * unhandled, the device's data stays as it was, and the way on, once the service works again,
 * leaves the service with exactly one copy of what was sent.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { faultReply, type FaultKind, type MethodName } from '../../server/faults';
import { caseMain, casedocs, casePhotos } from '../../src/store/statements';
import type { RunningService } from '../../test-support/service';
import { caseStored, drawPhotos, photoRows, runInAppDb, type DrawnPhoto } from '../device-db';
import { expect, takeAlert, test, toConfiguredDashboard, toDashboard } from '../fixtures';
import { onScreen, rowsOf, watchPage } from './support';

const CASE = 812;
const ANSWERS = '[101:Self][102:Owned][0:Met the applicant at home]';
/** Past both of the client's limits (a form's reply, an upload's progress), 30 s each. */
const PAST_THE_LIMIT_MS = 31_000;

interface Fault {
  name: string;
  kind: FaultKind;
  delayMs?: number;
}

const FAULTS: Fault[] = [
  { name: 'refused', kind: 'refuse' },
  { name: 'reset', kind: 'reset' },
  { name: '500 with an HTML page', kind: 'errorpage' },
  { name: '200 with an HTML page', kind: 'nonjson' },
  { name: 'empty', kind: 'empty' },
  { name: 'wrong shape', kind: 'shape' },
  { name: 'slow past the limit', kind: 'delay', delayMs: 600_000 },
  { name: '413', kind: 'toolarge' },
];

const isSlow = (fault: Fault) => fault.kind === 'delay';

/** One call of the road, driven through its screen. */
interface Road {
  method: MethodName | 'document download';
  /**
   * The reply of the wrong shape for this call, where `{"d":null}` is none: a method whose
   * reply is not read takes ASP.NET's empty wrapper as an acknowledgement, so its wrong shape
   * is a refusal inside the wrapper.
   */
  wrongShape?: { kind: 'body'; body: string };
  /** Brings the device to the screen, just before the call; gives the photos stored. */
  setup(page: Page): Promise<readonly DrawnPhoto[]>;
  /** The verifier's action that makes the call. */
  act(page: Page): Promise<void>;
  /** What shows once the screen has taken the failure in. */
  failure(page: Page): Locator;
  /** The screen after the failed call: its text (returned) and its way on. */
  failed(page: Page): Promise<string>;
  /** Takes the way on with a working service, to the end of success. */
  retry(page: Page): Promise<void>;
  /** What the service holds afterwards (one of each thing sent), or the phone (one document). */
  received(service: RunningService, photos: readonly DrawnPhoto[], page: Page): Promise<void>;
}

/** A refusal inside ASP.NET's wrapper, which such a service sends for a call it did not take. */
const WRAPPED_REFUSAL = { kind: 'body', body: '{"d":{"Status":"NO"}}' } as const;

/** The device as the capture screens leave a case for the upload. */
async function readyForUpload(page: Page): Promise<DrawnPhoto[]> {
  await toDashboard(page);
  await caseStored(page, CASE);
  const photos = await drawPhotos(page, CASE, 2);
  await runInAppDb(page, [caseMain.saveReport(ANSWERS, 2, CASE), ...photoRows(CASE, photos)]);
  await page.evaluate((id) => localStorage.setItem('casekey', id), String(CASE));
  return photos;
}

async function uploadFailed(page: Page): Promise<string> {
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'warning');
  await expect(page.getByTestId('case-again')).toBeEnabled();
  await expect(page.getByTestId('case-done')).toBeHidden();
  // The fixed status, then the line under it that says why and how to go on.
  const status = (await page.getByTestId('status-text').textContent()) ?? '';
  const note = (await page.getByTestId('status-note').textContent()) ?? '';
  return `${status}\n${note}`;
}

async function uploadAgain(page: Page): Promise<void> {
  await page.getByTestId('case-again').click();
  await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'success');
}

/** Each photo once, the report once. */
async function oneOfEach(service: RunningService, photos: readonly DrawnPhoto[]): Promise<void> {
  const { state } = await service.recorded();
  const names = state.uploads.filter((u) => u.Method === 'UploadImageGeo').map((u) => u.ClientName);
  expect(names.sort()).toEqual(photos.map((p) => p.fileName).sort());
  expect(state.reports.map((r) => [r.CaseDocumentId, r.Remark])).toEqual([[CASE, ANSWERS]]);
}

/** An alert that says what failed; once it is closed, `control` takes a press again. */
async function alerted(page: Page, control: string): Promise<string> {
  const text = await takeAlert(page);
  await expect(page.getByTestId(control)).toBeEnabled();
  await expect(page.getByTestId(control)).not.toHaveAttribute('aria-busy', 'true');
  return text;
}

const ROADS: Road[] = [
  {
    method: 'UploadImageGeo',
    setup: readyForUpload,
    async act(page) {
      await page.goto('/#/upload');
    },
    failure: (page) => page.locator('[data-testid="status-icon"][data-icon="warning"]'),
    failed: uploadFailed,
    retry: uploadAgain,
    received: oneOfEach,
  },
  {
    method: 'MobileUpload',
    setup: readyForUpload,
    async act(page) {
      await page.goto('/#/upload');
    },
    failure: (page) => page.locator('[data-testid="status-icon"][data-icon="warning"]'),
    failed: uploadFailed,
    retry: uploadAgain,
    received: oneOfEach,
  },
  {
    method: 'UploadVideo',
    async setup(page) {
      const photos = await readyForUpload(page);
      await page.goto('/#/rvideo');
      await onScreen(page, 'rvideo');
      return photos;
    },
    async act(page) {
      await page.getByTestId('record').click();
      await expect(page.getByTestId('countdown')).toHaveText('00:14');
      await page.getByTestId('record').click();
    },
    failure: (page) => page.locator('[data-testid="video-icon"][data-icon="warning"]'),
    async failed(page) {
      await expect(page.getByTestId('video-icon')).toHaveAttribute('data-icon', 'warning');
      // The recording is kept: the way on sends it again, without recording anew.
      await expect(page.getByRole('button', { name: /again/i })).toBeEnabled();
      const status = (await page.getByTestId('video-status').textContent()) ?? '';
      const note = (await page.getByTestId('video-note').textContent()) ?? '';
      return `${status}\n${note}`;
    },
    async retry(page) {
      await page.getByRole('button', { name: /again/i }).click();
      await expect(page.getByTestId('video-status')).toHaveText('Send Successfully.');
    },
    async received(service) {
      const { state } = await service.recorded();
      const videos = state.uploads.filter((u) => u.Method === 'UploadVideo');
      expect(videos.map((v) => v.CaseDocumentId)).toEqual([CASE]);
    },
  },
  {
    method: 'MobileCasePass',
    wrongShape: WRAPPED_REFUSAL,
    async setup(page) {
      await toConfiguredDashboard(page);
      await openForCase(page, '/#/doclist?FormatId=1&FITypesId=6', 'doclist');
      await page.getByTestId('remark').fill('Applicant moved out last month');
      return [];
    },
    act: (page) => page.getByTestId('save').click(),
    failure: (page) => page.getByTestId('alert'),
    failed: (page) => alerted(page, 'save'),
    async retry(page) {
      await page.getByTestId('save').click();
      await onScreen(page, 'homepage');
    },
    async received(service) {
      const { state } = await service.recorded();
      expect(state.sendBacks.map((s) => [s.CaseDocumentId, s.Remark])).toEqual([
        [CASE, 'Applicant moved out last month'],
      ]);
    },
  },
  {
    method: 'MobileVStatus',
    wrongShape: WRAPPED_REFUSAL,
    async setup(page) {
      await toDashboard(page);
      await openForCase(page, '/#/vinfo', 'vinfo');
      await page.getByTestId('remark').fill('Gate locked, neighbour informed');
      return [];
    },
    act: (page) => page.getByTestId('submit').click(),
    failure: (page) => page.getByTestId('alert'),
    failed: (page) => alerted(page, 'submit'),
    async retry(page) {
      await page.getByTestId('submit').click();
      await onScreen(page, 'homepage');
    },
    async received(service) {
      const { state } = await service.recorded();
      expect(state.statusNotes.map((s) => [s.CaseDocumentId, s.Remark])).toEqual([
        [CASE, 'Gate locked, neighbour informed'],
      ]);
    },
  },
  {
    // Document 9 of the case, an image fetched from its address; the fault is the network's.
    method: 'document download',
    async setup(page) {
      await toDashboard(page);
      await openForCase(page, '/#/fdocs?FormatId=1', 'fdocs');
      return [];
    },
    act: (page) => page.locator('[data-testid="doc-tile"][data-doc="9"]').click(),
    failure: (page) => page.getByTestId('alert'),
    async failed(page) {
      const text = await takeAlert(page);
      const tile = page.locator('[data-testid="doc-tile"][data-doc="9"]');
      await expect(tile).toHaveAttribute('data-state', 'image');
      await expect(tile).toBeEnabled();
      return text;
    },
    async retry(page) {
      const tile = page.locator('[data-testid="doc-tile"][data-doc="9"]');
      await tile.click();
      await expect(tile).toHaveAttribute('data-state', 'downloaded');
    },
    // The phone holds the document once, as the picture its address gives.
    async received(_service, _photos, page) {
      const rows = await rowsOf(page, casedocs.byId(9));
      expect(rows).toHaveLength(1);
      const [row] = rows;
      expect(row?.PhotoFile).toBe('doc');
      expect(String(row?.FilePath)).toMatch(/^data:image\//);
      const source = await page.request.get(String(row?.downloadPath));
      expect(source.ok()).toBe(true);
      const type = source.headers()['content-type'] ?? 'image/png';
      const sourceUrl = `data:${type};base64,${(await source.body()).toString('base64')}`;
      const sizes = await page.evaluate(
        (urls) =>
          Promise.all(
            urls.map(async (url) => {
              const img = new Image();
              img.src = url;
              await img.decode();
              return [img.naturalWidth, img.naturalHeight];
            }),
          ),
        [String(row?.FilePath), sourceUrl],
      );
      expect(sizes[0]).toEqual(sizes[1]);
      expect(sizes[0]?.[0]).toBeGreaterThan(0);
    },
  },
];

/** The network between the page and a document's host, for the fault at hand. */
async function faultDocument(page: Page, fault: Fault): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.endsWith('/doc-9.png');
  const handler = async (route: Route) => {
    if (fault.kind === 'refuse') return route.abort('connectionrefused');
    if (fault.kind === 'reset') return route.abort('connectionreset');
    if (fault.kind === 'delay') return; // held: never answered while the fault lasts
    const reply = faultReply({ method: 'MobileUpdate', times: 'next', kind: fault.kind });
    return route.fulfill({
      status: reply.status,
      headers: Object.fromEntries(reply.headers),
      body: await reply.text(),
    });
  };
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

/** The device's data that a failed call must leave alone. */
/** Opens a screen of the road's case, as the case list would with the case chosen. */
async function openForCase(page: Page, address: string, screen: string): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('casekey', id), String(CASE));
  await page.goto(address);
  await onScreen(page, screen);
}

async function deviceData(page: Page) {
  const [row] = await rowsOf(page, caseMain.byId(CASE));
  const photos = await rowsOf(page, casePhotos.ofCase(CASE));
  const docs = await rowsOf(page, casedocs.ofCase(CASE));
  return {
    case: [row?.StatusId, row?.FITypesId, row?.RemarkText],
    photos: photos.map((p) => [p.CaseImagesId, p.PhotoFile, String(p.FilePath).length]),
    docs: docs.map((d) => [d.CaseImagesId, d.PhotoFile, String(d.FilePath).length]),
  };
}

for (const road of ROADS) {
  test.describe(road.method, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}: says so, leads on, changes nothing local, and the retry leaves one copy`, async ({
        page,
        service,
      }) => {
        const watch = watchPage(page);
        // The client's limits run on the page's clock, which the test moves past them.
        if (isSlow(fault)) await page.clock.install();
        // The fault waits from the start, before the page opens a connection: while a
        // connection-breaking fault waits, every reply closes its connection, so the faulted
        // call cannot ride on a reused one that Chromium would silently resend. The setup
        // makes no call of the method, so the fault is there for the verifier's action.
        let clear: () => Promise<void>;
        if (road.method === 'document download') {
          clear = await faultDocument(page, fault);
        } else {
          const { kind, delayMs } = fault;
          const rule =
            kind === 'shape' && road.wrongShape
              ? road.wrongShape
              : { kind, ...(delayMs ? { delayMs } : {}) };
          await service.fault({ method: road.method, ...rule });
          clear = () => service.clearFaults();
        }
        const photos = await road.setup(page);
        // "Auto Update Done." can come before the pass's last insert has committed: what the
        // fault must leave as it was is read once the case is stored.
        await caseStored(page, CASE);
        const before = await deviceData(page);
        await road.act(page);
        if (isSlow(fault)) {
          // The held call is on its way before time moves: no other call is caught by it.
          if (road.method !== 'document download') {
            const method = road.method;
            await expect
              .poll(async () =>
                (await service.recorded()).calls.some(
                  (c) => c.method === method && c.fault === 'delay',
                ),
              )
              .toBe(true);
          }
          // Time moves on in steps past the limit until the screen has given up: a progress
          // report that comes after a step starts an upload's limit afresh.
          await expect
            .poll(async () => {
              await page.clock.runFor(PAST_THE_LIMIT_MS);
              return road.failure(page).isVisible();
            })
            .toBe(true);
        }
        const said = await road.failed(page);
        expect(said.trim()).not.toBe('');
        if (isSlow(fault) && road.method !== 'document download') {
          // The service may have the call: the screen cannot know, and says so.
          expect(said).toMatch(/unknown|not known/i);
        }
        expect(await deviceData(page)).toEqual(before);

        await clear();
        await road.retry(page);
        await road.received(service, photos, page);
        expect(watch.problems()).toEqual([]);
      });
    }
  });
}
