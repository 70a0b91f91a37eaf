import { signal } from '@preact/signals';
import { ChevronRight } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText, textAboveZero } from '../service/values';
import { configMain, type ConfigMainRow } from '../store/statements';
import { fiTypeIcon } from './fi-type-icons';
import './forms.css';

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

type FormtypeModel = ReturnType<typeof createFormtype>;

function FormtypeView({ model, ctx }: { model: FormtypeModel; ctx: RunContext }) {
  const types = model.types.value;
  return (
    <section class="formtype">
      <h1 class="heading">{ctx.decl.title}</h1>
      {types !== undefined && types.length === 0 && (
        <p class="card no-data" data-testid="no-data">
          {TEXT.noData}
        </p>
      )}
      {types !== undefined && types.length > 0 && (
        <ul class="stack" data-testid="fi-types">
          {types.map((type, i) => {
            const Icon = fiTypeIcon(type.Icon);
            return (
              <li key={i}>
                <button
                  type="button"
                  class="fi-type"
                  data-testid="fi-type"
                  data-fitype={readText(type.FITypesId)}
                  onClick={ctx.op(() => model.choose(type))}
                >
                  <span class="fi-icon" data-icon={readText(type.Icon)}>
                    <Icon size={24} aria-hidden="true" />
                  </span>
                  <span class="fi-name">{readText(type.FITypesName)}</span>
                  <ChevronRight size={20} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

export const formtype = screen({ create: createFormtype, View: FormtypeView });
