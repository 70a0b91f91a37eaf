/*
 * Holds the fake, the OneSignal and the native push to one rule: the subscription id is not empty
 * and stays the same from ask to ask. The later blocks test what surrounds that rule: waiting for
 * an id that arrives late, rejecting when none can arrive, initialising the SDK once, and looking
 * for the plugin at first use. In-memory plugins record the application ids they receive, which
 * shows how many `init` calls got through.
 */
import { describe, expect, it } from 'vitest';
import type { Push } from '../types';
import { fakeOneSignal } from '../native-fakes';
import { createFakePush } from './fake';
import { createNativePush } from './native';
import { createNoPush, createOneSignalPush, createPush, type OneSignalPlugin } from './web';

const APP_ID = '2f1c0e7a-5b3d-4c8e-9a6f-0d1e2f3a4b5c';

function pushContract(name: string, make: () => Push): void {
  describe(`push contract: ${name}`, () => {
    it('yields one non-empty id, the same on every ask', async () => {
      const push = make();
      push.init(APP_ID);
      const first = await push.subscriptionId();
      expect(first).not.toBe('');
      expect(first).not.toBe('0');
      await expect(push.subscriptionId()).resolves.toBe(first);
    });
  });
}

/** A stand-in for the shell's OneSignal plugin: the push service is out of reach here. */
function oneSignalLike(
  id: string | null,
): OneSignalPlugin & { appIds: string[]; change(id: string): void } {
  // Listeners are never removed, so `change` reaches each one added since the plugin was made.
  const listeners: Array<(change: { current?: { id?: string | null } }) => void> = [];
  const appIds: string[] = [];
  let current = id;
  return {
    appIds,
    initialize: (appId) => appIds.push(appId),
    User: {
      pushSubscription: {
        getIdAsync: async () => current,
        addEventListener: (_event, listener) => listeners.push(listener),
      },
    },
    // The new id is stored before the listeners hear of it, so an ask made from then on agrees
    // with the event.
    change(next) {
      current = next;
      for (const listener of listeners) listener({ current: { id: next } });
    },
  };
}

pushContract('fake', () => createFakePush());
pushContract('OneSignal', () => createOneSignalPush(oneSignalLike('os-sub-1')));
pushContract('native', () => createNativePush(() => fakeOneSignal('os-sub-1').plugin));

describe('native push', () => {
  it('initialises the SDK once with the application id, then asks to show notices', () => {
    const sdk = fakeOneSignal('os-sub-1');
    const push = createNativePush(() => sdk.plugin);
    push.init(APP_ID);
    push.init(APP_ID);
    // The second `init` with the same id returns before both steps, so neither the SDK nor the
    // permission prompt is reached again.
    expect([sdk.appIds, sdk.permissionAsks()]).toEqual([[APP_ID], 1]);
  });

  it("passes on the subscription's id once the push service has given one", async () => {
    const sdk = fakeOneSignal(null);
    const push = createNativePush(() => sdk.plugin);
    push.init(APP_ID);
    // Not awaited yet: the id only comes with `subscribe` below, and waiting here would hang the
    // test.
    const id = push.subscriptionId();
    sdk.subscribe('os-sub-4');
    await expect(id).resolves.toBe('os-sub-4');
  });

  // Without the SDK `init` returns quietly; the absence shows only when an id is asked for.
  it('has no stand-in id when the SDK is missing', async () => {
    const push = createNativePush(() => undefined);
    push.init(APP_ID);
    await expect(push.subscriptionId()).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('a plain browser', () => {
  it('has no subscription id, and makes none up', async () => {
    // Covers both ways to end up without a service: chosen directly, and through `createPush` when
    // the window has no plugins.
    for (const push of [createNoPush(), createPush(() => ({}))]) {
      push.init(APP_ID);
      await expect(push.subscriptionId()).rejects.toMatchObject({ code: 'unavailable' });
    }
  });
});

describe('OneSignal push', () => {
  it('initialises the plugin with the application id', () => {
    const plugin = oneSignalLike('os-sub-1');
    createOneSignalPush(plugin).init(APP_ID);
    expect(plugin.appIds).toEqual([APP_ID]);
  });

  // The plugin first answers null, which neither resolves nor rejects because a change event can
  // still come. The empty id is then skipped, and 'os-sub-2' is the first to settle the promise.
  it('waits for the first subscription id instead of passing on none', async () => {
    const plugin = oneSignalLike(null);
    const id = createOneSignalPush(plugin).subscriptionId();
    plugin.change('');
    plugin.change('os-sub-2');
    await expect(id).resolves.toBe('os-sub-2');
  });

  it('rejects when the plugin can give no id at all', async () => {
    // A null id and no `addEventListener`: nothing could ever settle the wait, so the ask must
    // reject.
    await expect(
      createOneSignalPush({ User: { pushSubscription: { id: null } } }).subscriptionId(),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  // The guard sits in `createPush`; `createOneSignalPush` by itself passes each `init` on to the
  // plugin.
  it('initialises the plugin once per app life, however often the entry screen is entered', () => {
    const plugin = oneSignalLike('os-sub-1');
    const push = createPush(() => ({ plugins: { OneSignal: plugin } }));
    push.init(APP_ID);
    push.init(APP_ID);
    expect(plugin.appIds).toEqual([APP_ID]);
  });

  it('is chosen when the shell provides the plugin by the time of first use', async () => {
    const shell: { plugins?: { OneSignal?: OneSignalPlugin } } = {};
    const push = createPush(() => shell);
    // Added after `createPush` has run. Had the plugin been looked up at construction, the push
    // would have settled on having no service and the ask would reject.
    shell.plugins = { OneSignal: oneSignalLike('os-sub-3') };
    push.init(APP_ID);
    await expect(push.subscriptionId()).resolves.toBe('os-sub-3');
  });
});

describe('fake push', () => {
  it('records init, and answers held asks when released', async () => {
    const push = createFakePush('first');
    push.init(APP_ID);
    push.hold();
    const asked = push.subscriptionId();
    // A held ask gets the id current at `release`, not the one from when it was made, hence
    // 'second'.
    push.setId('second');
    push.release();
    await expect(asked).resolves.toBe('second');
    expect(push.appIds).toEqual([APP_ID]);
    expect(push.asked()).toBe(1);
  });
});
