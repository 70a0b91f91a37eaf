/*
 * Drives the case list through its drawn page: cases are stored, the app is mounted, the screen is
 * opened, and the tests then click, type or touch and read the outcome by `data-testid`. Clock,
 * network, position and service belong to the harness, so a pause or a failure is brought about
 * and not waited for. Most actions start asynchronous work, which `h.settle` lets finish before
 * the page is read. Neighbouring screens are stubs, so navigation is judged by screen name,
 * address and the stored `casekey`.
 */
import { describe, expect, it } from 'vitest';
import { perTest } from '../../test-support/per-test';
import type { PositionErrorKind } from '../platform/types';
import type { CaseMainRecord } from '../store/statements';
import {
  LIST_STORED_CASES,
  LOCATION_FAILURES,
  NO_CASES,
  SEARCH_PAUSE_MS,
  type createSitelist,
} from './case-list';
import { firstCards, NO_NUMBER } from './sitelist';
import { caseRecord, storeCases } from '../../test-support/case-rows';
import { stubScreen as stub } from '../../test-support/stub-screen';
import type { FakeHttp } from '../platform/http/fake';
import { STATUS } from '../sync/auto-update';

const fresh = perTest();

type SitelistModel = ReturnType<typeof createSitelist>;

/**
 * Opens the list with `cases` already stored, so that its first read finds them. Without `service`
 * the key is left out of the options altogether and the harness keeps its own default.
 */
async function open(cases: readonly CaseMainRecord[], service?: ReturnType<typeof fresh.service>) {
  const h = await fresh.harness({
    keys: { loginkey: '11' },
    screens: { index: stub, vinfo: stub, fdocs: stub, doclist: stub, synclive: stub },
    ...(service ? { service: service.fetch } : {}),
  });
  await storeCases(h, cases);
  const root = await h.mount();
  await h.open('sitelist');
  const model = h.frame.current.value?.model as unknown as SitelistModel;
  return { h, root, model };
}

const all = (root: HTMLElement, id: string) => [
  ...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
/**
 * Null when the element is absent, which is how the tests assert that something is not drawn.
 */
const one = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Case ids in page order, so comparing them checks the sorting as well as the selection.
 */
const listed = (root: HTMLElement) => all(root, 'case').map((c) => c.dataset.case);

describe('sitelist', () => {
  it('lists the newest case first with serial numbers from 1; the body starts hidden', async () => {
    // Stored in neither rising nor falling order, so that insertion order cannot pass for newest
    // first.
    const { root } = await open([caseRecord(17), caseRecord(42), caseRecord(9)]);
    expect(listed(root)).toEqual(['42', '17', '9']);
    expect(all(root, 'serial').map((s) => s.textContent)).toEqual(['1', '2', '3']);
    expect(root.querySelector('h1')?.textContent).toBe('Case List');
    expect(one(root, 'case-body')).toBeNull();
  });

  it('a list longer than its first read, short enough to be drawn whole, is drawn whole once the rest is read', async () => {
    // Ten cases more than `firstCards()` gives, so the rest has to come from a later read. Ids run
    // from 1 to `count` and the newest leads, which puts case 1 last with serial `count`.
    const count = firstCards() + 10;
    const { h, root } = await open(Array.from({ length: count }, (_, i) => caseRecord(i + 1)));
    await h.settle();
    expect(listed(root)).toEqual(Array.from({ length: count }, (_, i) => String(count - i)));
    expect(all(root, 'case').map((c) => c.getAttribute('aria-setsize'))).toEqual(
      Array.from({ length: count }, () => String(count)),
    );
    expect(all(root, 'serial').at(-1)?.textContent).toBe(String(count));
  });

  // The searches cover different fields and ignore case: "northwind" finds "NORTHWIND BANK". The
  // quote in "D'Souza" must arrive as plain text, while "%" stands for any run of characters, so
  // "Or%Bank" matches from the "OR" of "NORTHWIND" to "BANK". An empty search lists everything.
  it.each<{ search: string; found: string[] }>([
    { search: 'northwind', found: ['3'] },
    { search: "D'Souza", found: ['2'] },
    { search: 'Carter', found: ['2', '1'] },
    { search: 'Or%Bank', found: ['3'] },
    { search: ' Road', found: ['2'] },
    { search: 'zzz', found: [] },
    { search: '', found: ['3', '2', '1'] },
  ])('a search for "$search" lists $found', async ({ search, found }) => {
    const { h, root, model } = await open([
      caseRecord(1, { RemarkName: 'Vikram Rao', VisitPoint: 'Carter Lane', BankName: 'Contoso' }),
      caseRecord(2, { RemarkName: "Anita D'Souza", VisitPoint: 'Carter Road', BankName: 'Fab' }),
      caseRecord(3, { BankName: 'NORTHWIND BANK', VisitPoint: 'Powai' }),
    ]);
    // Sets the signal and reads the list directly, which leaves the typing pause out of this test.
    model.search.value = search;
    await model.bindCaseList();
    await h.settle();
    expect(listed(root)).toEqual(found);
    expect(one(root, 'no-cases')?.textContent).toBe(found.length ? undefined : NO_CASES);
    // A search narrows what is listed and leaves the stored cases alone.
    expect(h.peek('SELECT count(*) AS n FROM CaseMain')[0]?.n).toBe(3);
  });

  it('follows typing once it pauses, renumbering the narrowed list', async () => {
    const { h, root } = await open([
      caseRecord(5, { RemarkName: 'Neha Gupta' }),
      caseRecord(6, { RemarkName: 'Suresh Patil' }),
    ]);
    const input = one(root, 'search') as HTMLInputElement;
    // Assigning `value` from a script fires no event, so the input event has to be sent by hand.
    input.value = 'neha';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // One millisecond short of the pause the list must still be whole; the single millisecond
    // after it completes the pause. Case 5 then moves from serial 2 to serial 1.
    h.platform.clock.advance(SEARCH_PAUSE_MS - 1);
    await h.settle();
    expect(listed(root)).toEqual(['6', '5']);
    h.platform.clock.advance(1);
    await h.settle();
    expect(listed(root)).toEqual(['5']);
    expect(all(root, 'serial').map((s) => s.textContent)).toEqual(['1']);
  });

  // A `StatusId` of 2, as number or text, gives green even when there is a note; a note alone
  // gives blue, and neither gives yellow. A green case without a note still has a banner, reading
  // "NA", whereas a yellow one has none, which the missing `banner` stands for.
  it.each<{ name: string; fields: Partial<CaseMainRecord>; colour: string; banner?: string }>([
    { name: 'saved report, no note', fields: { StatusId: 2 }, colour: 'green', banner: 'NA' },
    {
      name: 'saved report (as text) with a note',
      fields: { StatusId: '2', VInfo: 'Call first' },
      colour: 'green',
      banner: 'Call first',
    },
    {
      name: 'a note',
      fields: { VInfo: 'Gate closes at 9 PM' },
      colour: 'blue',
      banner: 'Gate closes at 9 PM',
    },
    { name: 'neither', fields: {}, colour: 'yellow' },
  ])('status colour: $name', async ({ fields, colour, banner }) => {
    const { h, root } = await open([caseRecord(7, fields)]);
    expect(one(root, 'case')?.dataset.colour).toBe(colour);
    expect(one(root, 'bank-badge')?.className).toContain(`tone-${colour}`);
    // The banner is looked up only after this press, because the body is not in the page until its
    // heading is pressed. The second press below must remove it again.
    one(root, 'case-heading')?.click();
    await h.settle();
    const shown = one(root, 'vinfo-banner');
    expect(shown?.textContent).toBe(banner);
    if (banner) expect(shown?.dataset.colour).toBe(colour);
    one(root, 'case-heading')?.click();
    await h.settle();
    expect(one(root, 'case-body')).toBeNull();
  });

  it('shows the details, the dial links of both lines and the document number', async () => {
    // Visit point and contact text are joined and then split at "OFC/". The part before it yields
    // 9867012345, 9876543210 and 9123456789, the part after it 0224567890. The 7 of "Shop 7" is
    // too short to count, as a number needs ten digits.
    const { h, root } = await open([
      caseRecord(8, {
        VisitPoint: 'Shop 7, gate 9867012345',
        ContactNo: '9876543210/9123456789 OFC/0224567890',
        DocumentNo: 'LN-2025-0812',
        LocationName: 'Kurla',
      }),
    ]);
    expect(one(root, 'document-no')?.textContent).toBe('Document LN-2025-0812');
    one(root, 'case-heading')?.click();
    await h.settle();
    const body = one(root, 'case-body') as HTMLElement;
    expect(body.textContent).toContain('Location : Kurla');
    // Searches inside one line only, so a number under the wrong heading would show. The link's
    // text ends in a space that its `href` must not have.
    const links = (id: string) =>
      all(one(body, id) as HTMLElement, 'dial').map((a) => [a.getAttribute('href'), a.textContent]);
    expect(one(body, 'case-visit')?.textContent).toMatch(/^CASE VISIT: /);
    expect(links('case-visit')).toEqual([
      ['tel:9867012345', '9867012345 '],
      ['tel:9876543210', '9876543210 '],
      ['tel:9123456789', '9123456789 '],
    ]);
    expect(links('back-office')).toEqual([['tel:0224567890', '0224567890 ']]);
  });

  it('a case without numbers still shows both lines, and no document line for "NA"', async () => {
    const { h, root } = await open([caseRecord(3)]);
    expect(one(root, 'document-no')).toBeNull();
    one(root, 'case-heading')?.click();
    await h.settle();
    expect(one(root, 'case-visit')?.textContent).toBe(`CASE VISIT: ${NO_NUMBER}`);
    expect(one(root, 'back-office')?.textContent).toBe(`BACK OFFICE: ${NO_NUMBER}`);
  });

  // Status 1, as number or text, leads to `fdocs` and takes the case's `FormatId` along in the
  // address; 0 and 2 lead to `doclist` without it.
  it.each<{ status: number | string; opens: string; address: string }>([
    { status: 1, opens: 'fdocs', address: '#/fdocs?FormatId=2' },
    { status: '1', opens: 'fdocs', address: '#/fdocs?FormatId=2' },
    { status: 2, opens: 'doclist', address: '#/doclist' },
    { status: 0, opens: 'doclist', address: '#/doclist' },
  ])('Report on status $status opens $opens', async ({ status, opens, address }) => {
    const { h, root } = await open([caseRecord(31, { StatusId: status, FormatId: 2 })]);
    one(root, 'case-heading')?.click();
    await h.settle();
    one(root, 'report')?.click();
    await h.settle();
    expect(h.screen()).toBe(opens);
    expect(h.address()).toBe(address);
    // The address does not name the case, so the stored key has to.
    expect(h.platform.keys.get('casekey')).toBe('31');
  });

  it('Status stores the case and opens vinfo; Map opens the map page with q encoded', async () => {
    // Spaces become "%20" and "&" becomes "%26", since a bare "&" would end `q` after "Rd ". The
    // apostrophe stays, being one of the characters `encodeURIComponent` keeps.
    const { h, root } = await open([caseRecord(44, { VisitPoint: "12 D'Souza Rd & Co" })]);
    one(root, 'case-heading')?.click();
    await h.settle();
    one(root, 'map')?.click();
    expect(h.platform.browser.opened).toEqual([
      "https://www.google.com/maps/search/?q=12%20D'Souza%20Rd%20%26%20Co",
    ]);
    one(root, 'status')?.click();
    await h.settle();
    expect(h.screen()).toBe('vinfo');
    expect(h.platform.keys.get('casekey')).toBe('44');
  });

  it('Report and Status do nothing once the login is gone', async () => {
    const { h, root } = await open([caseRecord(44)]);
    // Changed after the list is open, so the login has to be looked up at the press and not
    // remembered from the opening. "0" counts as no login.
    h.platform.keys.set('loginkey', '0');
    one(root, 'case-heading')?.click();
    await h.settle();
    one(root, 'report')?.click();
    one(root, 'status')?.click();
    await h.settle();
    expect(h.screen()).toBe('sitelist');
    expect(h.platform.keys.get('casekey')).toBeUndefined();
  });

  // Only a denied permission opens the settings, and it does so once; the other failures just show
  // their text.
  it.each<{ kind: PositionErrorKind; settings: number }>([
    { kind: 'denied', settings: 1 },
    { kind: 'unavailable', settings: 0 },
    { kind: 'timeout', settings: 0 },
    { kind: 'other', settings: 0 },
  ])('a failed fix ($kind) shows its text on the location line', async ({ kind, settings }) => {
    const { h, root } = await open([caseRecord(1)]);
    // An earlier position, put there to show that a failed fix does not overwrite it.
    h.platform.keys.set('ULoc', '1.000000, 2.000000');
    expect(one(root, 'location-line')).toBeNull();
    h.platform.geolocation.fail(kind);
    await h.settle();
    expect(one(root, 'location-line')?.textContent).toBe(LOCATION_FAILURES[kind]);
    expect(h.platform.permissions.settingsOpened()).toBe(settings);
    expect(h.platform.keys.get('ULoc')).toBe('1.000000, 2.000000');
  });

  it('a position is stored in ULoc and shows nothing', async () => {
    const { h, root } = await open([caseRecord(1)]);
    h.platform.geolocation.push({ latitude: 19.1136, longitude: 72.8697 });
    await h.settle();
    // Latitude first, both padded to six decimals: 19.1136 is stored as "19.113600".
    expect(h.platform.keys.get('ULoc')).toBe('19.113600, 72.869700');
    expect(one(root, 'location-line')).toBeNull();
  });

  it('Refresh runs the update against the service, then lists what it stored under the same search', async () => {
    const service = fresh.service();
    const { h, root, model } = await open([], service);
    // Added to the service after the list was opened on an empty store, for the same login 11. The
    // search below therefore finds nothing until Refresh has fetched the case.
    await service.addCase(11, { CaseDocumentId: 9001, RemarkName: 'Zoya Qureshwala' });
    model.setSearch('qureshwala');
    await model.bindCaseList();
    await h.settle();
    expect(one(root, 'no-cases')?.textContent).toBe(NO_CASES);
    expect(one(root, 'no-cases')?.closest('[role="status"]')).not.toBeNull();
    one(root, 'refresh')?.click();
    // The update takes several asynchronous rounds, so the loop settles until a card appears. The
    // limit of 50 lets a failed update end at the assertion below and not hang.
    for (let i = 0; i < 50 && one(root, 'case') === null; i++) await h.settle(4);
    expect(listed(root)).toEqual(['9001']);
    expect((one(root, 'search') as HTMLInputElement).value).toBe('qureshwala');
    expect(one(root, 'refresh-text')?.textContent).toBe(STATUS.done);
    expect(one(root, 'refresh-status')?.getAttribute('role')).toBe('status');
    expect(one(root, 'refresh')?.getAttribute('aria-busy')).toBeNull();
  });

  it('Refresh is busy until the update has its reply, and says how it ended when it fails', async () => {
    const { h, root } = await open([caseRecord(5, { RemarkName: 'Neha Gupta' })]);
    // Does nothing until the handler has been called and put the real one in its place. Holding
    // the reply back this way leaves time to look at the busy state, so `release` must come after
    // the click has settled.
    let release: () => void = () => undefined;
    (h.platform.http as FakeHttp).setHandler(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 500, body: '' });
        }),
    );
    const button = one(root, 'refresh') as HTMLButtonElement;
    button.click();
    await h.settle();
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Disabled as well as marked busy, so a second press cannot start another update meanwhile.
    expect(button.disabled).toBe(true);
    expect(one(root, 'refresh-text')?.textContent).toBe(STATUS.connecting);
    release();
    await h.settle(8);
    expect(button.getAttribute('aria-busy')).toBeNull();
    expect(one(root, 'refresh-text')?.textContent).toBe('The service answered with an error.');
    // A failed update leaves the list usable: the note appears beside the error and the stored
    // case is still shown.
    expect(one(root, 'refresh-note')?.textContent).toBe(LIST_STORED_CASES);
    expect(listed(root)).toEqual(['5']);
  });

  it('Refresh offline says so and asks the service nothing', async () => {
    const { h, root } = await open([caseRecord(5)]);
    const http = h.platform.http as FakeHttp;
    // The network goes after the list is drawn, so the press itself has to notice it. No request
    // may be made, not even one that would fail.
    h.platform.network.goOffline();
    one(root, 'refresh')?.click();
    await h.settle();
    expect(one(root, 'refresh-text')?.textContent).toBe(STATUS.offline);
    expect(http.requests).toHaveLength(0);
    expect(listed(root)).toEqual(['5']);
  });

  it.each<{ app: string; installed: boolean; updates: number }>([
    { app: 'the installed app', installed: true, updates: 1 },
    { app: 'a browser tab, whose own pull reloads the page', installed: false, updates: 0 },
  ])(
    'a pull down at the top of the list in $app runs the update $updates times',
    async ({ installed, updates }) => {
      const h = await fresh.harness({ keys: { loginkey: '11' }, screens: { index: stub } });
      h.platform.device.setPullGesture(installed);
      const root = await h.mount();
      await h.open('sitelist');
      // A plain event given just the `touches` list, sent to the section around the search field.
      // Without `clientY` the list is empty, as it is when the last finger lifts.
      const touch = (type: string, clientY?: number) =>
        one(root, 'search')
          ?.closest('section')
          ?.dispatchEvent(
            Object.assign(new Event(type, { bubbles: true }), {
              touches: clientY === undefined ? [] : [{ clientY }],
            }),
          );
      // The finger goes from 10 to 60 and on to 130, a pull of 50 and then 120. Only the second is
      // past `PULL_PX`, which is 80, and the update may start once the finger is lifted.
      touch('touchstart', 10);
      touch('touchmove', 60);
      touch('touchmove', 130);
      touch('touchend');
      await h.settle();
      const http = h.platform.http as FakeHttp;
      expect(http.requests.length).toBe(updates);
    },
  );
});
