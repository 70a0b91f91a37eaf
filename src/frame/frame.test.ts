/*
 * Exercises the frame through a harness with a held or released database engine, a manual clock
 * and an address bar whose Back key can be pressed. The first tests follow a run from entry to
 * leaving: the start-up order, the login guard, completions that arrive too late, and reads that
 * must go out ahead of the first drawing. Others start from cleared keys or a damaged address. The
 * last group checks where Back leads, using stub screens so that only the frame's own navigation
 * counts.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { appLogin } from '../store/statements';
import { indexEntry } from '../store/groups';
import { screen, type RunContext, type ScreenImpl } from './context';
import { stubScreen } from '../../test-support/stub-screen';
import { SCREEN_NAMES, type ScreenName, type ScreenParams } from './screens';

const fresh = perTest();

/**
 * Shared by the whole file and assigned anew in each test. Vitest runs the tests of one file in
 * turn by default; made concurrent, they would overwrite each other's harness.
 */
let harness: ScreenHarness;

/** A screen that records its start-up steps and what reaches it. */
function probe(log: string[]) {
  return screen({
    create: (ctx: RunContext) => {
      log.push('create');
      return {
        start: () => void log.push(`start ${ctx.geturlId('FormatId') ?? '-'}`),
        onOnline: () => void log.push('online'),
        onOffline: () => void log.push('offline'),
        findGPS: () => void log.push('fix'),
      };
    },
    View: () => null,
  });
}

describe('the frame', () => {
  it('runs the start-up in order and reads the parameters at entry', async () => {
    const log: string[] = [];
    harness = await fresh.harness({
      keys: { loginkey: '11' },
      screens: { fPhoto: probe(log) },
    });
    await harness.open('fPhoto', { FormatId: 3 });
    // The network state is reported at entry, before the wait for the device, so 'online' precedes
    // the location fix. The screen's own start comes last, and the number 3 reaches it as text
    // because parameters travel through the address.
    expect(log).toEqual(['create', 'online', 'fix', 'start 3']);
    harness.platform.network.goOffline();
    harness.platform.network.goOnline();
    expect(log.slice(-2)).toEqual(['offline', 'online']);
    expect(harness.address()).toBe('#/fPhoto?FormatId=3');
  });

  it.each<[string | undefined]>([[undefined], ['0'], ['']])(
    'a guarded screen with loginkey %j opens index, and its own start-up does not run',
    async (loginkey) => {
      const log: string[] = [];
      harness = await fresh.harness({
        keys: loginkey === undefined ? {} : { loginkey },
        screens: { homepage: probe(log), index: stubScreen },
      });
      await harness.open('homepage');
      expect(harness.screen()).toBe('index');
      // The log is not expected to be empty: the model is created and the network reported before
      // the guard is read. What the guard must prevent is `start`, which would log 'start -' as no
      // `FormatId` is given.
      expect(log).not.toContain('start -');
    },
  );

  it('drops every completion that arrives after the screen was left', async () => {
    const seen: string[] = [];
    let ctxOfFirst: RunContext | undefined;
    harness = await fresh.harness({
      screens: {
        rvideo: screen({
          create: (ctx) => ((ctxOfFirst = ctx), {}),
          View: () => null,
        }),
      },
    });
    await harness.open('rvideo');
    const ctx = ctxOfFirst as RunContext;
    harness.engine.hold();
    // Both outcomes are recorded, because leaving must not reject the read either: its promise has
    // to stay pending for good.
    const read = ctx.db.group(indexEntry()).then(
      () => seen.push('db'),
      () => seen.push('db failed'),
    );
    ctx.setTimeout(() => seen.push('timer'), 1000);
    harness.frame.navigate('login');
    harness.engine.release();
    harness.platform.clock.advance(5000);
    await harness.settle();
    void read;
    expect(seen).toEqual([]);
    // The statement itself still ran: only its completion was dropped.
    expect(
      harness.peek('SELECT name FROM sqlite_master WHERE name = ?', ['AppLogin']),
    ).toHaveLength(1);
  });

  it("a later screen's start-up reads reach the engine before the screen is first drawn", async () => {
    const log: string[] = [];
    let before = 0;
    const reader = screen({
      create: (ctx: RunContext) => ({
        start: async () => {
          log.push('read issued');
          await ctx.db.group(indexEntry());
        },
      }),
      View: () => (log.push(`drawn after ${harness.engine.batches.length - before} batch`), null),
    });
    harness = await fresh.harness({
      keys: { loginkey: '11' },
      screens: { homepage: stubScreen, rvideo: reader },
    });
    await harness.mount();
    // The first entry waits for the device; the next finds it ready.
    await harness.open('homepage');
    before = harness.engine.batches.length;
    const run = await harness.open('rvideo');
    expect(run.ctx.alive).toBe(true);
    // On a ready device start-up waits a single microtask before it issues its reads, and the
    // frame asks for the batch to be sent before it publishes the run to the view. A read posted
    // after the drawing would show as 0 batches here.
    expect(log.slice(0, 2)).toEqual(['read issued', 'drawn after 1 batch']);
  });

  it('index restores loginkey from the stored user when the key store was cleared', async () => {
    harness = await fresh.harness();
    await harness.queue.group(indexEntry());
    await harness.queue.run(
      appLogin.insert({ UserId: 27, Username: 'Asha', MobileNo: '9876543210' }),
    );
    // Without a `loginkey` the guard turns `homepage` away to `index`, which finds user 27 in the
    // database and writes the key back as text.
    await harness.open('homepage');
    await harness.settle();
    expect(harness.screen()).toBe('index');
    expect(harness.platform.keys.get('loginkey')).toBe('27');
    expect(harness.platform.keys.get('PushKey')).toBe('0');
  });

  // `%E0` begins a UTF-8 sequence that is never completed, and a lone `%` lacks its hex digits;
  // `decodeURIComponent` throws on both. A damaged parameter still keeps its screen.
  it.each([
    // index finds no user row and opens login, as from a readable address.
    ['#/%E0', 'login'],
    ['#/sitelist?FormatId=%', 'sitelist'],
  ])('an app started on the damaged address %s opens %s', async (address, shown) => {
    harness = await fresh.harness({ address, keys: { loginkey: '11' } });
    harness.frame.start();
    await harness.frame.current.value?.started;
    await harness.settle();
    expect(harness.screen()).toBe(shown);
  });

  describe("the phone's Back key", () => {
    /** Every screen a stub: only where Back leads counts here. */
    const stubs = Object.fromEntries(SCREEN_NAMES.map((n) => [n, stubScreen])) as Record<
      ScreenName,
      ScreenImpl
    >;

    it.each<[ScreenName, ScreenParams, string]>([
      ['login', {}, '#/index'],
      ['synclive', {}, '#/homepage'],
      ['sitelist', {}, '#/homepage'],
      ['vinfo', {}, '#/homepage'],
      ['fdocs', { FormatId: 3 }, '#/sitelist'],
      ['ifile', { FormatId: 3 }, '#/fdocs?FormatId=3'],
      ['pfile', { FormatId: 3, pdfId: 10 }, '#/fdocs?FormatId=3'],
      ['fPhoto', { FormatId: 3 }, '#/fdocs?FormatId=3'],
      ['rcamera', { FormatId: 3, cPageId: 0 }, '#/homepage'],
      ['formtype', { FormatId: 3 }, '#/fPhoto?FormatId=3'],
      ['doclist', { FormatId: 3, FITypesId: 1 }, '#/homepage'],
      ['rvideo', {}, '#/homepage'],
      ['addphoto', {}, '#/homepage'],
      ['upload', {}, '#/homepage'],
      ['settings', {}, '#/homepage'],
      ['profileSet', {}, '#/homepage'],
      ['atdlist', {}, '#/homepage'],
      ['report', {}, '#/homepage'],
    ])('on %s %j takes the way back to %s, and the run is left', async (name, params, to) => {
      harness = await fresh.harness({ keys: { loginkey: '11' }, screens: stubs });
      const run = await harness.open(name, params);
      expect(harness.addressBar.backKept).toBe(true);
      harness.addressBar.pressBack();
      // Read without waiting, since these stubs do not hold Back up and the frame navigates within
      // the key press itself.
      expect(harness.address()).toBe(to);
      expect(run.scope.alive).toBe(false);
      expect(harness.addressBar.left).toBe(false);
    });

    it.each<{ dialog: 'alert' | 'confirm'; answer: unknown }>([
      { dialog: 'alert', answer: undefined },
      { dialog: 'confirm', answer: false },
    ])(
      'with $dialog open closes it as dismissed ($answer) and stays; the next press goes back',
      async ({ dialog, answer }) => {
        harness = await fresh.harness({
          keys: { loginkey: '11' },
          screens: stubs,
          dialogsHeld: true,
        });
        const run = await harness.open('sitelist');
        const dialogs = harness.platform.dialogs;
        const closed =
          dialog === 'alert'
            ? dialogs.alert('Photo Not Saved.')
            : dialogs.confirm('Delete?', { confirm: 'Delete', cancel: 'Cancel' });
        await harness.until(() => dialogs.open() === 1);
        // The frame asks the dialogs first and stops there if one was closed, so this press never
        // gets as far as the screen's way back.
        harness.addressBar.pressBack();
        await expect(closed).resolves.toBe(answer);
        expect([dialogs.open(), harness.screen(), run.scope.alive]).toEqual([0, 'sitelist', true]);
        harness.addressBar.pressBack();
        expect(harness.screen()).toBe('homepage');
      },
    );

    it.each<ScreenName>(['index', 'homepage'])('on %s leaves the app', async (name) => {
      harness = await fresh.harness({ keys: { loginkey: '11' }, screens: stubs });
      // Passing through `sitelist` first has the frame keep Back, so entering the next screen must
      // actively give it up again.
      await harness.open('sitelist');
      await harness.open(name);
      expect(harness.addressBar.backKept).toBe(false);
      harness.addressBar.pressBack();
      expect(harness.addressBar.left).toBe(true);
      expect(harness.screen()).toBe(name);
    });
  });
});
