import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { unreachable } from '../never';
import { isOpenableUrl } from '../platform/browser/web';
import { PlatformError } from '../platform/errors';
import { readText } from '../service/values';
import { casedocs, type CasedocsRow } from '../store/statements';
import { documentState, storedImage } from './stored-document';

export const OFF_LINE = 'You Are Off-Line';
export const NO_DOCUMENTS = 'No Case Documents.';

/** What the verifier is told when a document is not stored, and while the phone is offline. */
export const DOCUMENT_TEXT = {
  failed: (name: string) => `${name} could not be downloaded. Tap it to try again.`,
  timeout: (name: string) => `${name} took too long to arrive. Tap it to try again.`,
  /** The agency gave an address the app does not fetch from. */
  unopenable: (name: string) =>
    `${name} cannot be downloaded: its address is not one the app may open. Ask the agency to send it again.`,
  offline:
    'You are offline. Downloading a document or opening a PDF needs the network; Continue to Photos works offline.',
} as const;

export type DocumentsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'tiles'; readonly rows: readonly CasedocsRow[] };

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : String(error);

/** The documents of the case in `casekey`: download images, view PDFs, move on to the photos. */
export function createFdocs(ctx: RunContext) {
  const formatId = ctx.geturlId('FormatId');
  const caseId = ctx.casekey ?? '';
  const docs = signal<DocumentsState>({ kind: 'loading' });
  /** The latest network report was offline: the view says what needs the network. */
  const offline = signal(false);
  /** Documents whose download is in flight, by id; their tiles are busy. */
  const downloading = signal<ReadonlySet<string>>(new Set());

  const online = () => ctx.platform.network.current().online;

  async function BindCaseDocs(): Promise<void> {
    let rows: CasedocsRow[];
    try {
      rows = await ctx.db.rows(casedocs.ofCase(caseId));
    } catch {
      return;
    }
    docs.value = rows.length === 0 ? { kind: 'none' } : { kind: 'tiles', rows };
  }

  function busy(id: string, on: boolean): void {
    const next = new Set(downloading.value);
    if (on) next.add(id);
    else next.delete(id);
    downloading.value = next;
  }

  /** Stores a downloaded image and rebuilds the list; a failed store is alerted. */
  async function storeImage(id: string, dataUrl: string): Promise<void> {
    try {
      await ctx.db.run(casedocs.setImage(dataUrl, id));
    } catch (error) {
      await ctx.alert(messageOf(error));
      return;
    }
    await BindCaseDocs();
  }

  async function DownloadPhotos(id: string): Promise<void> {
    if (!online()) {
      await ctx.alert(OFF_LINE);
      return;
    }
    let row: CasedocsRow | undefined;
    try {
      row = await ctx.db.first(casedocs.byId(id));
    } catch (error) {
      await ctx.alert(messageOf(error));
      return;
    }
    if (!row) {
      // Gone since the list was built (the auto-update removed it): show what is there.
      await BindCaseDocs();
      return;
    }
    const name = readText(row.FileName);
    const address = readText(row.downloadPath);
    if (!isOpenableUrl(address)) {
      await ctx.alert(DOCUMENT_TEXT.unopenable(name));
      return;
    }
    busy(id, true);
    let dataUrl: string | undefined;
    try {
      dataUrl = storedImage(await ctx.platform.imaging.downloadPng(address, ctx.signal));
    } catch (error) {
      busy(id, false);
      // Not fetched, not decoded or not encoded: the tile stays downloadable, and says so.
      const timedOut = error instanceof PlatformError && error.code === 'timeout';
      await ctx.alert(timedOut ? DOCUMENT_TEXT.timeout(name) : DOCUMENT_TEXT.failed(name));
      return;
    }
    busy(id, false);
    // Only a picture is stored: an empty encoding would count as downloaded with nothing in it.
    if (!dataUrl) {
      await ctx.alert(DOCUMENT_TEXT.failed(name));
      return;
    }
    await storeImage(id, dataUrl);
  }

  function GetpdfDocs(id: string): void {
    if (online()) ctx.navigate('pfile', { FormatId: formatId, pdfId: id });
    else void ctx.alert(OFF_LINE);
  }

  function DownloadOpen(): void {
    if (ctx.guard()) ctx.navigate('ifile', { FormatId: formatId });
    else ctx.navigate('index');
  }

  return {
    docs,
    offline,
    downloading,
    start: BindCaseDocs,
    BindCaseDocs,
    DownloadPhotos,
    storeImage,
    GetpdfDocs,
    DownloadOpen,
    SubmitCase() {
      ctx.navigate('fPhoto', { FormatId: formatId });
    },
    // The control that moves on shows from entry, offline too: the photos and the
    // questionnaire work without the network, only the documents need it.
    onOnline() {
      offline.value = false;
    },
    onOffline() {
      offline.value = true;
    },
    /** A tile: download an image, view a PDF, or open the downloaded images. */
    async tap(row: CasedocsRow): Promise<void> {
      const id = readText(row.CaseImagesId);
      const state = documentState(row);
      switch (state) {
        case 'downloaded':
          return DownloadOpen();
        case 'pdf':
          return GetpdfDocs(id);
        case 'image':
          return DownloadPhotos(id);
        default:
          return unreachable(state);
      }
    },
  };
}

export type FdocsModel = ReturnType<typeof createFdocs>;
