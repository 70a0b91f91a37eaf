/**
 * The questions of one list in the order they were built, found by id the way a lookup by id
 * on a page finds an element: the first built of an id wins, and an id is matched exactly as
 * written (" 13" names no question "13"). The list itself is the one the screen draws, and
 * the lookup is a binary search over it by id: nothing more while its ids are counts in
 * ascending order, else one array of places sorted by id, so a long questionnaire holds no
 * map entry per question.
 */
import { countOf, type Question } from './questions';

/** A question's id as a plain count, or undefined for any other text. */
function countAt(q: Question | undefined): number | undefined {
  return q?.count;
}

export class QuestionIndex {
  /**
   * The places in `list` of the questions whose id is a plain count, by that count, then by
   * place; undefined while every id is a count and the list is in ascending order (as built
   * questions mostly are), when a place is its own position.
   */
  private readonly byCount: readonly number[] | undefined;
  /** Questions whose id is any other text (none in a usual questionnaire), the first of each. */
  private readonly others: Map<string, Question> | undefined;

  constructor(readonly list: readonly Question[] = []) {
    let others: Map<string, Question> | undefined;
    let ascending = true;
    let last = -1;
    for (const q of list) {
      const count = q.count;
      if (count === undefined) {
        ascending = false;
        others ??= new Map();
        if (!others.has(q.id)) others.set(q.id, q);
      } else {
        if (count < last) ascending = false;
        last = count;
      }
    }
    this.others = others;
    if (ascending) {
      this.byCount = undefined;
      return;
    }
    const places: number[] = [];
    list.forEach((q, place) => {
      if (q.count !== undefined) places.push(place);
    });
    // Stable: of the places with one count, the first built stays first.
    places.sort((a, b) => (countAt(list[a]) as number) - (countAt(list[b]) as number) || a - b);
    this.byCount = places;
  }

  /** The first question built with exactly this id. */
  get(id: string): Question | undefined {
    const count = countOf(id);
    if (count === undefined) return this.others?.get(id);
    const { list, byCount } = this;
    const at = (i: number): Question | undefined =>
      byCount ? list[byCount[i] as number] : list[i];
    // The first place whose count is not below the one sought.
    let low = 0;
    let high = byCount ? byCount.length : list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((countAt(at(mid)) as number) < count) low = mid + 1;
      else high = mid;
    }
    const q = at(low);
    return countAt(q) === count ? q : undefined;
  }

  /** Each id's first question, in the order built. */
  *firsts(): Iterable<Question> {
    for (const q of this.list) if (this.get(q.id) === q) yield q;
  }
}
