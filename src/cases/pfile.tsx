/*
 * Draws one PDF document in a sandboxed frame, or a notice in its place while the gate reports
 * 'offline' or 'unreachable'. The model's signals decide what is seen: the gate's state picks
 * notice or frame, `frameSrc` fills the frame, and the frame's load event sets `loaded`, which
 * ends the spinner. Presses go through `ctx.op` to the model's own methods.
 */
import { ExternalLink } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { FramedNote } from '../ui/FramedNote';
import { OfflineNotice } from '../ui/OfflineNotice';
import { Spinner } from '../ui/Spinner';
import { createPfile, PFILE_NOTE, type PfileModel } from './pdf-document';
import './cases.css';

function PfileView({ model, ctx }: { model: PfileModel; ctx: RunContext }) {
  // Empty until the gate reaches 'frame', and for good when the document has no address that may
  // be opened. The iframe then gets no `src` attribute at all, and the spinner, which needs a
  // source once checking is over, does not turn for ever.
  const src = model.frameSrc.value;
  // 'offline' and 'unreachable' take the iframe out of the page; 'checking' keeps it there but
  // hidden.
  const shown = model.gate.shown.value;
  return (
    <section class="pfile">
      <h1 class="heading">{ctx.decl.title}</h1>
      {shown === 'offline' || shown === 'unreachable' ? (
        <OfflineNotice
          gate={model.gate}
          what="The document"
          source="the document viewer"
          address={{ whose: "The document's", href: model.address.value }}
          backLabel="Back to Documents"
          onBack={ctx.op(model.goback)}
          onTryAgain={ctx.op(model.tryAgain)}
        />
      ) : (
        <div class="viewer">
          <FramedNote />
          {(shown === 'checking' || (src && !model.loaded.value)) && (
            <Spinner label="Loading the document" />
          )}
          {/* Without a network or an answer the frame stays empty and hidden: no error page. */}
          <iframe
            hidden={shown !== 'frame'}
            title="Document viewer"
            data-testid="viewer"
            src={src || undefined}
            sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
            referrerpolicy="no-referrer"
            allow=""
            onLoad={() => (model.loaded.value = true)}
          />
        </div>
      )}
      {/* Offline the browser could not open the document either: the notice stands alone. */}
      {model.gate.open.value && (
        <>
          <div class="pfile-actions">
            <button
              type="button"
              class="primary wide"
              data-testid="open-in-browser"
              disabled={!model.openable.value}
              onClick={ctx.op(model.Openpfile)}
            >
              <ExternalLink size={20} aria-hidden="true" />
              Open in Browser
            </button>
          </div>
          <p class="pfile-note" data-testid="note">
            <strong class="pre">Note :</strong> <span data-testid="note-text">{PFILE_NOTE}</span>
          </p>
        </>
      )}
    </section>
  );
}

export const pfile = screen({ create: createPfile, View: PfileView });
