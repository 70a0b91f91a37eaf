/*
 * Drives the document tiles as a user would, by clicking in the mounted page, and checks the
 * results in the page, the dialogs, the address and the `Casedocs` table. The platform is a fake
 * whose network can be switched and whose image downloads can be served, held or made to fail. A
 * click starts asynchronous work, so `settle` has to be awaited before its outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { perTest } from '../../test-support/per-test';
import type { ScreenName, ScreenParams } from '../frame/screens';
import { PlatformError } from '../platform/errors';
import type { FakeImage } from '../platform/imaging/fake';
import type { CasedocsRecord } from '../store/statements';
import { DOCUMENT_TEXT, NO_DOCUMENTS, OFF_LINE } from './case-documents';
import { caseRecord, storeCases } from '../../test-support/case-rows';
import { stubScreen as stub } from '../../test-support/stub-screen';

const fresh = perTest();

/**
 * The same text is served as the download, expected in `FilePath` and expected as the `src` of the
 * picture, so a tile shows exactly what was stored.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const DOCS = 'https://agency.example/docs/';

/**
 * The case defaults to 812, the `casekey` that `start` sets; passing 813 makes a document that the
 * screen has to leave out. The path ends in "png" for `PtypeId` 2 and in "pdf" for any other
 * value.
 */
const doc = (id: number, PtypeId: number, caseId = 812): CasedocsRecord => ({
  CaseImagesId: id,
  CaseDocumentId: caseId,
  downloadPath: `${DOCS}doc-${id}.${PtypeId === 2 ? 'png' : 'pdf'}`,
  PtypeId,
});

/**
 * Rows are stored and the network is set before the screen opens, because the screen reads both on
 * its way up. The screens `index`, `fPhoto` and `pfile` are stubs, so tests that lead to the last
 * two check just the address, while `ifile` is the real screen and its blocks can be inspected.
 */
async function start(
  documents: readonly CasedocsRecord[],
  screenName: ScreenName = 'fdocs',
  params: ScreenParams = { FormatId: 1 },
  { offline = false } = {},
) {
  const h = await fresh.harness({
    keys: { loginkey: '11', casekey: '812' },
    screens: { index: stub, fPhoto: stub, pfile: stub },
  });
  await storeCases(h, [caseRecord(812), caseRecord(813)], documents);
  if (offline) h.platform.network.goOffline();
  const root = await h.mount();
  await h.open(screenName, params);
  return { h, root };
}

const all = (root: HTMLElement, id: string) => [
  ...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
const one = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Pairs of id and state in page order, so comparing them checks the sorting as well.
 */
const tiles = (root: HTMLElement) =>
  all(root, 'doc-tile').map((t) => [t.dataset.doc, t.dataset.state]);
const tile = (root: HTMLElement, id: number) =>
  root.querySelector<HTMLElement>(`[data-testid="doc-tile"][data-doc="${id}"]`);

describe('fdocs', () => {
  it('lists the documents of the case by id as text, each by its state', async () => {
    // As text, "10" and "11" sort before "9". Document 12 belongs to case 813 and must not appear,
    // and `PtypeId` 3 is treated as a PDF just like 1.
    const { root } = await start([doc(9, 2), doc(10, 1), doc(11, 3), doc(12, 2, 813)]);
    expect(tiles(root)).toEqual([
      ['10', 'pdf'],
      ['11', 'pdf'],
      ['9', 'image'],
    ]);
    expect(all(root, 'doc-tile').map((t) => t.querySelector('.caption')?.textContent)).toEqual([
      'Doc10',
      'Doc11',
      'Doc9',
    ]);
  });

  it('shows "No Case Documents." for a case without documents, and ifile then shows nothing', async () => {
    // The table is not empty here: its one document belongs to the other case, so this also checks
    // the filter by case.
    const { h, root } = await start([doc(12, 2, 813)]);
    expect(one(root, 'no-docs')?.textContent).toBe(NO_DOCUMENTS);
    await h.open('ifile', { FormatId: 1 });
    expect(all(root, 'doc-block')).toEqual([]);
  });

  it('downloads an image into the database, rebuilds the list, and opens ifile from the tile', async () => {
    const { h, root } = await start([doc(9, 2), doc(10, 1), doc(8, 2)]);
    h.platform.imaging.serve(`${DOCS}doc-9.png`, { png: PNG });
    // Holding the download keeps it in flight after the click, so the busy and disabled tile can
    // be observed before `release` lets it finish.
    h.platform.imaging.hold();
    tile(root, 9)?.click();
    await h.settle();
    expect(tile(root, 9)?.getAttribute('aria-busy')).toBe('true');
    expect((tile(root, 9) as HTMLButtonElement).disabled).toBe(true);
    h.platform.imaging.release();
    await h.settle();
    expect(tile(root, 9)?.dataset.state).toBe('downloaded');
    expect(tile(root, 9)?.querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(h.peek("SELECT FilePath, PhotoFile FROM Casedocs WHERE CaseImagesId = '9'")).toEqual([
      { FilePath: PNG, PhotoFile: 'doc' },
    ]);

    // The same tile now acts differently: its state is "downloaded", so the tap opens `ifile`
    // instead of fetching again.
    tile(root, 9)?.click();
    await h.settle();
    expect(h.address()).toBe('#/ifile?FormatId=1');
    const blocks = all(root, 'doc-block');
    // Document 8 is an image that was not downloaded and 10 is a PDF, so one block remains.
    expect(blocks.map((b) => b.dataset.doc)).toEqual(['9']);
    expect(blocks[0]?.querySelector('img')?.getAttribute('src')).toBe(PNG);
    expect(blocks[0]?.textContent).toBe('Doc9');
  });

  // The first two rows fail in the fetch itself. In the third the download succeeds but yields an
  // empty picture, which has to be treated as a failure too, or the tile would count as downloaded
  // with nothing to show.
  it.each<{ what: string; image: FakeImage; text: string }>([
    {
      what: 'cannot be fetched',
      image: { error: new PlatformError('failed', 'not an image') },
      text: DOCUMENT_TEXT.failed('Doc9'),
    },
    {
      what: 'takes too long',
      image: { error: new PlatformError('timeout', 'too long') },
      text: DOCUMENT_TEXT.timeout('Doc9'),
    },
    // A canvas too small for the image encodes it as the empty data URL.
    { what: 'encodes to no picture', image: { png: 'data:,' }, text: DOCUMENT_TEXT.failed('Doc9') },
  ])('an image that $what says so, stores nothing and downloads on the next tap', async (c) => {
    const { h, root } = await start([doc(9, 2)]);
    h.platform.imaging.serve(`${DOCS}doc-9.png`, c.image);
    tile(root, 9)?.click();
    await h.settle();
    expect(h.platform.dialogs.texts).toEqual([c.text]);
    expect(tile(root, 9)?.dataset.state).toBe('image');
    expect((tile(root, 9) as HTMLButtonElement).disabled).toBe(false);
    // Both columns must still hold "NA": a partly written row could pass for a downloaded one and
    // block the retry below.
    expect(h.peek("SELECT FilePath, PhotoFile FROM Casedocs WHERE CaseImagesId = '9'")).toEqual([
      { FilePath: 'NA', PhotoFile: 'NA' },
    ]);

    // Serving the same address again replaces the failure, and the second tap works without
    // reopening the screen.
    h.platform.imaging.serve(`${DOCS}doc-9.png`, { png: PNG });
    tile(root, 9)?.click();
    await h.settle();
    expect(tile(root, 9)?.dataset.state).toBe('downloaded');
  });

  it('an image stored without a picture by an earlier build can be downloaded again', async () => {
    const { h, root } = await start([doc(9, 2)]);
    // Writes straight to the table, behind the screen's back. The rows were already read, so the
    // screen has to be opened again below to pick up the change.
    await h.queue.run({
      sql: "UPDATE Casedocs SET FilePath = 'data:,', PhotoFile = 'doc' WHERE CaseImagesId = '9'",
      params: [],
    });
    await h.open('fdocs', { FormatId: 1 });
    expect(tile(root, 9)?.dataset.state).toBe('image');
    h.platform.imaging.serve(`${DOCS}doc-9.png`, { png: PNG });
    tile(root, 9)?.click();
    await h.settle();
    expect(h.platform.imaging.downloads).toEqual([`${DOCS}doc-9.png`]);
    expect(tile(root, 9)?.querySelector('img')?.getAttribute('src')).toBe(PNG);
  });

  it('an address the app may not open is not fetched, and says so', async () => {
    // The refusal has to come before the download is asked for, which is why the list of downloads
    // must stay empty and not merely the tile unchanged.
    const { h, root } = await start([
      { CaseImagesId: 9, CaseDocumentId: 812, downloadPath: 'http://10.0.0.5/x.png', PtypeId: 2 },
    ]);
    tile(root, 9)?.click();
    await h.settle();
    expect(h.platform.imaging.downloads).toEqual([]);
    expect(tile(root, 9)?.dataset.state).toBe('image');
    expect(h.platform.dialogs.texts).toEqual([DOCUMENT_TEXT.unopenable('Doc9')]);
  });

  it('offline, an image and a PDF give "You Are Off-Line" and change nothing; a downloaded one still opens', async () => {
    const { h, root } = await start([doc(9, 2), doc(10, 1)]);
    h.platform.network.goOffline();
    // The taps are settled one after the other, so two equal texts prove that both kinds of
    // document were refused. The screen name then shows that the PDF did not navigate.
    tile(root, 9)?.click();
    await h.settle();
    tile(root, 10)?.click();
    await h.settle();
    expect(h.platform.dialogs.texts).toEqual([OFF_LINE, OFF_LINE]);
    expect(h.platform.imaging.downloads).toEqual([]);
    expect(h.screen()).toBe('fdocs');

    // The network is still off from here on, so the picture that `ifile` shows can come from the
    // database alone.
    await h.queue.run({
      sql: "UPDATE Casedocs SET FilePath = ?, PhotoFile = 'doc' WHERE CaseImagesId = '9'",
      params: [PNG],
    });
    await h.open('fdocs', { FormatId: 1 });
    tile(root, 9)?.click();
    await h.settle();
    expect(h.screen()).toBe('ifile');
    expect(all(root, 'doc-block')).toHaveLength(1);
  });

  it('a PDF opens pfile with FormatId and pdfId while online', async () => {
    // `FormatId` 2 differs from the default of `start`, so the address proves that the parameter
    // is handed on and not fixed.
    const { h, root } = await start([doc(10, 1)], 'fdocs', { FormatId: 2 });
    tile(root, 10)?.click();
    await h.settle();
    expect(h.address()).toBe('#/pfile?FormatId=2&pdfId=10');
  });

  it('the control that moves on appears on an online report, stays when offline, and opens fPhoto', async () => {
    const { h, root } = await start([doc(9, 2)]);
    expect(one(root, 'submit')).not.toBeNull();
    h.platform.network.goOffline();
    await h.settle();
    expect(one(root, 'submit')).not.toBeNull();
    one(root, 'submit')?.click();
    await h.settle();
    expect(h.address()).toBe('#/fPhoto?FormatId=1');
  });

  it('opened offline, it says what needs the network and still moves on to the photos', async () => {
    // Offline from before the opening, unlike the previous test. The note then has to follow the
    // network in both directions while the screen stays open.
    const { h, root } = await start([doc(9, 2)], 'fdocs', { FormatId: 1 }, { offline: true });
    expect(one(root, 'offline-note')?.textContent).toBe(DOCUMENT_TEXT.offline);
    h.platform.network.goOnline();
    await h.settle();
    expect(one(root, 'offline-note')).toBeNull();
    h.platform.network.goOffline();
    await h.settle();
    expect(one(root, 'offline-note')).not.toBeNull();
    one(root, 'submit')?.click();
    await h.settle();
    expect(h.address()).toBe('#/fPhoto?FormatId=1');
  });
});
