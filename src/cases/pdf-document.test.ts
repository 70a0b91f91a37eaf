/*
 * Runs the PDF screen's model against the harness's platform and checks what it exposes: the
 * frame's source, whether the browser button is live, and the addresses handed to the system
 * browser. Rows are stored before the screen opens, because the model looks its document up as it
 * starts. The first group varies the stored path while the viewer can be reached. The second keeps
 * one good path, varies the network before opening, and then recovers through `tryAgain`.
 */
import { describe, expect, it } from 'vitest';
import { caseRecord, storeCases } from '../../test-support/case-rows';
import { perTest } from '../../test-support/per-test';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { REACH_SILENCE_MS, type GateShown } from '../frame/network-gate';
import type { ScreenParams } from '../frame/screens';
import type { CasedocsRecord } from '../store/statements';
import type { createPfile } from './pdf-document';

const fresh = perTest();

// The view's frame is checked in the browser: the test document cannot load frames.
describe('pfile', () => {
  // `documents` must be in the store before `h.open`: with no row at that moment the model's
  // address stays empty, and a row added afterwards is not picked up by itself.
  async function pfileModel(documents: readonly CasedocsRecord[], params: ScreenParams) {
    const h = await fresh.harness({ keys: { loginkey: '11', casekey: '812' } });
    await storeCases(h, [caseRecord(812)], documents);
    const run = await h.open('pfile', params);
    return { h, model: run.model as unknown as ReturnType<typeof createPfile> };
  }

  // A space is escaped twice on its way into the frame: first to "%20" for the document's address,
  // then its per-cent sign to "%25" for the query value, giving "%2520". A stored "%20" goes one
  // step further, to "%252520". "&" and "#" are escaped for the viewer alone and reach the browser
  // as they stand. The last two paths are refused, so neither output gets them.
  it.each<{ path: string; framed: string; opened: string[] }>([
    {
      path: 'https://agency.example/docs/my file.pdf',
      framed:
        'https://docs.google.com/viewer?url=https%3A%2F%2Fagency.example%2Fdocs%2Fmy%2520file.pdf&embedded=true',
      opened: ['https://agency.example/docs/my%20file.pdf'],
    },
    {
      path: 'https://agency.example/docs/a%20b.pdf?x=1&y=2#p',
      framed:
        'https://docs.google.com/viewer?url=https%3A%2F%2Fagency.example%2Fdocs%2Fa%252520b.pdf%3Fx%3D1%26y%3D2%23p&embedded=true',
      opened: ['https://agency.example/docs/a%2520b.pdf?x=1&y=2#p'],
    },
    { path: 'javascript:alert(1)', framed: '', opened: [] },
    { path: 'http://10.0.0.5/d.pdf', framed: '', opened: [] },
  ])('$path', async ({ path, framed, opened }) => {
    const { h, model } = await pfileModel(
      [{ CaseImagesId: 10, CaseDocumentId: 812, downloadPath: path, PtypeId: 1 }],
      { FormatId: 1, pdfId: 10 },
    );
    expect(model.frameSrc.value).toBe(framed);
    expect(model.openable.value).toBe(opened.length > 0);
    // Called for the refused paths as well: the method tests the address itself and does not rely
    // on the button being disabled.
    model.Openpfile();
    expect(h.platform.browser.opened).toEqual(opened);
  });

  // The lookup ends before an address is set, so the gate is not asked and `Openpfile` has only an
  // empty address to refuse.
  it('without a document row the frame stays empty and nothing opens', async () => {
    const { h, model } = await pfileModel([], { FormatId: 3, pdfId: 77 });
    expect(model.frameSrc.value).toBe('');
    model.Openpfile();
    expect(h.platform.browser.opened).toEqual([]);
  });
});

describe('pfile when the viewer cannot be shown', () => {
  const DOC = 'https://agency.example/docs/a.pdf';
  const VIEWER = 'https://docs.google.com/viewer';

  /** pfile for document 10 of case 812, opened after `before` set the network up. */
  async function opened(before: (h: ScreenHarness) => void) {
    const h = await fresh.harness({ keys: { loginkey: '11', casekey: '812' } });
    await storeCases(
      h,
      [caseRecord(812)],
      [{ CaseImagesId: 10, CaseDocumentId: 812, downloadPath: DOC, PtypeId: 1 }],
    );
    // Has to come before `h.open`, since the model puts its question to the viewer while it
    // starts.
    before(h);
    const run = await h.open('pfile', { FormatId: 1, pdfId: 10 });
    const model = run.model as unknown as ReturnType<typeof createPfile>;
    // The gate's state paired with whether the frame has a source; only 'frame' may go with true.
    const seen = () => [model.gate.shown.value, model.frameSrc.value !== ''];
    return { h, model, seen };
  }

  it.each<{
    name: string;
    before: (h: ScreenHarness) => void;
    then: (h: ScreenHarness) => Promise<void> | void;
    first: GateShown;
    after: GateShown;
  }>([
    {
      name: 'offline at entry, nothing is asked until the network is back',
      before: (h) => h.platform.network.goOffline(),
      // The network's return alone changes nothing on the page: `after` is still 'offline', and it
      // takes `tryAgain` to move on.
      then: (h) => h.platform.network.goOnline(),
      first: 'offline',
      after: 'offline',
    },
    {
      name: 'the viewer refuses the connection',
      before: (h) => h.platform.network.setReach(false),
      then: () => undefined,
      first: 'unreachable',
      after: 'unreachable',
    },
    {
      name: 'the viewer stays silent until the limit',
      // A held question gets no answer, so 'checking' lasts until the clock is moved to the limit.
      before: (h) => h.platform.network.setReach('hold'),
      then: async (h) => {
        h.platform.clock.advance(REACH_SILENCE_MS);
        await h.settle();
      },
      first: 'checking',
      after: 'unreachable',
    },
    {
      name: 'the network goes while the viewer is asked',
      before: (h) => h.platform.network.setReach('hold'),
      then: async (h) => {
        // Offline must come before the failed answer. The same failure with the network up means
        // 'unreachable', as in the second row.
        h.platform.network.goOffline();
        h.platform.network.answerReach(false);
        await h.settle();
      },
      first: 'checking',
      after: 'offline',
    },
  ])('$name: no frame, then Try Again loads it', async ({ before, then, first, after }) => {
    const { h, model, seen } = await opened(before);
    expect(seen()).toEqual([first, false]);
    await then(h);
    expect(seen()).toEqual([after, false]);
    // The viewer is asked without the document's address; the frame gets it only after.
    expect(h.platform.network.reached.every((url) => url === VIEWER)).toBe(true);
    // Both switches are set for every row, as each row broke a different one; `tryAgain` then asks
    // anew.
    h.platform.network.goOnline();
    h.platform.network.setReach(true);
    model.tryAgain();
    await h.settle();
    expect(seen()).toEqual(['frame', true]);
    expect(h.platform.network.reached.at(-1)).toBe(VIEWER);
    expect(model.address.value).toBe(DOC);
  });
});
