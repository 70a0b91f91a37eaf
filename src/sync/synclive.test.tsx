/*
 * Runs the configuration download screen from opening to its end and checks the model, the page,
 * the stored rows and the requests sent. The first group uses the reference service; the second
 * scripts the two replies, ConfigMain and ConfigInfo, and makes chosen SQL statements or requests
 * fail. Time comes from a fake clock, so a test must advance it to get past the pause before
 * success, and call `settle` before it reads results of work still under way. Failures are armed
 * before the screen opens, because opening it starts the download.
 */
import { describe, expect, it } from 'vitest';
import { perTest } from '../../test-support/per-test';
import { PlatformError } from '../platform/errors';
import type { HttpReply } from '../platform/types';
import {
  NETWORK_ERROR,
  STATUS_TEXT,
  SUCCESS_PAUSE_MS,
  SYSTEM_ERROR,
  type DownloadStep,
} from './config-download';
import { stubScreen as elsewhere } from '../../test-support/stub-screen';
import {
  actions,
  fiTypes,
  json,
  questions,
  openSynclive,
  rowCount,
  scriptedDevice,
  type Reply,
  type Script,
} from '../../test-support/config-replies';
import { eventually } from '../../test-support/eventually';

/**
 * Supplies the service and the harness; the scripted devices are built from it too.
 */
const fresh = perTest();

// The screens synclive leads to are not under test here.
const STUBS = { homepage: elsewhere, index: elsewhere };

/**
 * A promise settled from outside, so a test can hold a reply back and look at the screen in the
 * meantime.
 */
function deferred<T>() {
  // The executor of a promise runs at once, so `resolve` is set before the function returns. The
  // compiler cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const scripted = (script: Script, keys?: Record<string, string>) =>
  scriptedDevice(fresh, script, keys);
const count = rowCount;

const testId = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Being in the page is not enough, since panels and buttons stay there with the `hidden`
 * attribute. `closest` starts at the element and goes up, so a button inside a hidden panel also
 * counts as not shown. A missing element gives false.
 */
const shown = (root: HTMLElement, id: string) => {
  const element = testId(root, id);
  return element !== null && !element.closest('[hidden]');
};

describe('synclive against the reference service', () => {
  it('stores the demo configuration, counts both sides equal and succeeds only 5000 ms after the check', async () => {
    const service = fresh.service();
    const h = await fresh.harness({
      service: service.fetch,
      keys: { loginkey: '11' },
      screens: STUBS,
    });
    // The page is mounted before the screen is opened, so the later lookups in `root` find what
    // the screen draws.
    const root = await h.mount();
    const model = await openSynclive(h);
    await eventually(() => expect(model.step.value).toBe('installing'));

    // Read from the table instead of being written as a fixed number, so the demo configuration
    // may change size. The check for more than zero keeps the equal counts below from passing on
    // two zeros.
    const stored = count(h, 'ConfigInfo');
    expect(stored).toBeGreaterThan(0);
    expect(count(h, 'ConfigMain')).toBe(6);
    expect(testId(root, 'question-line')?.textContent).toBe(`Question= ${String(stored)}`);
    expect(testId(root, 'download-line')?.textContent).toBe(`Download= ${String(stored)}`);
    expect(testId(root, 'status-text')?.textContent).toBe('Installing Settings.');
    expect(testId(root, 'progress-value')?.textContent).toBe('85');
    expect(shown(root, 'continue')).toBe(false);
    expect(shown(root, 'try-again')).toBe(false);
    // Recorded at the check: a phone closed during the pause keeps a configuration known complete.
    expect(h.peek('SELECT Questions FROM ConfigState')).toEqual([{ Questions: stored }]);

    // Stops one millisecond short of the pause, where the text must still be the installing one.
    // The single millisecond after it brings success, which pins the pause from both sides.
    h.platform.clock.advance(SUCCESS_PAUSE_MS - 1);
    await h.settle();
    expect(testId(root, 'status-text')?.textContent).toBe('Installing Settings.');
    h.platform.clock.advance(1);
    await h.settle();
    expect(testId(root, 'status-text')?.textContent).toBe('Successfully Install.');
    expect(testId(root, 'status-icon')?.dataset.step).toBe('done');
    expect(testId(root, 'progress-value')?.textContent).toBe('100');
    expect(shown(root, 'continue')).toBe(true);
    expect(shown(root, 'try-again')).toBe(false);

    const { calls } = await service.recorded();
    // Compares the whole list, so an extra request, a missing one or a changed order of calls or
    // fields fails the test.
    expect(calls.map((c) => [c.method, c.fields])).toEqual([
      [
        'AppConfigration',
        [
          ['UserId', '11'],
          ['Action', 'ConfigMain'],
        ],
      ],
      [
        'AppConfigration',
        [
          ['UserId', '11'],
          ['Action', 'ConfigInfo'],
        ],
      ],
    ]);

    testId(root, 'continue')?.click();
    expect(h.screen()).toBe('homepage');
  });
});

describe('synclive', () => {
  it('a check that cannot be recorded ends incomplete, with "System Error.." and Try Again', async () => {
    const h = await scripted({ main: () => json(fiTypes(3)), info: () => json(questions(3)) });
    // The replies agree on 3 questions, so the recording of the check is the only thing that goes
    // wrong.
    h.engine.failNext('UPDATE ConfigState', 'disk I/O error');
    const root = await h.mount();
    const model = await openSynclive(h);
    // Lets the full pause go by, to show that success does not arrive late after the failed write.
    h.platform.clock.advance(SUCCESS_PAUSE_MS);
    await h.settle();
    expect([model.statusText.value, model.end.value]).toEqual([
      `${STATUS_TEXT.failed}${SYSTEM_ERROR}\n`,
      'incomplete',
    ]);
    expect(shown(root, 'try-again')).toBe(true);
    expect(shown(root, 'continue')).toBe(false);
    // The row is there but holds no count, so this configuration is not taken for a complete one.
    expect(h.peek('SELECT Questions FROM ConfigState')).toEqual([{ Questions: null }]);
  });

  interface RequestFailure {
    action: 'ConfigMain' | 'ConfigInfo';
    reply: Reply;
    /**
     * Used only in the test's title.
     */
    how: string;
  }
  it.each<RequestFailure>([
    {
      action: 'ConfigMain',
      how: 'no connection',
      reply: () => Promise.reject(new PlatformError('unavailable', 'refused')),
    },
    { action: 'ConfigMain', how: 'status 500', reply: () => ({ status: 500, body: '[]' }) },
    {
      action: 'ConfigInfo',
      how: 'a body that is not JSON',
      reply: () => ({ status: 200, body: '<html>' }),
    },
    { action: 'ConfigInfo', how: 'an empty body', reply: () => ({ status: 200, body: '' }) },
  ])(
    '$action failing with $how appends "Network Error.." and a line break, and ends with Try Again',
    async (c) => {
      // Both replies start out good and one is replaced, so the named request is the only cause of
      // the failure.
      const good: Script = { main: () => json(fiTypes(5)), info: () => json(questions(5)) };
      const h = await scripted(
        c.action === 'ConfigMain' ? { ...good, main: c.reply } : { ...good, info: c.reply },
      );
      const root = await h.mount();
      const model = await openSynclive(h);
      // The error is added to the text of the step under way: the user step while FI types are
      // fetched, the gps step while questions are.
      const step = c.action === 'ConfigMain' ? STATUS_TEXT.user : STATUS_TEXT.gps;
      expect(model.statusText.value).toBe(`${step}${NETWORK_ERROR}\n`);
      expect(testId(root, 'status-text')?.textContent).toBe(`${step}Network Error..\n`);
      // The bar stays where the failed request found it.
      expect(model.progress.value).toBe(c.action === 'ConfigMain' ? 35 : 60);
      h.platform.clock.advance(SUCCESS_PAUSE_MS);
      expect(model.end.value).toBe('failed');
      expect([shown(root, 'continue'), shown(root, 'try-again')]).toEqual([false, true]);
      // The FI type is stored before the questions are asked for, so a failing ConfigInfo still
      // leaves that one row.
      expect(count(h, 'ConfigMain')).toBe(c.action === 'ConfigMain' ? 0 : 1);
    },
  );

  it.each<{ table: 'ConfigMain' | 'ConfigInfo'; step: DownloadStep; progress: number }>([
    { table: 'ConfigMain', step: 'user', progress: 45 },
    { table: 'ConfigInfo', step: 'report', progress: 75 },
  ])(
    'two failed $table inserts append two "System Error.." lines; the download stops there with Try Again',
    async (c) => {
      const h = await scripted({
        main: () => json(fiTypes(4, 4, 4)),
        info: () => json(questions(4)),
      });
      // Each call arms one failure, so two of the inserts fail. The space after the table name
      // ends the name in the text to be matched.
      h.engine.failNext(`INTO ${c.table} `, 'disk I/O error');
      h.engine.failNext(`INTO ${c.table} `, 'disk I/O error');
      const root = await h.mount();
      const model = await openSynclive(h);
      // Both lines are expected, which shows that the first failed row does not keep the next from
      // being tried.
      expect(model.statusText.value).toBe(
        `${STATUS_TEXT[c.step]}${SYSTEM_ERROR}\n${SYSTEM_ERROR}\n`,
      );
      expect(model.progress.value).toBe(c.progress);
      // With FI types missing, the questions are not requested at all.
      expect(actions(h)).toEqual(
        c.table === 'ConfigMain' ? ['ConfigMain'] : ['ConfigMain', 'ConfigInfo'],
      );
      // Three FI types less two failures leave 1 row; four questions less two leave 2.
      expect(count(h, c.table)).toBe(c.table === 'ConfigMain' ? 1 : 2);
      h.platform.clock.advance(SUCCESS_PAUSE_MS);
      expect(model.end.value).toBe('failed');
      expect([shown(root, 'continue'), shown(root, 'try-again')]).toEqual([false, true]);
    },
  );

  it('a full disk: every failed row still appends its line, but the screen shows the line once with its count and says the storage is full', async () => {
    const h = await scripted({ main: () => json(fiTypes(1)), info: () => json(questions(500)) });
    // The batch of question rows fails at its commit, as when the storage is full.
    const held = h.engine;
    const root = await h.mount();
    held.failNext('INTO ConfigInfo ', 'database or disk is full');
    // Together with the call above this arms 500 failures, one for each question row.
    for (let i = 1; i < 500; i++) held.failNext('INTO ConfigInfo ', 'database or disk is full');
    const model = await openSynclive(h);
    await h.settle();
    // The model keeps all 500 lines. Folding them is left to the view.
    expect(model.statusText.value).toBe(
      `${STATUS_TEXT.report}${SYSTEM_ERROR.concat('\n').repeat(500)}`,
    );
    expect(count(h, 'ConfigInfo')).toBe(0);
    expect(model.end.value).toBe('failed');
    const status = testId(root, 'status-text');
    // The first error shares its line with the step's text, so it differs from the rest and stays
    // single. The other 499 are equal and fold into one line with "×499".
    expect(status?.textContent).toBe(
      `${STATUS_TEXT.report}${SYSTEM_ERROR}\n${SYSTEM_ERROR} ×499\n`,
    );
    expect(testId(root, 'storage-full')?.textContent).toBe(
      "The phone's storage is full, so the settings could not be stored. Free some space on the phone, then tap Try Again.",
    );
    expect(shown(root, 'try-again')).toBe(true);
    expect(shown(root, 'continue')).toBe(false);
  });

  it('offline shows "No Network" in place of the download, online brings it back at 10; neither stops nor restarts it', async () => {
    // The questions' reply is held, so the download is still waiting while the network goes off
    // and on.
    const held = deferred<HttpReply>();
    const h = await scripted({ main: () => json(fiTypes(2)), info: () => held.promise });
    const root = await h.mount();
    h.platform.network.goOffline();
    const model = await openSynclive(h);
    expect(shown(root, 'offline-panel')).toBe(true);
    expect(shown(root, 'sync-panel')).toBe(false);
    expect(testId(root, 'offline-panel')?.textContent).toContain('No Network');
    expect(testId(root, 'continue-offline')?.textContent).toBe('Continue Off-line');
    // The hidden panel's bar has reached 60 although the device was offline from the start, so the
    // offline state only changes what is shown.
    expect(model.progress.value).toBe(60);

    h.platform.network.goOnline();
    await h.settle();
    expect(shown(root, 'sync-panel')).toBe(true);
    expect(shown(root, 'offline-panel')).toBe(false);
    // Going online writes 10 over the 60; the download itself is still waiting for the same reply.
    expect(testId(root, 'progress-value')?.textContent).toBe('10');

    held.resolve(json(questions(2)));
    await h.settle();
    h.platform.clock.advance(SUCCESS_PAUSE_MS);
    expect(model.end.value).toBe('success');
    // One request of each kind proves that the download went on and was not started over.
    expect(actions(h)).toEqual(['ConfigMain', 'ConfigInfo']);

    // Even after the end, coming back online sets the bar to 10.
    h.platform.network.goOffline();
    h.platform.network.goOnline();
    await h.settle();
    expect(model.progress.value).toBe(10);
    expect(shown(root, 'continue')).toBe(true);
    expect(actions(h)).toEqual(['ConfigMain', 'ConfigInfo']);

    // The offline way out must also work after a finished download.
    h.platform.network.goOffline();
    await h.settle();
    testId(root, 'continue-offline')?.click();
    expect(h.screen()).toBe('homepage');
  });

  it('Try Again opens the screen afresh, which drops the rows of the failed attempt and downloads everything again', async () => {
    // Read anew for each reply. The first attempt gets 121 against the 120 questions sent, so its
    // check fails; setting it to 120 later lets the second attempt pass.
    let total = 121;
    // Replies of the FI types wait for the gates given, one each.
    const gates: Promise<void>[] = [];
    const h = await scripted({
      main: async () => {
        // With no gate left, `shift` gives undefined and the await goes straight through. That is
        // why the first attempt is not held.
        await gates.shift();
        return json(fiTypes(total, total));
      },
      info: () => json(questions(120)),
    });
    const root = await h.mount();
    await openSynclive(h);
    // The clock has not moved here: a failed check offers Try Again without the pause that success
    // waits for.
    expect(shown(root, 'try-again')).toBe(true);
    expect([count(h, 'ConfigMain'), count(h, 'ConfigInfo')]).toEqual([2, 120]);

    const open = deferred<void>();
    // The gate has to be in place before the tap. Otherwise the reply would come at once and the
    // emptied tables could not be observed.
    gates.push(open.promise);
    total = 120;
    testId(root, 'try-again')?.click();
    await h.settle();
    expect(h.screen()).toBe('synclive');
    // Both tables are empty while the reply is still held, so the old rows go before new ones
    // arrive.
    expect([count(h, 'ConfigMain'), count(h, 'ConfigInfo')]).toEqual([0, 0]);
    expect(testId(root, 'status-text')?.textContent).toBe('Load User Settings.');
    expect(shown(root, 'try-again')).toBe(false);

    open.resolve();
    await h.settle();
    h.platform.clock.advance(SUCCESS_PAUSE_MS);
    await h.settle();
    expect(testId(root, 'status-text')?.textContent).toBe('Successfully Install.');
    expect([count(h, 'ConfigMain'), count(h, 'ConfigInfo')]).toEqual([2, 120]);
    // The second pair shows that the retry asks for everything, not just for the part that did not
    // match.
    expect(actions(h)).toEqual(['ConfigMain', 'ConfigInfo', 'ConfigMain', 'ConfigInfo']);
  });

  it('a failed reset of the tables leaves the entry state: "Downloading Settings.", an empty bar, no request', async () => {
    const h = await scripted({ main: () => json(fiTypes(1)), info: () => json(questions(1)) });
    // Fails the first table drop, which comes before any request.
    h.engine.failNext('DROP TABLE', 'database is locked');
    const root = await h.mount();
    const model = await openSynclive(h);
    expect(model.step.value).toBe('entry');
    expect(testId(root, 'status-text')?.textContent).toBe('Downloading Settings.');
    expect(testId(root, 'status-icon')?.dataset.step).toBe('entry');
    // Empty, not "0": no progress has been set yet.
    expect(testId(root, 'progress-value')?.textContent).toBe('');
    expect(h.platform.http.requests).toHaveLength(0);
  });
});
