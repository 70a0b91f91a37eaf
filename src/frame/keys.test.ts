/*
 * Checks the login guard's text comparison with "0", under which "00" passes because it is longer,
 * and how keys are stored.
 */
import { describe, expect, it } from 'vitest';
import { localKeys, loginGuard } from './keys';

function keysWith(value: string | undefined) {
  const map = new Map<string, string>();
  if (value !== undefined) map.set('loginkey', value);
  // A plain map stands in for the key store, so an undefined value means the key is absent.
  return localKeys({ get: (n) => map.get(n), set: (n, v) => void map.set(n, v) });
}

describe('login guard', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['00', true],
    ['9', true],
    ['10', true],
    ['27', true],
  ])('loginkey %j passes: %s', (value, passes) => {
    expect(loginGuard(keysWith(value))).toBe(passes);
  });

  it('stores numbers as their decimal text', () => {
    const keys = keysWith(undefined);
    keys.set('loginkey', 11);
    expect(keys.get('loginkey')).toBe('11');
  });
});
