/*
 * Checks that code belonging to a screen run stops once the run has ended, even when the promise
 * it awaits settles later. Most tests open a screen that gives up its run context, start work
 * through that context, end the run, and only then let the fakes answer. They pass when nothing
 * after the await has run. The index test drives a real screen through the same race, and the last
 * group runs the shared scope contract on the memory engine.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { FakeHttp } from '../platform/http/fake';
import type { HttpReply, ScreenPlatform } from '../platform/types';
import type { FakeUploader } from '../platform/upload/fake';
import type { ServiceClient } from '../service/client';
import { indexEntry } from '../store/groups';
import { appLogin, configMain } from '../store/statements';
import { screen, type RunContext } from './context';
import { stubScreen } from '../../test-support/stub-screen';
import { createMemorySqlEngine } from '../platform/sql/fake';
import { scopeContract } from './run-scope-contract';

const fresh = perTest();

/**
 * Shared by the helpers and the tests: `leave` acts on whichever harness was assigned last, so a
 * test has to open its screen before leaving it.
 */
let harness: ScreenHarness;

/** A screen that only hands its run context to the test. */
async function runContext(): Promise<RunContext> {
  // Filled in by `create` while `open` is awaited below, which is what the cast on return relies
  // on.
  let captured: RunContext | undefined;
  harness = await fresh.harness({
    keys: { loginkey: '11' },
    screens: { rvideo: screen({ create: (ctx) => ((captured = ctx), {}), View: () => null }) },
  });
  await harness.open('rvideo');
  return captured as RunContext;
}

/** Follows a promise: what it settled with, if anything, and whether code after it ran. */
function follow(promise: unknown): string[] {
  // The array is returned while still empty and filled later, so callers read it after settling.
  // Empty means the promise has neither resolved nor rejected; a plain value that is no promise
  // counts as resolved.
  const seen: string[] = [];
  void (async () => {
    try {
      await (promise as Promise<unknown>);
      seen.push('resolved');
    } catch {
      seen.push('rejected');
    }
  })();
  return seen;
}

const leave = () => harness.frame.navigate('login');

/** Every service method, called with plausible values; the mapped type lists them all. */
const SERVICE_CALLS: { [M in keyof ServiceClient]: ((s: ServiceClient) => unknown) | null } = {
  mobileLogin: (s) => s.mobileLogin('ravi', 'pw'),
  autoUpdate: (s) => s.autoUpdate('11'),
  caseList: (s) => s.caseList('11', 'Mar 07 2025 10:00:00 / N'),
  imagesList: (s) => s.imagesList('11'),
  configMain: (s) => s.configMain('11'),
  configInfo: (s) => s.configInfo('11'),
  networkCheck: (s) => s.networkCheck(),
  saveProfile: (s) => s.saveProfile('11', 'Ravi', 'pw', '98'),
  registerPush: (s) => s.registerPush('11', 'push-1'),
  casePass: (s) => s.casePass('5', 'gone'),
  statusReport: (s) => s.statusReport('5', 'late', '2'),
  uploadReport: (s) => s.uploadReport('5', '1', '(1:a)'),
  uploadPhoto: (s) =>
    s.uploadPhoto({ fileName: 'p.jpg', mimeType: 'image/jpeg', dataUrl: 'data:,x' }, () => {}),
  uploadVideo: (s) =>
    s.uploadVideo({ fileName: 'v.webm', mimeType: 'video/webm', dataUrl: 'data:,x' }, () => {}),
  pageUrl: null, // returns an address, not a promise
  givesReceipts: null, // returns what the phone knows, not a promise
};

describe('a run after it was left', () => {
  it.each(
    Object.entries(SERVICE_CALLS).filter(([, call]) => call !== null) as Array<
      [string, (s: ServiceClient) => unknown]
    >,
  )('service.%s neither settles nor continues, and its request is aborted', async (_, call) => {
    const ctx = await runContext();
    // Requests stay open until the test calls these resolvers, so each reply can be made to arrive
    // after leaving.
    const replies: Array<(r: HttpReply) => void> = [];
    const http = harness.platform.http as FakeHttp;
    http.setHandler(() => new Promise<HttpReply>((resolve) => replies.push(resolve)));
    const uploader = harness.platform.uploader as FakeUploader;
    uploader.hold();
    // The signal each request went out with.
    const signals: Array<AbortSignal | undefined> = [];
    // The original is bound before it is replaced, because the replacement records the signal and
    // then calls it.
    const post = http.postForm.bind(http);
    http.postForm = (url, fields, signal) => (signals.push(signal), post(url, fields, signal));
    const upload = uploader.upload.bind(uploader);
    uploader.upload = (request, onProgress, signal) => (
      signals.push(signal),
      upload(request, onProgress, signal)
    );
    const seen = follow(call(ctx.service));
    await harness.settle();
    // One entry of `false` proves two things: exactly one request went out, and it carried a
    // signal that was still live. A request sent without a signal would show up as undefined and
    // fail here.
    expect(signals.map((s) => s?.aborted)).toEqual([false]);
    leave();
    expect(signals.map((s) => s?.aborted)).toEqual([true]);
    // The request is answered although it was aborted, so silence afterwards comes from the run
    // scope and not from a reply that never came.
    for (const reply of replies) reply({ status: 200, body: '[{"UserId":11,"mtext":"YES"}]' });
    for (const upload of uploader.pending) upload.succeed();
    await harness.settle();
    expect(seen).toEqual([]);
  });

  it.each(['resolves', 'rejects'] as const)(
    'no method of any facility the run gets settles or continues once it %s after leaving',
    async (outcome) => {
      const ctx = await runContext();
      const settle: Array<() => void> = [];
      const followed: Array<[string, string[]]> = [];
      const restore: Array<() => void> = [];
      for (const name of Object.keys(ctx.platform) as Array<keyof ScreenPlatform>) {
        const target = harness.platform[name] as unknown as Record<string, unknown>;
        const keys = new Set<string>();
        // Class methods sit on the prototype and are not found among the object's own names, so
        // the whole chain is walked up to `Object.prototype`. The set keeps an overridden name
        // from being tried twice.
        for (
          let o: object | null = target;
          o && o !== Object.prototype;
          o = Object.getPrototypeOf(o) as object | null
        ) {
          for (const key of Object.getOwnPropertyNames(o)) keys.add(key);
        }
        for (const key of keys) {
          if (key === 'constructor' || typeof target[key] !== 'function') continue;
          // Every method is made to answer late, and called through the object the run was given.
          const original = target[key];
          restore.push(() => (target[key] = original));
          target[key] = () =>
            new Promise((resolve, reject) =>
              settle.push(() =>
                outcome === 'resolves' ? resolve('late') : reject(new Error('late')),
              ),
            );
          const facility = ctx.platform[name] as unknown as Record<string, () => unknown>;
          // Called without arguments, since the replacement ignores them and only hands back a
          // held promise.
          followed.push([`${name}.${key}`, follow(facility[key]?.())]);
        }
      }
      // The real methods go back before the run ends, so a cleanup that calls a facility meets the
      // real one and not a replacement that would add another held promise. The promises are
      // settled last, when the run is already over.
      restore.forEach((fn) => fn());
      harness.frame.current.value?.scope.end();
      settle.forEach((fn) => fn());
      await harness.settle();
      expect(followed.filter(([, seen]) => seen.length > 0)).toEqual([]);
      // Without this floor the check above would also pass if the loop had found no methods at
      // all.
      expect(followed.length).toBeGreaterThan(20);
    },
  );

  it('a screen gets no raw database, posts or uploads: only the queue and the service client', async () => {
    const ctx = await runContext();
    for (const raw of ['sql', 'http', 'uploader']) expect(ctx.platform).not.toHaveProperty(raw);
    expect(ctx.platform).toHaveProperty('camera');
  });

  it('a callback given to a facility is not called once the run has ended', async () => {
    const ctx = await runContext();
    const levels: number[] = [];
    // The report of 60 comes while the run lives and is recorded; the report of 40 comes after
    // leaving, and the guarded callback ignores it.
    ctx.platform.battery.subscribe((state) => levels.push(state.level));
    harness.platform.battery.report({ level: 60, plugged: false });
    leave();
    harness.platform.battery.report({ level: 40, plugged: false });
    expect(levels).toEqual([60]);
  });

  it('an alert asked for after leaving is not shown', async () => {
    const ctx = await runContext();
    leave();
    const seen = follow(ctx.alert('late'));
    await harness.settle();
    expect(harness.platform.dialogs.texts).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('of two completions in one batch, the code after the second does not run when the first one left', async () => {
    const ctx = await runContext();
    // Holding the engine lets all three statements be issued before any completes.
    harness.engine.hold();
    const log: string[] = [];
    const first = ctx.db.group(indexEntry()).then(() => {
      log.push('first');
      leave();
    });
    const second = ctx.db.run(configMain.all()).then(() => log.push('second'));
    // The same case written with `await` instead of `then`, as screen code usually has it.
    const third = (async () => {
      await ctx.db.run(configMain.all());
      log.push('third');
    })();
    harness.engine.release();
    await harness.settle();
    // Not awaited: the second and third promises never settle once the run has ended, so waiting
    // for them would hang the test.
    void [first, second, third];
    expect(log).toEqual(['first']);
  });
});

describe('index left while the push id is stored', () => {
  it('Continue in the same batch as the PushId update sends no MobileProfile', async () => {
    harness = await fresh.harness({
      screens: { synclive: stubScreen },
    });
    await harness.queue.group(indexEntry());
    await harness.queue.run(appLogin.insert({ UserId: 11, Username: 'Ravi', MobileNo: '98' }));
    const http = harness.platform.http as FakeHttp;
    http.setHandler(() => ({ status: 200, body: '[{}]' }));
    // The push id is held back so that its arrival can be timed to fall after Continue has been
    // pressed.
    harness.platform.push.hold();
    const run = await harness.open('index');
    const model = run.model as unknown as { Fun_Cantinue(): Promise<void> };
    // A statement in the engine keeps the queue busy, so what is issued next waits together.
    harness.engine.hold();
    void harness.queue.run(configMain.all());
    await harness.settle();
    // Continue's read waits in the queue; the PushId update joins it in the same batch.
    void model.Fun_Cantinue();
    harness.platform.push.setId('push-1');
    harness.platform.push.release();
    await harness.settle();
    // Confirms the setup before release: a single batch is held at the engine, so the later
    // statements have not gone there as batches of their own.
    expect(harness.engine.waitingBatches()).toBe(1);
    harness.engine.release();
    await harness.settle();
    expect(harness.screen()).toBe('synclive');
    // Reaching the next screen is not enough: the code waiting on the PushId update must also have
    // stayed silent, or it would have posted the profile from a screen already left.
    expect(http.requests.filter((r) => r.url.endsWith('/MobileProfile'))).toEqual([]);
  });
});

describe('a batch of completions through a run scope (the same checks run in Chromium)', () => {
  // The checks throw on a broken promise, so no `expect` is needed. Each one gets a new engine.
  it.each(scopeContract.map((check) => [check.name, check] as const))('%s', async (_, check) => {
    const engine = createMemorySqlEngine();
    await engine.open('scope.db');
    await check.run(engine);
  });
});
