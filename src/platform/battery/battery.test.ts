/*
 * Checks the fake and the web battery against one contract, then the edge cases of each. The
 * harness speaks the hardware's scale of 0 to 1, while reports are in whole per cent. The web
 * battery's first report comes after a promise, so the contract calls `settle` before it changes
 * anything, and the web tests call it before they look at what was seen.
 */
import { describe, expect, it } from 'vitest';
import type { Battery, BatteryState } from '../types';
import { createFakeBattery } from './fake';
import { createWebBattery, type BatteryManagerLike } from './web';

interface BatteryHarness {
  battery: Battery;
  /** The device's battery changes; level as the hardware tells it, 0 to 1. */
  change(level: number, charging: boolean): void;
}

/**
 * A zero timeout runs after the pending promise callbacks, so by then `getBattery()` has resolved
 * or rejected and its handler has run.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

function batteryContract(
  name: string,
  make: (level: number, charging: boolean) => BatteryHarness,
): void {
  describe(`battery contract: ${name}`, () => {
    it('reports the state at subscribe and on every change, in whole per cent', async () => {
      const h = make(0.755, false);
      const seen: BatteryState[] = [];
      h.battery.subscribe((state) => seen.push(state));
      // Without this wait the web battery would start listening after the level had already gone
      // to 0.19, and the 76 (75.5 rounded up) would never be reported.
      await settle();
      h.change(0.19, false);
      h.change(0.19, true);
      expect(seen).toEqual([
        { level: 76, plugged: false },
        { level: 19, plugged: false },
        { level: 19, plugged: true },
      ]);
    });

    it('stops reporting once unsubscribed', async () => {
      const h = make(0.5, false);
      const seen: BatteryState[] = [];
      const stop = h.battery.subscribe((state) => seen.push(state));
      await settle();
      stop();
      h.change(0.4, false);
      expect(seen).toHaveLength(1);
    });
  });
}

/** A stand-in battery manager: headless Chromium always reports charging at 1. */
function managerLike(level: number, charging: boolean) {
  const target = new EventTarget();
  const manager = Object.assign(target, { level, charging }) as EventTarget & {
    level: number;
    charging: boolean;
  };
  return {
    manager: manager as BatteryManagerLike,
    change(nextLevel: number, nextCharging: boolean) {
      if (nextLevel !== manager.level) {
        // Set before the event, because the listener reads the manager's level when the event
        // arrives.
        manager.level = nextLevel;
        target.dispatchEvent(new Event('levelchange'));
      }
      // A separate check per property gives one event per real change: going from (0.19, false) to
      // (0.19, true) fires `chargingchange` alone, hence one report and not two.
      if (nextCharging !== manager.charging) {
        manager.charging = nextCharging;
        target.dispatchEvent(new Event('chargingchange'));
      }
    },
  };
}

batteryContract('fake', (level, charging) => {
  // The fake takes whole per cent, so the harness does the scaling and rounding that the web
  // battery does itself from the manager's level.
  const battery = createFakeBattery({ level: Math.round(level * 100), plugged: charging });
  return { battery, change: (l, c) => battery.report({ level: Math.round(l * 100), plugged: c }) };
});
batteryContract('web', (level, charging) => {
  const { manager, change } = managerLike(level, charging);
  return { battery: createWebBattery(() => ({ getBattery: async () => manager })), change };
});

describe('web battery', () => {
  it.each<{
    name: string;
    source: () => { getBattery?: () => Promise<BatteryManagerLike> } | undefined;
  }>([
    { name: 'no navigator', source: () => undefined },
    { name: 'no API', source: () => ({}) },
    {
      name: 'a refused API',
      source: () => ({
        getBattery: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      }),
    },
  ])('never reports with $name', async ({ source }) => {
    const seen: BatteryState[] = [];
    createWebBattery(source).subscribe((state) => seen.push(state));
    await settle();
    expect(seen).toEqual([]);
  });

  it('does not start reporting when unsubscribed before the battery is known', async () => {
    const { manager } = managerLike(1, true);
    const seen: BatteryState[] = [];
    // The trailing call unsubscribes in the same turn, before the promise callback runs; that
    // callback then finds `stopped` set and returns without adding listeners.
    createWebBattery(() => ({ getBattery: async () => manager })).subscribe((state) =>
      seen.push(state),
    )();
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('fake battery', () => {
  it('reports nothing at subscribe until a state is known', () => {
    const battery = createFakeBattery();
    const seen: BatteryState[] = [];
    battery.subscribe((state) => seen.push(state));
    battery.report({ level: 75, plugged: false });
    expect(seen).toEqual([{ level: 75, plugged: false }]);
    expect(battery.listeners()).toBe(1);
  });
});
