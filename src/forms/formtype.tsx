/*
 * Lists the FI types as buttons, each handing its row to the model's `choose`, which opens the
 * questionnaire. The model's `types` signal has three states that matter here: undefined draws
 * only the heading, an empty list draws the "no data" text, and a filled one draws the buttons.
 */
import { ChevronRight } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText } from '../service/values';
import { createFormtype, TEXT, type FormtypeModel } from './fi-type-choice';
import { fiTypeIcon } from './fi-type-icons';
import './forms.css';

function FormtypeView({ model, ctx }: { model: FormtypeModel; ctx: RunContext }) {
  // Stays undefined when there is no format or the read fails, so neither case claims that there
  // is no data.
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
            // The capital letter matters: JSX takes a lower-case tag for an HTML element and not
            // for a component held in a variable.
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
