/*
 * Runs the case list model against stored cases through the test harness and checks which cards it
 * holds after searches, paged reads and card openings. Each test stores its cases, opens the page
 * and then calls the model directly, with no component drawn. Failures are queued on the engine
 * just before the read they should hit, so the reads made on opening succeed. Where a list must
 * stay untouched, the state object itself is compared, since a rebuilt list would be a new object
 * even with the same cards.
 */
import { describe, expect, it } from 'vitest';
import { caseRecord, storeCases } from '../../test-support/case-rows';
import { perTest } from '../../test-support/per-test';
import { CARDS_PAGE, SEARCH_PAUSE_MS, type CaseListState, type SitelistModel } from './case-list';
import { firstCards } from './sitelist';

const fresh = perTest();

async function open(
  cases = [
    caseRecord(5, { RemarkName: 'Neha Gupta' }),
    caseRecord(6, { RemarkName: 'Suresh Patil' }),
  ],
) {
  const h = await fresh.harness({ keys: { loginkey: '11' } });
  // The cases must be stored before the page opens, because the tests expect the list to be filled
  // already when they get the model.
  await storeCases(h, cases);
  const model = (await h.open('sitelist')).model as unknown as SitelistModel;
  return { h, model };
}

const ids = (state: CaseListState) => (state.kind === 'cards' ? state.cards.map((c) => c.id) : []);
const serials = (state: CaseListState) =>
  state.kind === 'cards' ? state.cards.map((c) => c.serial) : [];
const totalOf = (state: CaseListState) => (state.kind === 'cards' ? state.total : 0);
/** Ids `from` down to `to`, as the list orders them. */
const down = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => String(from - i));
/** A list longer than the first read and a page after it, some of its cases named "Far". */
const LONG = firstCards() + CARDS_PAGE + 5;
/**
 * Only ids 1 to 3 are named "Far", and with the highest id first they come last, beyond the first
 * read. A search for them therefore has to query the store, not filter the cards at hand.
 */
const longList = () =>
  Array.from({ length: LONG }, (_, i) =>
    caseRecord(i + 1, { RemarkName: i < 3 ? `Far ${i + 1}` : `Near ${i + 1}` }),
  );

describe('the case list', () => {
  it('Search during a typing pause searches once: the pause reads nothing more and an opened card stays open', async () => {
    const { h, model } = await open();
    model.setSearch('neha');
    // Searching at once cancels the pause that `setSearch` started, so advancing the clock below
    // finds nothing left to run.
    await model.bindCaseList();
    const shown = model.list.value;
    expect(ids(shown)).toEqual(['5']);
    const card = shown.kind === 'cards' ? shown.cards[0] : undefined;
    if (card) await model.toggle(card);
    h.platform.clock.advance(SEARCH_PAUSE_MS);
    await h.settle();
    expect(model.list.value).toBe(shown);
    expect(card?.open.value).toBe(true);
  });

  it('a failed read keeps the list as it was', async () => {
    const { h, model } = await open();
    const shown = model.list.value;
    expect(ids(shown)).toEqual(['6', '5']);
    h.engine.failNext('FROM CaseMain', 'database is locked');
    // Setting the signal directly starts no typing pause, so the call below is the only search.
    model.search.value = 'suresh';
    await model.bindCaseList();
    expect(model.list.value).toBe(shown);
  });

  it('a long list reads its length and the cards it draws first, the rest a page at a time once the window needs them, numbered on; a failed read is asked again', async () => {
    const { h, model } = await open(longList());
    const total = LONG;
    const first = firstCards();
    expect(ids(model.list.value)).toEqual(down(total, total - first + 1));
    expect(totalOf(model.list.value)).toBe(total);
    // Needs within what is at hand read nothing.
    await model.more(first);
    expect(ids(model.list.value)).toHaveLength(first);

    const before = model.list.value;
    h.engine.failNext('FROM CaseMain', 'database is locked');
    await model.more(first + 1);
    expect(model.list.value).toBe(before);
    // One more card needed: a page of them read.
    await model.more(first + 1);
    expect(ids(model.list.value)).toEqual(down(total, total - first - CARDS_PAGE + 1));
    // Five cards are left, but a read asks for at least 60; getting 5 back confirms the total as
    // the cards held plus 5.
    await model.more(total);
    expect(ids(model.list.value)).toEqual(down(total, 1));
    expect(serials(model.list.value)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(totalOf(model.list.value)).toBe(total);
  });

  it('more cards read for a list a search has replaced meanwhile are dropped', async () => {
    const { model } = await open(longList());
    model.search.value = 'far';
    // The search's reads go first; the need, still of the full list, is answered after them.
    const searched = model.bindCaseList();
    // Called before the search has answered, so it still starts from the full list and its empty
    // search text.
    const reading = model.more(LONG);
    await Promise.all([searched, reading]);
    expect(ids(model.list.value)).toEqual(['3', '2', '1']);
    expect(totalOf(model.list.value)).toBe(3);
  });

  it('a card reads its whole case when first opened; a failed read leaves it closed', async () => {
    const { h, model } = await open();
    const shown = model.list.value;
    const card = shown.kind === 'cards' ? shown.cards[0] : undefined;
    if (!card) throw new Error('no card');
    expect(card.detail.value).toBeUndefined();
    h.engine.failNext('FROM CaseMain', 'database is locked');
    await model.toggle(card);
    expect(card.open.value).toBe(false);
    // The failed read left `detail` undefined, so this second toggle reads the case again.
    await model.toggle(card);
    expect(card.open.value).toBe(true);
    expect(card.detail.value?.RemarkName).toBe('Suresh Patil');
    expect(card.detail.value?.VisitPoint).toBeDefined();
  });
});
