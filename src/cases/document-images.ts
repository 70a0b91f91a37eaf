import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { casedocs, type CasedocsRow } from '../store/statements';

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

export type IfileModel = ReturnType<typeof createIfile>;
