/*
 * Builds the browser platform once around an imported SQL engine and calls a sample of its
 * facilities, expecting quiet results where the browser offers no support.
 */
import { describe, expect, it } from 'vitest';
import { unavailableSql } from './fake';
import { createWebPlatform } from './web';

describe('web platform', () => {
  it('builds every facility, and the ones this browser lacks report nothing and do not throw', async () => {
    const platform = createWebPlatform({ sql: unavailableSql });
    expect(platform.sql).toBe(unavailableSql);
    const battery: unknown[] = [];
    // The trailing call runs the function that subscribe returned, ending the subscription at
    // once; the list must still be empty at the end.
    platform.battery.subscribe((state) => battery.push(state))();
    platform.network.subscribe(() => {})();
    platform.permissions.openAppSettings();
    platform.keys.set('loginkey', '7');
    expect(platform.keys.get('loginkey')).toBe('7');
    await expect(platform.storage.persist()).resolves.toBe(false);
    await expect(platform.device.ready()).resolves.toBeUndefined();
    await expect(platform.cache.clear()).resolves.toBeUndefined();
    expect(battery).toEqual([]);
  });
});
