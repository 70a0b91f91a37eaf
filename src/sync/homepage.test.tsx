/*
 * Drives the homepage screen in a test harness and checks what it shows, what it stores and where
 * its controls lead. A test builds a harness, seeds case rows through the statement queue where it
 * needs them, opens the homepage, then reads the page by data-testid, the tables by SQL and the
 * current screen by name. The first group talks to an in-process reference service; the second
 * scripts or withholds replies and plays battery, network and clock events by hand. Seeding has to
 * come before the screen is opened, and queued work has to settle before anything is asserted.
 */
import { describe, expect, it } from 'vitest';
import { caseRecord } from '../../test-support/case-rows';
import type { InProcessService } from '../../test-support/in-process-service';
import type { HarnessOptions, ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { Run } from '../frame/frame';
import type { ScreenName } from '../frame/screens';
import { PlatformError } from '../platform/errors';
import type { FakeHttp } from '../platform/http/fake';
import type { BatteryState } from '../platform/types';
import { homepageStart } from '../store/groups';
import { caseMain, casePhotos } from '../store/statements';
import { dateTile, FIRST_FETCH, type BatteryIcon, type HomepageModel } from './dashboard';
import { STATUS, UPDATE_FAILED } from './auto-update';
import { stubScreen as indexStub } from '../../test-support/stub-screen';

const fresh = perTest();

/**
 * Holds what the latest referenceService call returned and is not cleared here, so a test that
 * changes assignments or counts calls must call referenceService first. The tests reach it with
 * optional chaining, which skips the change without an error when nothing is set.
 */
let service: InProcessService | undefined;

/** The reference service in-process, with fresh demo data (user 11 has cases 812 to 819). */
function referenceService(): InProcessService {
  service = fresh.service();
  return service;
}

/**
 * Counts the recorded calls that carry the field pair Action = AutoUpdate, which gives the number
 * of update passes that reached the reference service. The cast assumes a service has been
 * created; without one this throws.
 */
const autoUpdates = async () =>
  (await (service as InProcessService).recorded()).calls.filter((c) =>
    c.fields.some(([n, v]) => n === 'Action' && v === 'AutoUpdate'),
  ).length;

/** `index` stands in as an empty screen: these tests only follow the way there. */

async function start(
  options: HarnessOptions = {},
): Promise<{ h: ScreenHarness; root: HTMLElement }> {
  // The caller's options are spread last and replace whole entries, not single keys. A test that
  // passes its own keys must repeat loginkey, and one that passes its own screens must repeat
  // index.
  const h = await fresh.harness({
    keys: { loginkey: '11', PushKey: '0' },
    screens: { index: indexStub },
    ...options,
  });
  const root = await h.mount();
  return { h, root };
}

/**
 * Gives null for an absent element, which is how the tests assert that a part is not rendered at
 * all. Where an id occurs more than once, as with pending-case, this finds just the first in
 * document order.
 */
const byId = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Undefined means the element is absent, while an empty element gives an empty string. Polling
 * conditions can therefore compare the text before the element exists without throwing.
 */
const textOf = (root: HTMLElement, id: string) => byId(root, id)?.textContent ?? undefined;
/**
 * The double cast bypasses the type check, so the result is a HomepageModel only while the
 * homepage is the current run.
 */
const modelOf = (h: ScreenHarness) => h.frame.current.value?.model as unknown as HomepageModel;

/** Settles until the condition holds (replies and statements take a few turns). */
/** The status line's text and colour. */
const status = (root: HTMLElement) => [
  textOf(root, 'status-text'),
  byId(root, 'status')?.dataset.colour,
];

/** Clicks a control and waits for the screen it opens to start. */
async function click(
  h: ScreenHarness,
  root: HTMLElement,
  id: string,
): Promise<ScreenName | undefined> {
  // Runs are compared by identity, not by screen name, because sync and home open the homepage
  // again from the homepage: the name stays the same but the run is new. A click that opens
  // nothing leaves the same run in place, so there is no start to await and the current screen
  // name comes back.
  const before = h.frame.current.value;
  byId(root, id)?.click();
  const now = h.frame.current.value as Run;
  if (now !== before) await now.started;
  await h.settle();
  return h.screen();
}

/** Scripted replies for the fake service, by `Action`. */
function script(h: ScreenHarness, replies: Record<string, unknown>): void {
  // Installs one handler for all requests. An action without a scripted reply is answered with
  // status 200 and an empty list, so it counts as a successful but empty answer, not as a failure.
  (h.platform.http as FakeHttp).setHandler((_url, fields) => {
    const action = fields.find(([n]) => n === 'Action')?.[1] ?? '';
    return { status: 200, body: JSON.stringify(replies[action] ?? []) };
  });
}

describe('the dashboard against the reference service', () => {
  it('runs the update: notice, "Auto Update Done." in green, and the count 1000 ms after the last insert', async () => {
    const { h, root } = await start({ service: referenceService().fetch });
    await h.open('homepage');
    await h.until(() => textOf(root, 'status-text') === STATUS.done);
    expect(status(root)).toEqual([STATUS.done, 'green']);
    expect(root.querySelector('h1')?.textContent).toBe('Dashboard - V 3.0');
    expect(textOf(root, 'notice-text')).toBe(
      'Office closed on Friday for audit. Submit pending reports by Thursday.',
    );
    // The ninth Casedocs row marks the end of the inserts, and the delay of the count is measured
    // from there. Advancing the clock before this point would not test the delay.
    await h.until(() => h.peek('SELECT count(*) AS n FROM Casedocs')[0]?.n === 9);
    expect(h.peek('SELECT count(*) AS n FROM CaseMain')[0]?.n).toBe(8);
    expect(textOf(root, 'case-count')).toBe('0');
    // Both sides of the limit are checked: after 999 ms the tile still shows 0 although eight
    // cases are stored, and one more millisecond brings the 8.
    h.platform.clock.advance(999);
    await h.settle();
    expect(textOf(root, 'case-count')).toBe('0');
    h.platform.clock.advance(1);
    await h.until(() => textOf(root, 'case-count') === '8');
    expect(byId(root, 'pending')).toBeNull();
    expect(textOf(root, 'date-tile')).toBe('7 Mar');
    expect(byId(root, 'push-bell')?.dataset.state).toBe('unregistered');
    // From the top: bell, notice, status line, battery.
    const order = ['push-bell', 'notice', 'status', 'battery'].map((id) => byId(root, id));
    // Each neighbouring pair is compared, and the result must be exactly the FOLLOWING flag. An
    // element nested in its predecessor would add the contained-by flag and fail, and a missing
    // one gives null and fails too.
    for (let i = 1; i < order.length; i++) {
      const [before, after] = [order[i - 1], order[i]];
      expect(before && after && before.compareDocumentPosition(after)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    }
  });

  it('a case saved locally (StatusId 2) survives updates, is listed as pending, stays withdrawn once it is no longer assigned, and goes when discarded', async () => {
    const { h, root } = await start({ service: referenceService().fetch });
    await h.open('homepage');
    // Case 812 must be in the table before a report can be saved on it, so the test waits for all
    // eight rows of the first pass.
    await h.until(() => h.peek('SELECT count(*) AS n FROM CaseMain')[0]?.n === 8);
    await h.queue.run(caseMain.saveReport('[1:Yes][0:Met the applicant]', 1, 812));

    // Sync starts a new homepage run with its own update pass, the second one. Case 812 is still
    // assigned at this point, so the pass meets a row that holds unsent local work.
    expect(await click(h, root, 'sync')).toBe('homepage');
    await h.until(() => byId(root, 'pending') !== null);
    await h.until(() => textOf(root, 'status-text') === STATUS.done);
    await h.settle();
    expect(
      h.peek('SELECT RemarkText, FITypesId, StatusId FROM CaseMain WHERE CaseDocumentId = 812'),
    ).toEqual([{ RemarkText: '[1:Yes][0:Met the applicant]', FITypesId: 1, StatusId: 2 }]);
    // Still eight rows: the second pass neither dropped 812 nor inserted it again beside the saved
    // one.
    expect(h.peek('SELECT count(*) AS n FROM CaseMain')[0]?.n).toBe(8);
    const rows = [...root.querySelectorAll<HTMLElement>('[data-testid="pending-case"]')];
    expect(rows.map((r) => r.dataset.case)).toEqual(['812']);
    expect(rows[0]?.textContent).toContain('PENDING');
    expect(rows[0]?.textContent).toContain('OPEN CASE');
    const name = h.peek('SELECT RemarkName FROM CaseMain WHERE CaseDocumentId = 812')[0]
      ?.RemarkName;
    expect(rows[0]?.querySelector('.pending-name')?.textContent).toBe(name);

    // From here the service no longer assigns 812, and the pass started by the home control is the
    // first to learn of it.
    await service?.unassignCase(812);
    expect(await click(h, root, 'home')).toBe('homepage');
    // The report never reached the agency: the case stays, in words, with its documents.
    await h.until(() => byId(root, 'withdrawn') !== null);
    h.platform.clock.advance(1000);
    // The withdrawn case still counts: seven assigned cases and the kept one make 8. It moves from
    // the pending list to the withdrawn list and is not shown in both.
    await h.until(() => textOf(root, 'case-count') === '8');
    expect(byId(root, 'pending')).toBeNull();
    const withdrawn = [...root.querySelectorAll<HTMLElement>('[data-testid="withdrawn-case"]')];
    expect(withdrawn.map((r) => r.dataset.case)).toEqual(['812']);
    expect(textOf(root, 'withdrawn-words')).toBe('withdrawn by the agency: the report not sent');
    expect(h.peek('SELECT count(*) AS n FROM Casedocs WHERE CaseDocumentId = 812')[0]?.n).toBe(2);
    // One pass for each time the homepage was opened: the first open, sync and home.
    expect(await autoUpdates()).toBe(3);

    byId(root, 'withdrawn-discard')?.click();
    await h.until(() => byId(root, 'withdrawn') === null);
    expect(h.platform.dialogs.confirms.map((c) => [c.text, c.labels.confirm])).toEqual([
      [
        `Discard ${String(name)}, withdrawn by the agency? Never sent, and lost for good: the report.`,
        'Discard',
      ],
    ]);
    // Discarding removes the case row and its two documents together, so no Casedocs row is left
    // pointing at a case that is gone.
    expect(h.peek('SELECT count(*) AS n FROM CaseMain WHERE CaseDocumentId = 812')[0]?.n).toBe(0);
    expect(h.peek('SELECT count(*) AS n FROM Casedocs WHERE CaseDocumentId = 812')[0]?.n).toBe(0);
    // The tile follows the discard after the same 1000 ms delay, going from 8 to 7 without another
    // visit to the screen.
    h.platform.clock.advance(1000);
    await h.until(() => textOf(root, 'case-count') === '7');
  });

  it('OPEN CASE puts the case in casekey and opens doclist without parameters', async () => {
    const { h, root } = await start({ service: referenceService().fetch });
    // The screen's own start-up group is run ahead of time so that the tables exist for the
    // inserts below. Opening the homepage afterwards works on the seeded rows.
    await h.queue.group(homepageStart());
    for (const id of [812, 813]) {
      await h.queue.run(caseMain.insert({ ...caseFields(id), StatusId: 2 }));
    }
    await h.open('homepage');
    await h.until(() => root.querySelectorAll('[data-testid="pending-case"]').length === 2);
    const buttons = root.querySelectorAll<HTMLElement>('[data-testid="open-case"]');
    // The second button is clicked on purpose: casekey must come from the row that was tapped, and
    // 813 could not result from taking the first pending case.
    buttons[1]?.click();
    await h.settle();
    expect(h.screen()).toBe('doclist');
    expect(h.address()).toBe('#/doclist');
    expect(h.platform.keys.get('casekey')).toBe('813');
  });

  it('a user without cases sees "No Cases For You." in red and 0', async () => {
    const { h, root } = await start({ service: referenceService().fetch });
    // The assignments are removed before the homepage opens, so its first pass already finds none.
    await service?.removeCases(11);
    await h.queue.group(homepageStart());
    // One case is stored beforehand so that the final row count of 0 proves a removal; on an empty
    // table it would hold without any work done.
    await h.queue.run(caseMain.insert(caseFields(812)));
    await h.open('homepage');
    await h.until(() => textOf(root, 'status-text') === STATUS.noCases);
    expect(status(root)).toEqual([STATUS.noCases, 'red']);
    h.platform.clock.advance(1000);
    await h.settle();
    expect(textOf(root, 'case-count')).toBe('0');
    expect(h.peek('SELECT count(*) AS n FROM CaseMain')[0]?.n).toBe(0);
  });
});

/** A stored case as the catalogue takes it. */
const caseFields = (id: number) =>
  caseRecord(id, {
    ReportId: 1,
    FormatName: 'Residence',
    LocationName: 'Pune',
    BankName: 'Deccan Bank',
    VisitPoint: 'MG Road',
    ContactNo: '9876500000',
    DocumentNo: 'D-1',
    IsPhoto: 2,
    FIAddedOn: '2025-03-01',
  });

describe('the dashboard on its own', () => {
  it('shows its entry state until the start-up runs', async () => {
    // While the device is held the start-up does not get through, so the assertions below see the
    // model's initial values. The bell, the notice and the pending list are absent from the page,
    // not merely empty.
    const { h, root } = await start({ deviceHeld: true });
    h.frame.navigate('homepage');
    await h.settle();
    expect(status(root)).toEqual([STATUS.entry, 'red']);
    expect(textOf(root, 'battery-level')).toBe('0%');
    expect(byId(root, 'battery')?.dataset.icon).toBe('quarter');
    expect(byId(root, 'battery')?.dataset.colour).toBe('blue');
    expect(textOf(root, 'case-count')).toBe('0');
    expect(textOf(root, 'date-tile')).toBe('Today');
    expect(byId(root, 'push-bell')).toBeNull();
    expect(byId(root, 'notice')).toBeNull();
    expect(byId(root, 'pending')).toBeNull();
    for (const tile of ['tile-caselist', 'tile-attendance', 'tile-reports']) {
      expect(textOf(root, `${tile}-footer`)?.trim()).toBe('Show List');
    }
    expect(textOf(root, 'tile-settings-footer')?.trim()).toBe('Open Settings');
  });

  // Months in the Date constructor count from zero, so 8 is September, 11 December and 0 January.
  // The times a minute before and after midnight check that the tile uses the local calendar day.
  it.each<{ day: Date; text: string }>([
    { day: new Date(2025, 8, 5, 23, 59), text: '5 Sept' },
    { day: new Date(2025, 11, 19, 0, 1), text: '19 Dec' },
    { day: new Date(2026, 0, 1, 12, 0), text: '1 Jan' },
  ])('entry on $day shows $text in the Attendance tile', async ({ day, text }) => {
    const { h, root } = await start();
    // The fake clock moves by a distance, so the difference between the wanted instant and its
    // present time is passed. This comes before the open because the tile takes its date when the
    // homepage starts.
    h.platform.clock.advance(day.getTime() - h.platform.clock.now());
    await h.open('homepage');
    expect(textOf(root, 'date-tile')).toBe(text);
    expect(dateTile(day)).toBe(text);
  });

  interface BatteryCase {
    name: string;
    /**
     * Delivered in this order after the homepage is open; the expected look is the one after the
     * last report.
     */
    reports: BatteryState[];
    level: string;
    icon: BatteryIcon;
    colour: string;
  }
  // The cases pin the edges of the bands: 76 is full and green, 74 three-quarters, 45 half, 39 and
  // 20 quarter in red, 19 empty. A level of exactly 75 belongs to no band and changes just the
  // number, so the icon and colour stay as they were: quarter and blue from entry, or full and
  // green after 76. When plugged in, the plug in blue wins at 10 as well as at 100.
  it.each<BatteryCase>([
    {
      name: '75 right after entry keeps the entry look',
      reports: [{ level: 75, plugged: false }],
      level: '75%',
      icon: 'quarter',
      colour: 'blue',
    },
    {
      name: '76',
      reports: [{ level: 76, plugged: false }],
      level: '76%',
      icon: 'full',
      colour: 'green',
    },
    {
      name: '74',
      reports: [{ level: 74, plugged: false }],
      level: '74%',
      icon: 'three-quarters',
      colour: 'blue',
    },
    {
      name: '45',
      reports: [{ level: 45, plugged: false }],
      level: '45%',
      icon: 'half',
      colour: 'blue',
    },
    {
      name: '39',
      reports: [{ level: 39, plugged: false }],
      level: '39%',
      icon: 'quarter',
      colour: 'red',
    },
    {
      name: '20',
      reports: [{ level: 20, plugged: false }],
      level: '20%',
      icon: 'quarter',
      colour: 'red',
    },
    {
      name: '19',
      reports: [{ level: 19, plugged: false }],
      level: '19%',
      icon: 'empty',
      colour: 'red',
    },
    {
      name: 'plugged at 10',
      reports: [{ level: 10, plugged: true }],
      level: '10%',
      icon: 'plug',
      colour: 'blue',
    },
    {
      name: 'plugged at 100',
      reports: [{ level: 100, plugged: true }],
      level: '100%',
      icon: 'plug',
      colour: 'blue',
    },
    {
      name: '75 after 76 keeps the full battery',
      reports: [
        { level: 76, plugged: false },
        { level: 75, plugged: false },
      ],
      level: '75%',
      icon: 'full',
      colour: 'green',
    },
  ])('battery $name', async ({ reports, level, icon, colour }) => {
    const { h, root } = await start();
    await h.open('homepage');
    for (const report of reports) h.platform.battery.report(report);
    await h.settle();
    expect(textOf(root, 'battery-level')).toBe(level);
    expect(byId(root, 'battery')?.dataset.icon).toBe(icon);
    expect(byId(root, 'battery')?.dataset.colour).toBe(colour);
  });

  it.each<{ pushKey: string; state: string }>([
    { pushKey: '0', state: 'unregistered' },
    { pushKey: 'b1e3c7d0-push', state: 'registered' },
  ])('PushKey $pushKey shows the $state bell, which opens index', async ({ pushKey, state }) => {
    // This keys object replaces the default one, so loginkey is given again beside the PushKey
    // under test.
    const { h, root } = await start({ keys: { loginkey: '11', PushKey: pushKey } });
    await h.open('homepage');
    expect(byId(root, 'push-bell')?.dataset.state).toBe(state);
    expect(await click(h, root, 'push-bell')).toBe('index');
  });

  // A tile and its footer are separate controls with the same target, so both are clicked.
  it.each<{ control: string; opens: ScreenName }>([
    { control: 'tile-caselist', opens: 'sitelist' },
    { control: 'tile-caselist-footer', opens: 'sitelist' },
    { control: 'tile-attendance', opens: 'atdlist' },
    { control: 'tile-attendance-footer', opens: 'atdlist' },
    { control: 'tile-reports', opens: 'report' },
    { control: 'tile-reports-footer', opens: 'report' },
    { control: 'tile-settings', opens: 'settings' },
    { control: 'tile-settings-footer', opens: 'settings' },
    { control: 'profile', opens: 'index' },
  ])('$control opens $opens', async ({ control, opens }) => {
    const { h, root } = await start();
    await h.open('homepage');
    expect(await click(h, root, control)).toBe(opens);
  });

  it.each<{ stored: number; opens: 'at once' | 'once the update is done' }>([
    { stored: 0, opens: 'once the update is done' },
    { stored: 1, opens: 'at once' },
  ])(
    'Case List tapped during the update of a phone with $stored cases opens the list $opens',
    async ({ stored, opens }) => {
      // The list is stubbed as well, since only the moment of its opening matters here; index is
      // repeated because this object replaces the default screens.
      const { h, root } = await start({ screens: { index: indexStub, sitelist: indexStub } });
      await h.queue.group(homepageStart());
      if (stored > 0) await h.queue.run(caseMain.insert(caseFields(700)));
      let answer: (() => void) | undefined;
      // The promise executor runs at once, so answer is set as soon as the promise exists. Calling
      // it later releases every reply that awaits held.
      const held = new Promise<void>((resolve) => (answer = resolve));
      (h.platform.http as FakeHttp).setHandler(async (_url, fields) => {
        const action = fields.find(([n]) => n === 'Action')?.[1];
        if (action === 'AutoUpdate') {
          // The stored case 700 stays on the assigned list, so the pass has no reason to withdraw
          // it; 812 is the one still to be fetched.
          const list = stored > 0 ? '700,812' : '812';
          return {
            status: 200,
            body: JSON.stringify([
              { UpApp: 0, Msg: 'NA', AllCaseslist: list, AllPhotoslist: 'NA' },
            ]),
          };
        }
        // Only AutoUpdate is answered straight away. The case fetch hangs here, which keeps the
        // pass in progress while the tile is tapped.
        await held;
        return { status: 200, body: JSON.stringify([caseFields(812)]) };
      });
      await h.open('homepage');
      await h.settle();
      // With a case already stored there is a list to show, so no note appears and the tap opens
      // it although the fetch is still held.
      if (opens === 'at once') {
        expect(byId(root, 'status-note')).toBeNull();
        expect(await click(h, root, 'tile-caselist')).toBe('sitelist');
        return;
      }
      expect(textOf(root, 'status-note')).toBe(FIRST_FETCH.fetching);
      // The tap on an empty phone is remembered, not dropped: the screen stays, the note changes
      // from fetching to waiting, and the list later opens without a second tap.
      expect(await click(h, root, 'tile-caselist')).toBe('homepage');
      expect(textOf(root, 'status-note')).toBe(FIRST_FETCH.wait);
      answer?.();
      await h.until(() => h.screen() === 'sitelist');
      // The update ran to its end before the list opened.
      expect(h.peek('SELECT CaseDocumentId FROM CaseMain')).toEqual([{ CaseDocumentId: 812 }]);
    },
  );

  it.each([
    { stored: 0, shows: 'the wait, then the list once the update is done' },
    { stored: 1, shows: 'the list once the stored count is read' },
  ])(
    'Case List tapped at entry, before the stored count is read, on a phone with $stored cases: $shows',
    async ({ stored }) => {
      const { h, root } = await start({ screens: { index: indexStub, sitelist: indexStub } });
      await h.queue.group(homepageStart());
      if (stored > 0) await h.queue.run(caseMain.insert(caseFields(700)));
      let answer: (() => void) | undefined;
      const held = new Promise<void>((resolve) => (answer = resolve));
      // Here even the AutoUpdate reply is held, so the pass cannot end before the tap has been
      // judged.
      (h.platform.http as FakeHttp).setHandler(async () => {
        await held;
        return { status: 200, body: JSON.stringify([]) };
      });
      const run = await h.open('homepage');
      // The model's method is called directly, with no settling after the open, because the tap
      // has to arrive before the stored count is known. One stored case leads to the list, none to
      // the waiting note.
      (run.model as unknown as HomepageModel).caselist();
      await h.settle();
      if (stored > 0) {
        expect(h.screen()).toBe('sitelist');
        return;
      }
      expect(h.screen()).toBe('homepage');
      expect(textOf(root, 'status-note')).toBe(FIRST_FETCH.wait);
      answer?.();
      await h.until(() => textOf(root, 'status-note') !== FIRST_FETCH.wait);
    },
  );

  it('the Case List tile does nothing once the login guard fails', async () => {
    const { h, root } = await start();
    await h.open('homepage');
    // The key changes after the homepage has opened, so the guard has to be checked at the tap; a
    // check made at entry alone would let the list open.
    h.platform.keys.set('loginkey', '0');
    expect(await click(h, root, 'tile-caselist')).toBe('homepage');
  });

  it('no service: the count shows the stored cases, the pending list shows what waits to be sent, the status line says so and follows the network', async () => {
    const { h, root } = await start();
    await h.queue.group(homepageStart());
    await h.queue.run(caseMain.insert({ ...caseFields(812), StatusId: 2 }));
    await h.queue.run(caseMain.insert(caseFields(813)));
    await h.open('homepage');
    // The count does not depend on a successful pass: after the delay it shows both stored cases,
    // while the pending list takes 812 alone because of its StatusId 2.
    h.platform.clock.advance(1000);
    await h.settle();
    expect(status(root)).toEqual([UPDATE_FAILED.network, 'red']);
    expect(textOf(root, 'status-note')).toBe(UPDATE_FAILED.storedCases);
    // The text must sit in an element with the status role, or be one itself, so that assistive
    // technology announces changes.
    expect(byId(root, 'status')?.closest('[role="status"]')).not.toBeNull();
    expect(textOf(root, 'case-count')).toBe('2');
    const pendingCases = [...root.querySelectorAll<HTMLElement>('[data-testid="pending-case"]')];
    expect(pendingCases.map((li) => li.dataset.case)).toEqual(['812']);
    // Going off-line covers the failure text for the time being, and the line returns to it
    // afterwards; the failure is kept, not recomputed.
    h.platform.network.goOffline();
    await h.settle();
    expect(status(root)).toEqual([STATUS.offline, 'red']);
    // Back online, the line says again what it said; no pass runs.
    h.platform.network.goOnline();
    await h.settle();
    expect(status(root)).toEqual([UPDATE_FAILED.network, 'red']);
  });

  it('offline, the pending list says what of each case waits to be sent; a case of photos alone opens its photos', async () => {
    const { h, root } = await start();
    h.platform.network.goOffline();
    await h.queue.group(homepageStart());
    // The six rows cover the combinations of report and photos. 814 begins like 816 and differs
    // only by the receipt recorded further down, while 815 and 817 have neither a saved report nor
    // an unsent photo, so three of the six are expected in the list.
    const cases: Array<[number, number, number, number]> = [
      // case, status, photos not received, photos received
      [812, 2, 1, 1],
      [813, 1, 2, 0],
      [814, 2, 0, 0],
      [815, 1, 0, 1],
      [816, 2, 0, 0],
      [817, 1, 0, 0],
    ];
    for (const [id, StatusId, unsent, sent] of cases) {
      await h.queue.run(caseMain.insert({ ...caseFields(id), StatusId, FormatId: 3 }));
      // All photos of a case are inserted as unsent first. Joining the case id and the running
      // number keeps their ids distinct.
      for (let n = 0; n < unsent + sent; n++)
        await h.queue.run(
          casePhotos.insert({
            CaseImagesId: `17413185031${id}${n}`,
            CaseDocumentId: id,
            FilePath: 'data:image/jpeg;base64,AA==',
            PhotoFile: `${id}-${n}.jpg`,
          }),
        );
      const rows = h.peek('SELECT rowid AS n FROM CasePhotos WHERE CaseDocumentId = ?', [id]);
      // Skips the first unsent rows and marks the rest as received. For 812, with two photos,
      // slice(1) marks one; for 813 slice(2) leaves nothing to mark.
      for (const row of rows.slice(unsent))
        await h.queue.run(casePhotos.markReceived(Number(row.n), '2027-01-03T07:00:00Z', '{}'));
    }
    // The report of 814 was received: nothing of it waits.
    await h.queue.run(caseMain.reportReceived('2027-01-03T07:00:00Z', 814));
    await h.open('homepage');
    await h.until(() => byId(root, 'pending') !== null);
    const listed = [...root.querySelectorAll<HTMLElement>('[data-testid="pending-case"]')].map(
      (li) => [
        li.dataset.case,
        li.querySelector('[data-testid="pending-what"]')?.textContent,
        li.querySelector('button')?.textContent,
      ],
    );
    expect(listed).toEqual([
      ['812', 'The report and 1 photo wait to be sent.', 'OPEN CASE'],
      ['813', '2 photos wait to be sent with the report, once it is saved.', 'OPEN PHOTOS'],
      ['816', 'The report waits to be sent.', 'OPEN CASE'],
    ]);
    // 813 has no saved report, so its button leads to the photos. The case travels in casekey, and
    // the address carries the FormatId 3 that was seeded above.
    root.querySelector<HTMLElement>('[data-case="813"] [data-testid="open-photos"]')?.click();
    await h.settle();
    expect([h.screen(), h.platform.keys.get('casekey'), h.addressBar.read()]).toEqual([
      'fPhoto',
      '813',
      '#/fPhoto?FormatId=3',
    ]);
  });

  it('going offline after "Auto Update Done." says " You Are Off-line"; coming back says it was done again and runs no pass', async () => {
    const { h, root } = await start();
    // Scripted before the open because the pass starts with the homepage. It names one case, and
    // the case fetch then returns that same case.
    script(h, {
      AutoUpdate: [{ UpApp: 0, Msg: 'NA', AllCaseslist: '812', AllPhotoslist: 'NA' }],
      MobileCaseList: [caseFields(812)],
    });
    await h.open('homepage');
    await h.until(() => textOf(root, 'status-text') === STATUS.done);
    h.platform.network.goOffline();
    await h.settle();
    expect(status(root)).toEqual([STATUS.offline, 'red']);
    h.platform.network.goOnline();
    await h.settle();
    expect(status(root)).toEqual([STATUS.done, 'green']);
    expect(byId(root, 'offline-marker')?.hidden).toBe(true);
    // Counted after the return to the network: a single AutoUpdate request shows that the green
    // line was restored and not earned by a second pass.
    const sent = (h.platform.http as FakeHttp).requests.filter((r) =>
      r.fields.some(([, v]) => v === 'AutoUpdate'),
    );
    expect(sent).toHaveLength(1);
  });

  it('an offline report before the pass is overwritten by "Connecting..", which ends off-line, showing the stored cases', async () => {
    const { h, root } = await start();
    let refuse: (() => void) | undefined;
    // The reply is left pending and refuse is set when a request is made, so the test decides when
    // the pass fails and can look at the screen in the middle of it.
    (h.platform.http as FakeHttp).setHandler(
      () =>
        new Promise<never>((_resolve, reject) => {
          refuse = () => reject(new PlatformError('unavailable', 'offline'));
        }),
    );
    h.platform.network.goOffline();
    await h.open('homepage');
    // The status line and the off-line marker are independent: the starting pass takes over the
    // line, while the marker goes on showing that the network is away.
    expect(status(root)).toEqual([STATUS.connecting, 'blue']);
    expect(byId(root, 'offline-marker')?.hidden).toBe(false);
    // A phone without cases says it is fetching them.
    expect(textOf(root, 'status-note')).toBe(FIRST_FETCH.fetching);
    refuse?.();
    await h.settle();
    expect(status(root)).toEqual([STATUS.offline, 'red']);
    expect(textOf(root, 'status-note')).toBe(UPDATE_FAILED.storedCases);
    // The pass ended off-line: back online the line says so, its note says Sync tries again.
    h.platform.network.goOnline();
    await h.settle();
    // Unlike a pass that ended before the network went, this one failed because of it, so there is
    // no earlier result to restore and the line has a text of its own.
    expect(status(root)).toEqual([STATUS.backOnline, 'red']);
    expect(textOf(root, 'status-note')).toBe(UPDATE_FAILED.storedCases);
  });

  it('when the case tables cannot be created: no count, no update, no bell, and the date stays "Today"', async () => {
    const { h, root } = await start();
    // Set after the harness is built and before the homepage opens, so that the failure strikes
    // the screen's own start-up.
    h.engine.failNext('CREATE TABLE IF NOT EXISTS Casedocs', 'database or disk is full');
    await h.open('homepage');
    // Twice the delay of the count, so a timer started in spite of the failure would have fired by
    // now; the check for zero pending timers below shows that none is left waiting either.
    h.platform.clock.advance(2000);
    await h.settle();
    expect((h.platform.http as FakeHttp).requests).toEqual([]);
    expect(textOf(root, 'date-tile')).toBe('Today');
    expect(byId(root, 'push-bell')).toBeNull();
    expect(status(root)).toEqual([STATUS.entry, 'red']);
    expect(h.platform.clock.pending()).toBe(0);
    expect(modelOf(h).count.value).toBe(0);
  });
});
