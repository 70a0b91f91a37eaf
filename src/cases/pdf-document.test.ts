/*
 * Follows a PDF's stored path through the model to two results: the address the frame loads and
 * the address handed to the system browser. The tests read the model directly and call its methods
 * without drawing the view, and the fake browser records what it was asked to open.
 */
import { describe, expect, it } from 'vitest';
import { caseRecord, storeCases } from '../../test-support/case-rows';
import { perTest } from '../../test-support/per-test';
import type { ScreenParams } from '../frame/screens';
import type { CasedocsRecord } from '../store/statements';
import type { createPfile } from './pdf-document';

const fresh = perTest();

// The view's frame is checked in the browser: the test document cannot load frames.
describe('pfile', () => {
  // The harness does not know which model a screen has, so the cast goes through `unknown` and the
  // compiler cannot check it.
  async function pfileModel(documents: readonly CasedocsRecord[], params: ScreenParams) {
    const h = await fresh.harness({ keys: { loginkey: '11', casekey: '812' } });
    await storeCases(h, [caseRecord(812)], documents);
    const run = await h.open('pfile', params);
    return { h, model: run.model as unknown as ReturnType<typeof createPfile> };
  }

  // The frame's address carries one more level of escaping than the browser's: a space is "%20"
  // for the browser and "%2520" in the frame. Both refused paths leave the frame empty.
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
    // `Openpfile` is called for refused addresses as well, so its own check is tested and not just
    // the flag that disables the button.
    expect(model.openable.value).toBe(opened.length > 0);
    model.Openpfile();
    expect(h.platform.browser.opened).toEqual(opened);
  });

  it('without a document row the frame stays empty and nothing opens', async () => {
    const { h, model } = await pfileModel([], { FormatId: 3, pdfId: 77 });
    expect(model.frameSrc.value).toBe('');
    model.Openpfile();
    expect(h.platform.browser.opened).toEqual([]);
  });
});
