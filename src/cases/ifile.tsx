/*
 * Shows the downloaded images of a case one below the other, each with its file name. The model's
 * start fills `rows` from the database and the view redraws when that signal changes; before that,
 * or after a failed read, the heading stands alone.
 */
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText } from '../service/values';
import { createIfile, type IfileModel } from './document-images';
import { storedImage } from './stored-document';
import './cases.css';

function IfileView({ model, ctx }: { model: IfileModel; ctx: RunContext }) {
  return (
    <section class="ifile">
      <h1 class="heading">{ctx.decl.title}</h1>
      {model.rows.value.map((row, i) => {
        // Without a usable picture the block keeps its caption.
        const image = storedImage(row.FilePath);
        return (
          <figure
            class="doc-block"
            key={`${readText(row.CaseImagesId)}:${i}`}
            data-testid="doc-block"
            data-doc={readText(row.CaseImagesId)}
          >
            {image && <img src={image} alt="" data-testid="doc-image" />}
            <figcaption>{readText(row.FileName)}</figcaption>
          </figure>
        );
      })}
    </section>
  );
}

export const ifile = screen({ create: createIfile, View: IfileView });
