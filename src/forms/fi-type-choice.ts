import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { readText, textAboveZero } from '../service/values';
import { configMain, type ConfigMainRow } from '../store/statements';

export const TEXT = { noData: 'No Data Found.' } as const;

/** The choice of the FI type: the configuration's types by `SeqNo`, each leading to its questionnaire. */
export function createFormtype(ctx: RunContext) {
  const formatId = ctx.geturlId('FormatId');
  /** Undefined until read; the list stays empty without a format. */
  const types = signal<readonly ConfigMainRow[] | undefined>(undefined);

  return {
    types,
    async start() {
      if (!textAboveZero(formatId)) return;
      try {
        types.value = await ctx.db.rows(configMain.bySeqNo());
      } catch {
        // The list stays empty, without a message.
      }
    },
    /** Opens the questionnaire of the chosen type, with the format as received. */
    choose(type: ConfigMainRow) {
      if (!textAboveZero(ctx.casekey)) return;
      ctx.navigate('doclist', { FormatId: formatId, FITypesId: readText(type.FITypesId) });
    },
  };
}

export type FormtypeModel = ReturnType<typeof createFormtype>;
