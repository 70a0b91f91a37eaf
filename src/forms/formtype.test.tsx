/*
 * Opens the type list on a real table filled with a few types, and checks what it shows and where
 * a tap leads. `formtype` prepares each test: keys, table, rows and then the screen, in that
 * order, because the screen reads the table when it starts. The last test looks at the icon lookup
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { perTest } from '../../test-support/per-test';
import { configMain } from '../store/statements';
import { DEFAULT_ICON, fiTypeIcon } from './fi-type-icons';

const fresh = perTest();

/**
 * Stored out of order, and with one `SeqNo` as text, so the expected order can only come from
 * sorting by 1, 2, 3. "satellite" is not a known icon name.
 */
const TYPES = [
  { FITypesId: 2, SeqNo: 3, FITypesName: 'Door Locked', Icon: 'lock' },
  { FITypesId: 1, SeqNo: 1, FITypesName: 'Positive', Icon: 'home' },
  { FITypesId: 6, SeqNo: '2', FITypesName: 'Send Back', Icon: 'satellite' },
];

async function formtype(formatId: string | undefined, casekey = '812', types = TYPES) {
  const h = await fresh.harness({ keys: { loginkey: '11', casekey } });
  // The table is created even when no types follow, so the "No Data Found." test meets an empty
  // table and not a failed read.
  await h.queue.run(configMain.create());
  for (const t of types) await h.queue.run(configMain.insert(t));
  const root = await h.mount();
  await h.open('formtype', formatId === undefined ? undefined : { FormatId: formatId });
  const rows = () => [...root.querySelectorAll<HTMLElement>('[data-testid="fi-type"]')];
  const noData = () => root.querySelector('[data-testid="no-data"]')?.textContent;
  return { h, rows, noData };
}

describe('formtype', () => {
  // "00" counts as a format although its numeric value is zero; only "0", an empty text or none at
  // all is turned away.
  it.each(['1', '00', '9'])('a FormatId of %j lists the types by SeqNo', async (formatId) => {
    const { rows } = await formtype(formatId);
    expect(rows().map((r) => r.textContent)).toEqual(['Positive', 'Send Back', 'Door Locked']);
  });

  it.each<[string, string | undefined]>([
    ['"0"', '0'],
    ['empty', ''],
    ['missing', undefined],
  ])('a FormatId %s loads nothing and says nothing', async (_name, formatId) => {
    const { rows, noData } = await formtype(formatId);
    expect(rows()).toEqual([]);
    // Undefined means the message is not in the page: without a format nothing was read, which is
    // not the same as finding nothing.
    expect(noData()).toBeUndefined();
  });

  it('with no types stored it says "No Data Found."', async () => {
    const { noData } = await formtype('1', '812', []);
    expect(noData()).toBe('No Data Found.');
  });

  it('a type opens doclist with the FormatId as received and the type', async () => {
    const { h, rows } = await formtype('00');
    // The second row by `SeqNo` is "Send Back", whose id 6 appears in the address.
    rows()[1]?.click();
    await h.settle();
    expect(h.address()).toBe('#/doclist?FormatId=00&FITypesId=6');
  });

  it('with casekey "0" a tap does nothing', async () => {
    const { h, rows } = await formtype('1', '0');
    rows()[0]?.click();
    await h.settle();
    expect(h.screen()).toBe('formtype');
  });

  it('unknown icon names get the default icon', () => {
    expect(fiTypeIcon('satellite')).toBe(DEFAULT_ICON);
    expect(fiTypeIcon(undefined)).toBe(DEFAULT_ICON);
    expect(fiTypeIcon(' Lock ')).not.toBe(DEFAULT_ICON);
  });
});
