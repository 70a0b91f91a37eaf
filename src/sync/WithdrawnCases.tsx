/*
 * Draws the list of withdrawn cases from the model's signals and hands each button press back to
 * the model through ctx.op. The model owns the list and the working flag; nothing is kept here.
 * That one flag disables the buttons of every case together, so while one action runs no other can
 * be started from this list.
 */
import { Send, Trash2, TriangleAlert } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { useFocusBack } from '../ui/focus-back';
import { withdrawnWords, type WithdrawnCase, type WithdrawnCases } from './withdrawn-cases';
import './withdrawn-cases.css';

/**
 * A component of its own because it calls a hook: the number of cases varies, and hooks may not be
 * called inside the list's loop.
 */
function Discard({ ctx, model, w }: { ctx: RunContext; model: WithdrawnCases; w: WithdrawnCase }) {
  const waiting = model.working.value;
  const ref = useFocusBack<HTMLButtonElement>(waiting);
  return (
    <button
      ref={ref}
      type="button"
      class="primary discard"
      data-testid="withdrawn-discard"
      disabled={waiting}
      onClick={ctx.op(() => model.discard(w))}
    >
      <Trash2 size={18} aria-hidden="true" />
      Discard
    </button>
  );
}

/**
 * The cases the agency withdrew with work of them unsent, each in words with Send Anyway and
 * Discard; the dashboard and the case list show the same. Nothing is drawn while there is none.
 */
export function WithdrawnCasesView({ ctx, model }: { ctx: RunContext; model: WithdrawnCases }) {
  // Reading the signal here redraws the section when the list changes. A list not there yet is
  // treated like an empty one.
  const cases = model.cases.value;
  if (!cases || cases.length === 0) return null;
  return (
    <section class="card withdrawn" data-testid="withdrawn" aria-labelledby="withdrawn-heading">
      <h2 id="withdrawn-heading">
        <TriangleAlert size={18} aria-hidden="true" /> WITHDRAWN BY THE AGENCY
      </h2>
      <ul>
        {cases.map((w) => (
          <li key={w.id} data-testid="withdrawn-case" data-case={w.id}>
            <div class="withdrawn-name">{w.name}</div>
            <p class="withdrawn-words" data-testid="withdrawn-words">
              {withdrawnWords(w)}
            </p>
            <div class="withdrawn-actions">
              <button
                type="button"
                class="primary send-anyway"
                data-testid="withdrawn-send"
                disabled={model.working.value}
                onClick={ctx.op(() => model.sendAnyway(w))}
              >
                <Send size={18} aria-hidden="true" />
                Send Anyway
              </button>
              <Discard ctx={ctx} model={model} w={w} />
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
