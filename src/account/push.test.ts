/*
 * Drives the bell of the `index` screen and checks it against three other places that must agree
 * with it: the `PushKey` key, the `PushId` column and the `MobileProfile` requests. The first
 * group runs against the in-process service and reads the calls it recorded; the last one holds
 * back a fake HTTP reply until `index` has been left. The user row and the device's push id have
 * to be in place before `index` is opened, because its entry decides from them whether to
 * register. `service` is replaced before each test, and the helpers for calls and faults use the
 * current one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '../../server/app';
import type { FaultRequest } from '../../test-support/service';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { indexEntry } from '../store/groups';
import type { FakeHttp } from '../platform/http/fake';
import { PlatformError } from '../platform/errors';
import type { HttpReply } from '../platform/types';
import { appLogin } from '../store/statements';
import type { IndexModel } from './id-card';
import { isNoPushId, type BellState, type PushIdValue } from './push';
import { stubScreen } from '../../test-support/stub-screen';
import { eventually } from '../../test-support/eventually';

const fresh = perTest();

/**
 * Two different ids, so that a test can tell an id freshly asked from the push service from the
 * one already in the row.
 */
const DEVICE_ID = 'f0a1b2c3-0000-4000-8000-00000000aaaa';
const NEW_DEVICE_ID = 'f0a1b2c3-0000-4000-8000-00000000bbbb';

let service: InProcessService;
let harness: ScreenHarness;

beforeEach(() => {
  service = fresh.service();
});

/**
 * Counts `MobileProfile` calls only, so other requests of the screen cannot change the numbers
 * expected.
 */
async function pushCalls(): Promise<RecordedCall[]> {
  return (await service.recorded()).calls.filter((c) => c.method === 'MobileProfile');
}

/** A fault for every later call of the method, unless the rule says `times`. */
async function fault(rule: FaultRequest): Promise<void> {
  // The default stands before the spread so that a `times` in the rule replaces it. The failure
  // tests enter `index` twice and need the second request to fail as well.
  await service.fault({ times: 'every', ...rule });
}

/** The demo user (id 11) stored as a login leaves it: `PushId` 0, unless told. */
async function loggedIn(pushId?: string): Promise<ScreenHarness> {
  const h = await fresh.harness({ service: service.fetch });
  h.platform.push.setId(DEVICE_ID);
  await h.queue.group(indexEntry());
  await h.queue.run(
    appLogin.insert({ UserId: 11, Username: 'Ravi Kumar', MobileNo: '9876543210' }),
  );
  // Without this update the column reads back as the text "0", which `isNoPushId` takes for none,
  // so opening `index` starts a registration.
  if (pushId !== undefined) await h.queue.run(appLogin.setPushId(pushId, 11));
  return h;
}

async function openIndex(h: ScreenHarness): Promise<IndexModel> {
  return (await h.open('index')).model as unknown as IndexModel;
}

/**
 * Undefined when there is no row, so an expected "0" also shows that the user row is still there.
 */
const storedPushId = (h: ScreenHarness) => h.peek('SELECT PushId FROM AppLogin')[0]?.PushId;

describe('push registration', () => {
  it('the first entry after a login initialises the push service, stores the id, registers it and shows the bell', async () => {
    harness = await loggedIn();
    // The push service is held so that the wheel can be seen; otherwise the id could arrive before
    // the state is checked.
    harness.platform.push.hold();
    const model = await openIndex(harness);
    expect(harness.platform.push.appIds).toEqual(['00000000-0000-4000-8000-000000000000']);
    expect(model.bell.state.value).toBe('working');
    expect(harness.platform.keys.get('PushKey')).toBe('0');
    harness.platform.push.release();
    // Opening the screen does not wait for the registration, hence the polling.
    await eventually(() => expect(model.bell.state.value).toBe('registered'));
    expect(storedPushId(harness)).toBe(DEVICE_ID);
    expect(harness.platform.keys.get('PushKey')).toBe(DEVICE_ID);
    // The push id travels in the `MobileNo` field, with fixed words as name and password. The
    // comparison covers the order of the fields too.
    expect((await pushCalls()).map((c) => c.fields)).toEqual([
      [
        ['UserId', '11'],
        ['Name', 'NAP'],
        ['Passwd', 'NA'],
        ['MobileNo', DEVICE_ID],
      ],
    ]);
  });

  it('an entry with a stored id shows the bell at once and sends nothing', async () => {
    harness = await loggedIn(DEVICE_ID);
    const model = await openIndex(harness);
    expect(model.bell.state.value).toBe('registered');
    expect(harness.platform.keys.get('PushKey')).toBe(DEVICE_ID);
    // A stored id is adopted as the current one, and `PushMessage` then returns before it asks the
    // push service.
    expect(harness.platform.push.asked()).toBe(0);
    expect(await pushCalls()).toEqual([]);
  });

  it('a tap on the bell sends the current id again, and PushId ends with it although both updates wait together', async () => {
    harness = await loggedIn(DEVICE_ID);
    const model = await openIndex(harness);
    // The device now has another id than the row, so the id sent can only have come from asking
    // again.
    harness.platform.push.setId(NEW_DEVICE_ID);
    // `loggedIn` has already issued an update of `PushId`; counting the batches here leaves it out
    // of the comparison below.
    const before = harness.engine.batches.length;
    harness.engine.hold();
    // Not awaited: `resetPush` sets the wheel and `PushKey` before its first wait, so both can be
    // checked while the engine is still held.
    const reset = model.bell.resetPush();
    expect(model.bell.state.value).toBe('working');
    expect(harness.platform.keys.get('PushKey')).toBe('0');
    // Gives the push service time to answer, so that the new id's update is queued behind the
    // reset's before the engine goes on.
    await harness.settle();
    harness.engine.release();
    await reset;
    expect(model.bell.state.value).toBe('registered');
    expect(storedPushId(harness)).toBe(NEW_DEVICE_ID);
    expect(harness.platform.keys.get('PushKey')).toBe(NEW_DEVICE_ID);
    const calls = await pushCalls();
    // One request, not two: the reset's 0 is stored, but `registerForApp` stops at `isNoPushId`
    // before sending it.
    expect(calls.map((c) => c.fields[3])).toEqual([['MobileNo', NEW_DEVICE_ID]]);
    // The two updates went out in the order issued: the reset's 0, then the new id.
    const updates = harness.engine.batches
      .slice(before)
      .flat()
      .flatMap((u) => u.statements)
      .filter((s) => s.sql.startsWith('UPDATE AppLogin SET PushId'))
      .map((s) => s.params[0]);
    expect(updates).toEqual([0, NEW_DEVICE_ID]);
  });

  interface Outcome {
    name: string;
    fault: FaultRequest;
  }
  it.each<Outcome>([
    {
      name: 'a reply with no record',
      fault: { method: 'MobileProfile', kind: 'body', body: '[]' },
    },
    { name: 'a refused connection', fault: { method: 'MobileProfile', kind: 'refuse' } },
    { name: 'an error status', fault: { method: 'MobileProfile', kind: 'status', status: 500 } },
  ])(
    '$name leaves the wheel and PushKey "0", and the next entry registers again',
    async ({ fault: rule }) => {
      harness = await loggedIn();
      await fault(rule);
      let model = await openIndex(harness);
      await eventually(async () => expect(await pushCalls()).toHaveLength(1));
      // The request is recorded before its failure has been handled; the row is read only after
      // the id has been taken back.
      await harness.settle();
      expect(model.bell.state.value).toBe('working');
      expect(harness.platform.keys.get('PushKey')).toBe('0');
      // The agency does not have the id, so the row does not claim it either.
      expect(storedPushId(harness)).toBe('0');
      // This entry finds "0" in the row and asks again, making two calls. Had the id stayed there,
      // the bell would show registered for an id the agency lacks.
      model = await openIndex(harness);
      await eventually(async () => expect(await pushCalls()).toHaveLength(2));
      expect(model.bell.state.value).toBe('working');
    },
  );

  it('a reply with two records runs the effect twice', async () => {
    harness = await loggedIn();
    await fault({
      method: 'MobileProfile',
      kind: 'body',
      body: '[{"Status":"OK"},{"Status":"OK"}]',
    });
    // Set after the login and before the entry, so the list below starts with the "0" written
    // while no id is registered, followed by one write for each record.
    const set = vi.spyOn(harness.platform.keys, 'set');
    const model = await openIndex(harness);
    await eventually(() => expect(model.bell.state.value).toBe('registered'));
    expect(set.mock.calls.filter(([name]) => name === 'PushKey')).toEqual([
      ['PushKey', '0'],
      ['PushKey', DEVICE_ID],
      ['PushKey', DEVICE_ID],
    ]);
  });

  it('a failed update of PushId sends nothing', async () => {
    harness = await loggedIn();
    // `registerForApp` stores the id first and gives up when that fails, so no request goes out
    // and no dialog reports it.
    harness.engine.failNext('SET PushId', 'disk I/O error');
    const model = await openIndex(harness);
    await harness.settle();
    expect(model.bell.state.value).toBe('working');
    expect(await pushCalls()).toEqual([]);
    expect(harness.platform.dialogs.texts).toEqual([]);
  });

  it.each<{ code: 'unavailable' | 'failed'; bell: BellState }>([
    // A plain browser: no push service, so the note instead of the wheel.
    { code: 'unavailable', bell: 'unavailable' },
    { code: 'failed', bell: 'working' },
  ])(
    'a push service that gives no id ($code) shows $bell, and writes and sends nothing',
    async ({ code, bell }) => {
      harness = await loggedIn();
      harness.platform.push.hold();
      const model = await openIndex(harness);
      harness.platform.push.fail(code);
      await harness.settle();
      expect(model.bell.state.value).toBe(bell);
      // `PushMessage` returns on the error without reaching `setUserPush`, so the row keeps the
      // value the login left.
      expect(storedPushId(harness)).toBe('0');
      expect(harness.platform.keys.get('PushKey')).toBe('0');
      expect(await pushCalls()).toEqual([]);
    },
  );
});

// The comparison is exact, not numeric: "" and "00" would both convert to 0, yet they count as ids
// to store and send.
describe('isNoPushId', () => {
  it.each<[PushIdValue | null, boolean]>([
    [0, true],
    ['0', true],
    [null, true],
    ['', false],
    ['00', false],
    [DEVICE_ID, false],
  ])('%j → %s', (id, none) => {
    expect(isNoPushId(id)).toBe(none);
  });
});

describe('a registration whose reply comes after index was left', () => {
  it.each<{ reply: HttpReply | 'refused'; pushId: string; pushKey: string }>([
    // The agency does not have the id: the row gives it up, and the next entry registers again.
    { reply: { status: 500, body: '' }, pushId: '0', pushKey: '0' },
    { reply: { status: 200, body: '[]' }, pushId: '0', pushKey: '0' },
    { reply: 'refused', pushId: '0', pushKey: '0' },
    // Registered: the app keeps the id, as the dashboard's bell shows.
    { reply: { status: 200, body: '[{}]' }, pushId: DEVICE_ID, pushKey: DEVICE_ID },
  ])('keeps its outcome for the app: $reply', async ({ reply, pushId, pushKey }) => {
    // With a stub behind it, leaving `index` adds no requests of the next screen to the count.
    const h = await fresh.harness({ screens: { synclive: stubScreen } });
    harness = h;
    h.platform.push.setId(DEVICE_ID);
    await h.queue.group(indexEntry());
    await h.queue.run(appLogin.insert({ UserId: 11, Username: 'Ravi', MobileNo: '98' }));
    // The handler keeps both ends of its promise here, so the test decides when the request is
    // answered and how.
    let answer: ((r: HttpReply) => void) | undefined;
    let fail: ((e: Error) => void) | undefined;
    const http = h.platform.http as FakeHttp;
    http.setHandler(
      () => new Promise<HttpReply>((resolve, reject) => ((answer = resolve), (fail = reject))),
    );
    const model = await openIndex(h);
    await eventually(() => expect(http.requests).toHaveLength(1));
    // The id is in the row while the request is still out; a failure therefore has something to
    // take back.
    expect(storedPushId(h)).toBe(DEVICE_ID);
    await model.Fun_Cantinue();
    expect(h.screen()).toBe('synclive');
    if (reply === 'refused') fail?.(new PlatformError('unavailable', 'refused'));
    else answer?.(reply);
    await eventually(() => expect(storedPushId(h)).toBe(pushId));
    await h.settle();
    // Read a second time on purpose: in the registered case the row already holds the id, so the
    // wait above passes at once, and only this check would notice a late withdrawal.
    expect(storedPushId(h)).toBe(pushId);
    expect(h.platform.keys.get('PushKey')).toBe(pushKey);
    // The next entry: registered shows the bell and sends nothing, else it registers again.
    http.setHandler(() => ({ status: 200, body: '[{}]' }));
    const again = await openIndex(h);
    await h.settle();
    // Requests of both entries are counted together: a row at "0" gives 1 + 1 = 2, a kept id
    // leaves it at 1.
    expect(http.requests).toHaveLength(pushId === '0' ? 2 : 1);
    expect(again.bell.state.value).toBe('registered');
  });
});
