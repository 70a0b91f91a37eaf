import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Cost chosen so that one check takes a few tens of milliseconds: slow for guessing,
// quick enough for a test suite that logs in often.
const COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  block: number,
  parallel: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      KEY_BYTES,
      { N: cost, r: block, p: parallel, maxmem: 64 * 1024 * 1024 },
      (err, key) => {
        if (err) reject(err);
        else resolve(key);
      },
    );
  });
}

/** Hashes a password with scrypt and a fresh per-user salt; the result is self-describing text. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK, PARALLEL);
  return ['scrypt', COST, BLOCK, PARALLEL, salt.toString('hex'), key.toString('hex')].join('$');
}

/** The same as `hashPassword`, blocking; for seeding, before the service takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_BYTES, {
    N: COST,
    r: BLOCK,
    p: PARALLEL,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', COST, BLOCK, PARALLEL, salt.toString('hex'), key.toString('hex')].join('$');
}

let decoy: Promise<string> | undefined;

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown
 * user) it still derives a key, so a refused name costs as long as a refused password.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  decoy ??= hashPassword('decoy password for unknown users');
  const parts = (stored ?? (await decoy)).split('$');
  const [kind, cost, block, parallel, saltHex, keyHex] = parts;
  if (parts.length !== 6 || kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await derive(
    password,
    Buffer.from(saltHex, 'hex'),
    Number(cost),
    Number(block),
    Number(parallel),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored != null;
}
