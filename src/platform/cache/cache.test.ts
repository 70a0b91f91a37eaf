/*
 * Checks that a clear resolves on each of the three caches, then how the native and fake ones
 * count and fail. The web cache does nothing on a clear, so the contract asks for no more than a
 * resolved promise.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import type { BrowserCache } from '../types';
import { fakeWebCachePlugin } from '../native-fakes';
import { createFakeCache } from './fake';
import { createNativeCache } from './native';
import { webCache } from './web';

function cacheContract(name: string, cache: BrowserCache): void {
  describe(`cache contract: ${name}`, () => {
    it('resolves a clear', async () => {
      await expect(cache.clear()).resolves.toBeUndefined();
    });
  });
}

cacheContract('fake', createFakeCache());
cacheContract('web', webCache);
cacheContract('native', createNativeCache(fakeWebCachePlugin().plugin));

describe('native cache', () => {
  it("empties the WebView's cache through the shell's plugin, and reports its failure", async () => {
    const shell = fakeWebCachePlugin();
    const cache = createNativeCache(shell.plugin);
    await cache.clear();
    shell.failWith(new Error('no WebView'));
    // The plugin's plain `Error` comes back as a rejection with code 'failed' and the same text.
    await expect(cache.clear()).rejects.toMatchObject({ code: 'failed', message: 'no WebView' });
    expect(shell.clears()).toBe(2);
  });
});

describe('fake cache', () => {
  it('counts clears and can fail them', async () => {
    const cache = createFakeCache();
    await cache.clear();
    cache.failWith(new PlatformError('failed', 'no cache'));
    await expect(cache.clear()).rejects.toMatchObject({ code: 'failed' });
    // The count goes up before the failure is looked at, so the rejected clear counts too.
    expect(cache.clears()).toBe(2);
  });
});
