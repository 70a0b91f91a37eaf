import { computed, signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { createNetworkGate } from '../frame/network-gate';
import { wayBack } from '../frame/screens';
import { isOpenableUrl } from '../platform/browser/web';
import { readText } from '../service/values';
import { casedocs } from '../store/statements';
import { encodeWholeAddress, viewerAddress } from './doc-address';

export const PFILE_NOTE = "if PDF File don't Load. Please Open in Browser.";

/** One PDF document in the online viewer, with a way out to the system browser. */
export function createPfile(ctx: RunContext) {
  const pdfId = ctx.geturlId('pdfId');
  /** The document's address, escaped as a whole; empty until the row is read. */
  const address = signal('');
  /** The viewer's address; empty for no document or an address the app may not open. */
  const viewerSrc = signal('');
  const gate = createNetworkGate(ctx);
  /** What the frame loads: nothing until the network is there and the viewer answered. */
  const frameSrc = computed(() => (gate.shown.value === 'frame' ? viewerSrc.value : ''));
  const loaded = signal(false);

  async function BindCaseDocs(): Promise<void> {
    if (pdfId === undefined) return;
    let path: string;
    try {
      path = readText((await ctx.db.first(casedocs.byId(pdfId)))?.downloadPath);
    } catch {
      return;
    }
    if (path === '') return;
    const encoded = encodeWholeAddress(path);
    address.value = encoded;
    const viewer = viewerAddress(ctx.settings.docViewerUrl, encoded);
    if (isOpenableUrl(encoded) && isOpenableUrl(viewer)) {
      viewerSrc.value = viewer;
      gate.check(viewer);
    }
  }

  return {
    address,
    /** Open in Browser takes a press only for an address the app may open. */
    openable: computed(() => isOpenableUrl(address.value)),
    frameSrc,
    gate,
    loaded,
    start: BindCaseDocs,
    BindCaseDocs,
    /** Try Again once the network is back or the viewer was silent: asked again, then loaded. */
    tryAgain: gate.tryAgain,
    /** `goback`: the documents of the case, with the same `FormatId`. */
    goback() {
      const way = wayBack(ctx.decl, ctx.geturlId);
      ctx.navigate(way.screen, way.params);
    },
    /** Open in Browser: the escaped address itself, outside the app. */
    Openpfile() {
      if (isOpenableUrl(address.value)) ctx.platform.browser.open(address.value);
    },
  };
}

export type PfileModel = ReturnType<typeof createPfile>;
