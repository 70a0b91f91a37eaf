/*
 * Drives the dashboard's model through a screen harness and reads the outcome from the database,
 * the local keys, the battery's listener count and the fields of outgoing requests. Opening
 * `homepage` starts the pass that asks the service for its data, so a test prepares the service or
 * its replies before `h.open`. One test answers from the reference service, the others that open
 * the screen from a fake handler. The wording table at the end calls `pendingWords` directly and
 * needs no harness.
 */
import { describe, expect, it } from 'vitest';
import type { InProcessService } from '../../test-support/in-process-service';
import type { HarnessOptions, ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { stubScreen as indexStub } from '../../test-support/stub-screen';
import type { FakeHttp } from '../platform/http/fake';
import { pendingWords, type HomepageModel } from './dashboard';

const fresh = perTest();

/**
 * Held outside the tests so that one can still change the service's data after its `fetch` went to
 * the harness; undefined until `referenceService` runs.
 */
let service: InProcessService | undefined;

/** The reference service in-process, with fresh demo data (user 11 has cases 812 to 819). */
function referenceService(): InProcessService {
  service = fresh.service();
  return service;
}

/** The dashboard's harness, not mounted: these tests read the model and the database. */
async function start(options: HarnessOptions = {}): Promise<{ h: ScreenHarness }> {
  // The options are spread last and replace whole entries: a test that passes `keys` must repeat
  // `loginkey` and `PushKey` if it needs them.
  const h = await fresh.harness({
    keys: { loginkey: '11', PushKey: '0' },
    screens: { index: indexStub },
    ...options,
  });
  return { h };
}

/**
 * Looks the model up at each call; the cast checks nothing, so call it only while the dashboard is
 * the current screen.
 */
const modelOf = (h: ScreenHarness) => h.frame.current.value?.model as unknown as HomepageModel;

/** Settles until the condition holds (replies and statements take a few turns). */
/** Scripted replies for the fake service, by `Action`. */
function script(h: ScreenHarness, replies: Record<string, unknown>): void {
  (h.platform.http as FakeHttp).setHandler((_url, fields) => {
    const action = fields.find(([n]) => n === 'Action')?.[1] ?? '';
    // An action without a scripted reply gets status 200 and an empty list, so its request
    // succeeds with no records instead of failing.
    return { status: 200, body: JSON.stringify(replies[action] ?? []) };
  });
}

describe('the dashboard against the reference service', () => {
  it('UpApp 1 sends the dashboard to synclive', async () => {
    const { h } = await start({ service: referenceService().fetch });
    // User 11 matches the harness's `loginkey`.
    await service?.setReload(11, true);
    await h.open('homepage');
    await h.until(() => h.screen() === 'synclive');
  });
});

describe('the dashboard on its own', () => {
  it('stores a field missing from a case or document record as NULL in an integer column and "NA" in a text column', async () => {
    const { h } = await start();
    script(h, {
      AutoUpdate: [{ UpApp: 0, Msg: 'NA', AllCaseslist: '812', AllPhotoslist: 'yes' }],
      MobileCaseList: [{ CaseDocumentId: 812, RemarkName: 'Asha', StatusId: 1, FormatId: 3 }],
      MobileImagesList: [{ CaseImagesId: 5012, CaseDocumentId: 812 }],
    });
    await h.open('homepage');
    // The screen's start does not wait for the pass, so the rows may arrive after `open` returns;
    // each table is awaited on its own.
    await h.until(() => h.peek('SELECT count(*) AS n FROM Casedocs')[0]?.n === 1);
    await h.until(() => h.peek('SELECT count(*) AS n FROM CaseMain')[0]?.n === 1);
    const stored = h.peek(
      'SELECT IsPhoto, FITypesId, ReportId, FIGroupId, BankName, VInfo, typeof(IsPhoto) AS t FROM CaseMain',
    );
    expect(stored).toEqual([
      {
        IsPhoto: null,
        FITypesId: null,
        ReportId: null,
        FIGroupId: null,
        BankName: 'NA',
        VInfo: 'NA',
        t: 'null',
      },
    ]);
    expect(h.peek('SELECT PtypeId, downloadPath FROM Casedocs')).toEqual([
      { PtypeId: null, downloadPath: 'NA' },
    ]);
  });

  it('stops listening to the battery when the screen is left', async () => {
    const { h } = await start();
    await h.open('homepage');
    expect(h.platform.battery.listeners()).toBe(1);
    h.frame.navigate('settings');
    expect(h.platform.battery.listeners()).toBe(0);
  });

  it('a position of the one-shot fix goes to ULoc, and the next case list sends it in LMap', async () => {
    const { h } = await start();
    let lmap: string | undefined;
    (h.platform.http as FakeHttp).setHandler((_url, fields) => {
      const action = fields.find(([n]) => n === 'Action')?.[1];
      // Overwritten by each case list request, so it holds the latest one's value.
      if (action === 'MobileCaseList') lmap = fields.find(([n]) => n === 'LMap')?.[1];
      const body =
        action === 'AutoUpdate'
          ? [{ UpApp: 0, Msg: 'NA', AllCaseslist: '', AllPhotoslist: 'NA' }]
          : [];
      return { status: 200, body: JSON.stringify(body) };
    });
    await h.open('homepage');
    expect(lmap).toBe('Mar 07 2025 09:05:03 / N');
    // Seven decimals go in and six come out, rounded: 73.8567437 becomes 73.856744, and 18.5204303
    // keeps its trailing zero as 18.520430.
    h.platform.geolocation.push({ latitude: 18.5204303, longitude: 73.8567437 });
    await h.settle();
    expect(modelOf(h).location()).toBe('18.520430, 73.856744');
    expect(h.platform.keys.get('ULoc')).toBe('18.520430, 73.856744');
    await h.open('homepage');
    expect(lmap).toBe('Mar 07 2025 09:05:03 / 18.520430, 73.856744');
  });
});

describe('what of a case waits to be sent', () => {
  // `ReportUnsent` 1 decides first, then status 2, then the rest. One photo alone takes "waits",
  // but a report and one photo together take "wait".
  it.each<[status: number, reportUnsent: number, photos: number, words: string]>([
    [2, 1, 0, 'The report waits to be sent.'],
    [2, 1, 1, 'The report and 1 photo wait to be sent.'],
    [2, 1, 3, 'The report and 3 photos wait to be sent.'],
    // A report received while photos are not: only they wait.
    [2, 0, 2, '2 photos wait to be sent.'],
    [1, 0, 1, '1 photo waits to be sent with the report, once it is saved.'],
    [1, 0, 4, '4 photos wait to be sent with the report, once it is saved.'],
  ])(
    'status %i, report unsent %i, %i photos: %s',
    (StatusId, ReportUnsent, UnsentPhotos, words) => {
      expect(
        pendingWords({
          CaseDocumentId: 812,
          RemarkName: 'A',
          StatusId,
          FormatId: 3,
          UnsentPhotos,
          ReportUnsent,
        }),
      ).toBe(words);
    },
  );
});
