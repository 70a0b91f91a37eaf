/*
 * Checks `countOf` and then `QuestionIndex` against a plain scan of the same ids. `built` names
 * each question by its place, so a result shows which of several equal ids was found.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionBuildRow } from '../store/statements';
import { QuestionIndex } from './question-index';
import { buildQuestion, BuildShared, countOf, type Question } from './questions';

/** Text questions with these stored ids, each named by its place in the list. */
function built(ids: readonly (number | string)[]): Question[] {
  const shared = new BuildShared();
  return ids.map((id, place) => {
    const row = { FormFieldsId: id, FieldName: `at ${place}`, ControlId: 1, ISMIS: 0 };
    return buildQuestion(row as unknown as QuestionBuildRow, 'form', '', shared) as Question;
  });
}

describe('countOf', () => {
  // A count has one to nine digits and no leading zero, sign or blank; ten digits are already too
  // many.
  it.each([
    ['0', 0],
    ['13', 13],
    ['999999999', 999999999],
    ['013', undefined],
    [' 13', undefined],
    ['13 ', undefined],
    ['1e3', undefined],
    ['-1', undefined],
    ['1000000000', undefined],
    ['', undefined],
  ])('%j is %s', (text, count) => expect(countOf(text)).toBe(count));
});

describe('a question index', () => {
  // The first row needs no sorted places; a text id or a descending step makes the index build
  // them. For 9, 5, 1, 5 the places by count are 2, 1, 3, 0, so a search for 5 ends at place 1,
  // the earlier of the two.
  it.each([
    ['in ascending order', [1, 2, 5, 9]],
    ['out of order', [9, 2, 5, 1]],
    ['with a repeated id, ascending', [1, 5, 5, 9]],
    ['with a repeated id, out of order', [9, 5, 1, 5]],
    ['with ids that are other texts', ['017', 9, ' 5', 5, 'a', '017']],
  ])('%s finds the first built of each id, exactly as written', (_, ids) => {
    const questions = built(ids);
    const index = new QuestionIndex(questions);
    for (const id of ids) {
      const text = String(id);
      const first = ids.findIndex((other) => String(other) === text);
      expect(index.get(text)?.name).toBe(`at ${first}`);
    }
    // Near misses of listed ids, such as '17' beside '017' or '5 ' beside ' 5', must find nothing.
    for (const absent of ['0', '3', '10', '05', '5 ', ' 9', '17', 'b'])
      expect(index.get(absent)).toBeUndefined();
    const firsts = [...index.firsts()].map((q) => q.name);
    const expected = ids
      .map((id, place) => ({ id: String(id), place }))
      .filter(({ id, place }) => ids.findIndex((other) => String(other) === id) === place)
      .map(({ place }) => `at ${place}`);
    expect(firsts).toEqual(expected);
    // The index keeps the caller's own array, not a copy.
    expect(index.list).toBe(questions);
  });

  it('finds nothing while empty', () => {
    expect(new QuestionIndex().get('1')).toBeUndefined();
  });
});
