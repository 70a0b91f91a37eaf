/*
 * Drives the case list model through a harness holding two stored cases, and checks what its state
 * does when reads repeat or fail. Each test opens its own model, acts on it, then compares the
 * published list or a card's signals with those seen before.
 */
import { describe, expect, it } from 'vitest';
import { caseRecord, storeCases } from '../../test-support/case-rows';
import { perTest } from '../../test-support/per-test';
import { SEARCH_PAUSE_MS, type CaseListState, type SitelistModel } from './case-list';

const fresh = perTest();

async function open() {
  const h = await fresh.harness({ keys: { loginkey: '11' } });
  await storeCases(h, [
    caseRecord(5, { RemarkName: 'Neha Gupta' }),
    caseRecord(6, { RemarkName: 'Suresh Patil' }),
  ]);
  const model = (await h.open('sitelist')).model as unknown as SitelistModel;
  return { h, model };
}

/**
 * A state of another kind gives an empty array, so an id check fails instead of throwing.
 */
const ids = (state: CaseListState) => (state.kind === 'cards' ? state.cards.map((c) => c.id) : []);

describe('the case list', () => {
  it('Search during a typing pause searches once: the pause reads nothing more and an opened card stays open', async () => {
    const { h, model } = await open();
    model.setSearch('neha');
    await model.bindCaseList();
    const shown = model.list.value;
    expect(ids(shown)).toEqual(['5']);
    const card = shown.kind === 'cards' ? shown.cards[0] : undefined;
    if (card) await model.toggle(card);
    h.platform.clock.advance(SEARCH_PAUSE_MS);
    await h.settle();
    // `toBe` compares identity: a list rebuilt with the same single card would still fail here.
    expect(model.list.value).toBe(shown);
    expect(card?.open.value).toBe(true);
  });

  it('a failed read keeps the list as it was', async () => {
    const { h, model } = await open();
    const shown = model.list.value;
    expect(ids(shown)).toEqual(['6', '5']);
    // Set only after `open()` has loaded the list, so the failure meets the second read.
    h.engine.failNext('FROM CaseMain', 'database is locked');
    model.search.value = 'suresh';
    await model.bindCaseList();
    expect(model.list.value).toBe(shown);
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
    // The same card is toggled again without a new failure set, showing that a failed read doesn't
    // block a retry.
    await model.toggle(card);
    expect(card.open.value).toBe(true);
    expect(card.detail.value?.RemarkName).toBe('Suresh Patil');
    expect(card.detail.value?.VisitPoint).toBeDefined();
  });
});
