/*
 * Runs one set of expectations against both the in-memory and the localStorage key store, so that
 * tests using the fake can rely on it behaving like the real one. What only one of them does is
 * checked separately below.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyStore } from '../types';
import { createFakeKeyStore } from './fake';
import { createWebKeyStore } from './web';

function keyStoreContract(name: string, make: () => KeyStore): void {
  describe(`key store contract: ${name}`, () => {
    it('reads a key never written as undefined', () => {
      expect(make().get('loginkey')).toBeUndefined();
    });

    // An empty text is a stored value and must not read as undefined, the answer for a missing
    // key.
    it('keeps texts exactly, the empty text and blanks included', () => {
      const keys = make();
      keys.set('loginkey', '0');
      keys.set('casekey', '');
      keys.set('ULoc', ' 48.856600, 2.352200 ');
      expect([keys.get('loginkey'), keys.get('casekey'), keys.get('ULoc')]).toEqual([
        '0',
        '',
        ' 48.856600, 2.352200 ',
      ]);
    });

    it('replaces a value on write', () => {
      const keys = make();
      keys.set('PushKey', '0');
      keys.set('PushKey', 'abc');
      expect(keys.get('PushKey')).toBe('abc');
    });
  });
}

// Web stores share one localStorage, so values would otherwise leak from test to test; each fake
// has its own Map.
beforeEach(() => localStorage.clear());

keyStoreContract('fake', () => createFakeKeyStore());
keyStoreContract('web', () => createWebKeyStore());

describe('web key store', () => {
  it('stores under the plain key names', () => {
    createWebKeyStore().set('casekey', '812');
    expect(localStorage.getItem('casekey')).toBe('812');
  });

  it('survives a storage that throws on every access', () => {
    // The source itself throws here, as reading window.localStorage can, so it must be called
    // inside the store's try blocks.
    const keys = createWebKeyStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => keys.set('loginkey', '7')).not.toThrow();
    expect(keys.get('loginkey')).toBeUndefined();
  });
});

describe('fake key store', () => {
  it('forgets everything on clear', () => {
    const keys = createFakeKeyStore({ loginkey: '7' });
    keys.clear();
    expect(keys.get('loginkey')).toBeUndefined();
  });
});
