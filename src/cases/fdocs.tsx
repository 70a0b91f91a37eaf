/*
 * Draws the documents of a case as tiles, with a button below that moves on to the photos. The
 * view keeps no state of its own: it reads the model's signals while rendering, so a change to the
 * rows, the running downloads or the network redraws it. Presses go back to the model through
 * `ctx.op`. What a tile looks like follows from its row's stored state together with whether its
 * id is being downloaded.
 */
import { Camera, FileDown, FileText, WifiOff } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { unreachable } from '../never';
import { readText } from '../service/values';
import type { CasedocsRow } from '../store/statements';
import { useFocusBack } from '../ui/focus-back';
import { Spinner } from '../ui/Spinner';
import {
  createFdocs,
  DOCUMENT_TEXT,
  NO_DOCUMENTS,
  type DocumentsState,
  type FdocsModel,
} from './case-documents';
import { documentState, storedImage, type DocumentState } from './stored-document';
import './cases.css';

/** The tile's picture: the downloaded image, a download in flight, or the kind's icon. */
function TileFace(props: {
  state: DocumentState;
  image: string | undefined;
  inFlight: boolean;
  name: string;
}) {
  // A state added to the union needs a case here and in `kindLabel`, otherwise it ends in
  // `unreachable`. A downloaded row without a usable picture falls back to the file icon, and a
  // running download shows only in the "image" state.
  switch (props.state) {
    case 'downloaded':
      return props.image ? (
        <img src={props.image} alt="" data-testid="doc-image" />
      ) : (
        <FileText size={40} aria-hidden="true" />
      );
    case 'image':
      return props.inFlight ? (
        <Spinner label={`Downloading ${props.name}`} />
      ) : (
        <FileDown size={40} aria-hidden="true" />
      );
    case 'pdf':
      return <FileText size={40} aria-hidden="true" />;
    default:
      return unreachable(props.state);
  }
}

/**
 * Puts the state into words under the caption, since the icons are hidden from screen readers and
 * the picture has an empty `alt`.
 */
function kindLabel(state: DocumentState): string {
  switch (state) {
    case 'downloaded':
      return 'Downloaded';
    case 'image':
      return 'Image';
    case 'pdf':
      return 'PDF';
    default:
      return unreachable(state);
  }
}

function Tile({ row, model, ctx }: { row: CasedocsRow; model: FdocsModel; ctx: RunContext }) {
  const id = readText(row.CaseImagesId);
  const state = documentState(row);
  // The set is looked up by the id as text, so the lookup must use the `readText` form and not the
  // raw column value.
  const inFlight = model.downloading.value.has(id);
  // The stored path is consulted for downloaded rows only; in other states it may hold a filler
  // such as "NA".
  const image = state === 'downloaded' ? storedImage(row.FilePath) : undefined;
  const name = readText(row.FileName);
  // The downloaded tile is the download's result: the focus stays on it.
  const ref = useFocusBack<HTMLButtonElement>(inFlight);
  return (
    <li>
      <button
        ref={ref}
        type="button"
        class="doc-tile"
        data-testid="doc-tile"
        data-doc={id}
        data-state={state}
        disabled={inFlight}
        aria-busy={inFlight}
        onClick={ctx.op(() => model.tap(row))}
      >
        <TileFace state={state} image={image} inFlight={inFlight} name={name} />
        <span class="caption">{name}</span>
        <span class="kind">{kindLabel(state)}</span>
      </button>
    </li>
  );
}

/** The tiles, or the line that says there are none; nothing while the rows are read. */
function Documents({
  docs,
  model,
  ctx,
}: {
  docs: DocumentsState;
  model: FdocsModel;
  ctx: RunContext;
}) {
  // "loading" and "none" are kept apart so that the line about no documents does not flash up
  // before the rows have been read.
  switch (docs.kind) {
    case 'loading':
      return null;
    case 'none':
      return (
        <p class="no-docs" data-testid="no-docs">
          {NO_DOCUMENTS}
        </p>
      );
    case 'tiles':
      // The position in the key keeps keys distinct even if two rows carry the same id. A list
      // rebuilt in the same order keeps its keys, so the tile stays mounted and the focus handling
      // in `Tile` still has its button.
      return (
        <ul class="tile-grid" data-testid="doc-tiles">
          {docs.rows.map((row, i) => (
            <Tile key={`${readText(row.CaseImagesId)}:${i}`} row={row} model={model} ctx={ctx} />
          ))}
        </ul>
      );
    default:
      return unreachable(docs);
  }
}

/**
 * The button to the photos depends on neither the documents nor the network, so a user who is
 * offline can still continue.
 */
function FdocsView({ model, ctx }: { model: FdocsModel; ctx: RunContext }) {
  return (
    <section class="fdocs">
      <h1 class="heading">{ctx.decl.title}</h1>
      <Documents docs={model.docs.value} model={model} ctx={ctx} />
      {model.offline.value && (
        <p class="form-status" role="status" data-testid="offline-note">
          <WifiOff size={20} aria-hidden="true" />
          {DOCUMENT_TEXT.offline}
        </p>
      )}
      <div class="fdocs-actions">
        <button
          type="button"
          class="primary wide"
          data-testid="submit"
          onClick={ctx.op(model.SubmitCase)}
        >
          <Camera size={20} aria-hidden="true" />
          Continue to Photos
        </button>
      </div>
    </section>
  );
}

export const fdocs = screen({ create: createFdocs, View: FdocsView });
