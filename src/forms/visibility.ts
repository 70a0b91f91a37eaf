/**
 * The dependent-question rule: a controlling single choice shows the questions it lists while
 * its value equals its revealing value, and hides them otherwise. Ids are looked up across the
 * whole screen (questionnaire and pop-up); the rule never cascades and never changes an answer.
 */
import { currentChoice, dependentIds, isControlling, type Question } from './questions';

/** Finds a question on the screen by its id text, exactly as written in a dependent list. */
export type Lookup = (id: string) => Question | undefined;

/** Whether a question is a controlling choice. */
export function controls(q: Question): boolean {
  return q.kind === 'choice' && isControlling(q.subFieldId);
}

/**
 * `showHide` for one controlling choice: every listed id that names a question on the screen
 * is shown when the choice's value equals `SubFieldOn` exactly, hidden otherwise; unknown ids
 * are skipped.
 */
export function showHide(choice: Question, lookup: Lookup): void {
  if (!controls(choice)) return;
  const show = currentChoice(choice) === choice.subFieldOn;
  for (const id of dependentIds(choice.subFieldId)) {
    const dependent = lookup(id);
    if (dependent) dependent.shown.value = show;
  }
}

/** The edit-mode replay: the rule once for every controlling choice, in question order (the later wins). */
export function replay(questions: readonly Question[], lookup: Lookup): void {
  for (const q of questions) if (controls(q)) showHide(q, lookup);
}
