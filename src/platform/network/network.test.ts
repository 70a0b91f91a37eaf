/*
 * Holds three network implementations to one contract: a harness switches the connection off and
 * on, and the tests read what a subscriber and `current()` then tell. The fake, the web and the
 * native network run it with their own drivers, where an event target and a plugin double play the
 * browser and the shell. The cases after it cover what differs by platform: the plugin's late
 * first answer, the naming of a browser's connection and the default window source.
 */
import { describe, expect, it } from 'vitest';
import type { NetState, Network } from '../types';
import { fakeNetworkPlugin } from '../native-fakes';
import { createFakeNetwork } from './fake';
import { createNativeNetwork } from './native';
import { createWebNetwork, type NetworkSource } from './web';

interface NetworkHarness {
  network: Network;
  goOnline(): void;
  goOffline(): void;
  /** The type the harness's connection is named while online. */
  type: string;
}

/**
 * `make` runs inside each test, so no state or subscriber carries over. The network it gives must
 * start online: the first step is `goOffline`, and the native network reports only when the online
 * flag changes.
 */
function networkContract(name: string, make: () => NetworkHarness): void {
  describe(`network contract: ${name}`, () => {
    it('reports every change to a subscriber, and nothing at subscribe', () => {
      const h = make();
      const seen: NetState[] = [];
      h.network.subscribe((state) => seen.push(state));
      expect(seen).toEqual([]);
      h.goOffline();
      h.goOnline();
      h.goOffline();
      expect(seen).toEqual([
        { online: false, type: 'none' },
        { online: true, type: h.type },
        { online: false, type: 'none' },
      ]);
    });

    it('tells the current state, offline as type "none"', () => {
      const h = make();
      h.goOffline();
      expect(h.network.current()).toEqual({ online: false, type: 'none' });
      h.goOnline();
      expect(h.network.current()).toEqual({ online: true, type: h.type });
    });

    it('stops reporting once unsubscribed', () => {
      const h = make();
      const seen: NetState[] = [];
      h.network.subscribe((state) => seen.push(state))();
      h.goOffline();
      expect(seen).toEqual([]);
    });
  });
}

/** A window whose online flag and connection the test sets, firing the events a browser fires. */
function windowLike(connection?: {
  type?: string;
  effectiveType?: string;
}): NetworkSource & { set(online: boolean): void } {
  const target = new EventTarget();
  const navigator = { onLine: true, connection };
  // Assigning onto the EventTarget itself keeps its prototype methods, which a spread into a new
  // object would drop.
  return Object.assign(target, {
    navigator,
    set(online: boolean) {
      // The flag goes first: dispatch runs the listeners synchronously and they read `onLine`, so
      // the other order would report going offline as still online.
      navigator.onLine = online;
      target.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  });
}

networkContract('fake', () => {
  const network = createFakeNetwork();
  return {
    network,
    goOnline: () => network.goOnline('4g'),
    goOffline: () => network.goOffline(),
    type: '4g',
  };
});
networkContract('web', () => {
  // With both given, `type` wins, so the contract expects 'cellular' and not '4g'.
  const source = windowLike({ type: 'cellular', effectiveType: '4g' });
  return {
    network: createWebNetwork(() => source),
    goOnline: () => source.set(true),
    goOffline: () => source.set(false),
    type: 'cellular',
  };
});
networkContract('native', () => {
  const shell = fakeNetworkPlugin({ connected: true, connectionType: 'wifi' });
  // Passing `true` sets the online start; the contract's tests run synchronously, so the plugin's
  // promised first answer cannot arrive in between.
  return {
    network: createNativeNetwork(shell.plugin, true),
    goOnline: () => shell.change({ connected: true, connectionType: 'wifi' }),
    goOffline: () => shell.change({ connected: false, connectionType: 'none' }),
    type: 'wifi',
  };
});

describe('native network', () => {
  it("takes the plugin's first answer, and a change of type while online silently", async () => {
    const shell = fakeNetworkPlugin({ connected: true, connectionType: 'cellular' });
    // Starting offline against a connected plugin makes the first answer a change, so it is
    // reported and not only stored.
    const network = createNativeNetwork(shell.plugin, false);
    const seen: NetState[] = [];
    network.subscribe((state) => seen.push(state));
    expect(network.current()).toEqual({ online: false, type: 'none' });
    await expect.poll(() => network.current()).toEqual({ online: true, type: 'cellular' });
    shell.change({ connected: true, connectionType: 'wifi' });
    expect(network.current()).toEqual({ online: true, type: 'wifi' });
    expect(seen).toEqual([{ online: true, type: 'cellular' }]);
  });
});

describe('web network', () => {
  it.each<{ connection: { type?: string; effectiveType?: string } | undefined; type: string }>([
    { connection: { type: 'wifi', effectiveType: '4g' }, type: 'wifi' },
    { connection: { effectiveType: '4g' }, type: '4g' },
    { connection: undefined, type: 'unknown' },
  ])('names the connection $type', ({ connection, type }) => {
    expect(createWebNetwork(() => windowLike(connection)).current()).toEqual({
      online: true,
      type,
    });
  });

  it("listens to the real window's online and offline events", () => {
    const seen: boolean[] = [];
    const stop = createWebNetwork().subscribe((state) => seen.push(state.online));
    // The web network passes an event on without comparing it with the last state, so 'online'
    // while already online counts; the one after `stop()` must not.
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true]);
  });
});
