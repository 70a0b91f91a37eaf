import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import type { BrowserCache } from '../types';
import { createFakeCache } from './fake';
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

describe('fake cache', () => {
  it('counts clears and can fail them', async () => {
    const cache = createFakeCache();
    await cache.clear();
    cache.failWith(new PlatformError('failed', 'no cache'));
    await expect(cache.clear()).rejects.toMatchObject({ code: 'failed' });
    expect(cache.clears()).toBe(2);
  });
});
