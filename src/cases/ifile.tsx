import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText } from '../service/values';
import { casedocs, type CasedocsRow } from '../store/statements';
import { storedImage } from './fdocs';
import './cases.css';

/** Every downloaded document image of the case in `casekey`, one below the other; works offline. */
export function createIfile(ctx: RunContext) {
  const rows = signal<readonly CasedocsRow[]>([]);

  async function BindCaseDocs(): Promise<void> {
    try {
      rows.value = await ctx.db.rows(casedocs.downloaded(ctx.casekey ?? ''));
    } catch {
      // Nothing to show.
    }
  }

  return { rows, start: BindCaseDocs, BindCaseDocs };
}

type IfileModel = ReturnType<typeof createIfile>;

function IfileView({ model, ctx }: { model: IfileModel; ctx: RunContext }) {
  return (
    <section class="ifile">
      <h1 class="heading">{ctx.decl.title}</h1>
      {model.rows.value.map((row, i) => {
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
