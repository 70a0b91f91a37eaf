import { signal } from '@preact/signals';
import { ExternalLink } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { isOpenableUrl } from '../platform/browser/web';
import { readText } from '../service/values';
import { casedocs } from '../store/statements';
import { Spinner } from '../ui/Spinner';
import { encodeWholeAddress, viewerAddress } from './doc-address';
import './cases.css';

export const PFILE_NOTE = 'if PDF File dont Load. Please Open in Browser.';

/** One PDF document in the online viewer, with a way out to the system browser. */
export function createPfile(ctx: RunContext) {
  const pdfId = ctx.geturlId('pdfId');
  /** The document's address, escaped as a whole; empty until the row is read. */
  const address = signal('');
  /** What the frame loads; empty for no document or an address the app may not open. */
  const frameSrc = signal('');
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
    if (isOpenableUrl(encoded) && isOpenableUrl(viewer)) frameSrc.value = viewer;
  }

  return {
    address,
    frameSrc,
    loaded,
    start: BindCaseDocs,
    BindCaseDocs,
    /** Open in Browser: the escaped address itself, outside the app. */
    Openpfile() {
      if (isOpenableUrl(address.value)) ctx.platform.browser.open(address.value);
    },
  };
}

type PfileModel = ReturnType<typeof createPfile>;

function PfileView({ model, ctx }: { model: PfileModel; ctx: RunContext }) {
  const src = model.frameSrc.value;
  return (
    <section class="pfile">
      <h1 class="heading">{ctx.decl.title}</h1>
      <div class="viewer">
        {src && !model.loaded.value && <Spinner label="Loading the document" />}
        <iframe
          title="Document viewer"
          data-testid="viewer"
          src={src || undefined}
          sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
          referrerpolicy="no-referrer"
          allow=""
          onLoad={() => (model.loaded.value = true)}
        />
      </div>
      <div class="pfile-actions">
        <button
          type="button"
          class="primary wide"
          data-testid="open-in-browser"
          disabled={!isOpenableUrl(model.address.value)}
          onClick={ctx.op(model.Openpfile)}
        >
          <ExternalLink size={20} aria-hidden="true" />
          Open in Browser
        </button>
      </div>
      <p class="pfile-note" data-testid="note">
        <strong class="pre">Note :</strong> <span data-testid="note-text">{PFILE_NOTE}</span>
      </p>
    </section>
  );
}

export const pfile = screen({ create: createPfile, View: PfileView });
