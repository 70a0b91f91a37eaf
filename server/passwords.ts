import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * scrypt's cost: one check takes a few tens of milliseconds, slow for guessing. Each hash
 * names the cost it was made with, so a check follows the stored hash; a service started
 * with a lower cost (a test suite that logs in thousands of times) makes its own hashes so.
 */
export const DEFAULT_PASSWORD_COST = 16384;
const BLOCK = 8;
const PARALLEL = 1;
const KEY_BYTES = 32;

// Hashing runs on threads of its own, not in Node's shared pool: uploads and file reads
// use that pool, and a flood of logins there made them wait seconds. Two threads at most,
// so a flood cannot take every core either; further hashes wait their turn.
const POOL_SIZE = Math.max(1, Math.min(2, availableParallelism() - 1));

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, cost, block, parallel, bytes }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), bytes, {
      N: cost, r: block, p: parallel, maxmem: 64 * 1024 * 1024,
    });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  input: {
    password: string;
    salt: Buffer;
    cost: number;
    block: number;
    parallel: number;
    bytes: number;
  };
  done(key: Buffer): void;
  fail(err: Error): void;
}

const idle: Worker[] = [];
const waiting: Job[] = [];
let started = 0;

function run(worker: Worker, job: Job): void {
  worker.once('message', (reply: { key?: Uint8Array; error?: string }) => {
    if (reply.key) job.done(Buffer.from(reply.key));
    else job.fail(new Error(reply.error ?? 'hashing failed'));
    const next = waiting.shift();
    if (next) run(worker, next);
    else idle.push(worker);
  });
  worker.postMessage(job.input);
}

function derive(
  password: string,
  salt: Buffer,
  cost: number,
  block: number,
  parallel: number,
): Promise<Buffer> {
  return new Promise((done, fail) => {
    const job: Job = {
      input: { password, salt, cost, block, parallel, bytes: KEY_BYTES },
      done,
      fail,
    };
    const worker = idle.pop();
    if (worker) return run(worker, job);
    if (started < POOL_SIZE) {
      started++;
      const fresh = new Worker(WORKER_SOURCE, { eval: true });
      fresh.unref();
      fresh.on('error', (err) => {
        started--;
        job.fail(err);
      });
      return run(fresh, job);
    }
    waiting.push(job);
  });
}

/** Hashes a password with scrypt and a fresh per-user salt; the result is self-describing text. */
export async function hashPassword(
  password: string,
  cost = DEFAULT_PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, BLOCK, PARALLEL);
  return ['scrypt', cost, BLOCK, PARALLEL, salt.toString('hex'), key.toString('hex')].join('$');
}

/** The same as `hashPassword`, blocking; for seeding, before the service takes requests. */
export function hashPasswordSync(password: string, cost = DEFAULT_PASSWORD_COST): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_BYTES, {
    N: cost,
    r: BLOCK,
    p: PARALLEL,
    maxmem: 64 * 1024 * 1024,
  });
  return ['scrypt', cost, BLOCK, PARALLEL, salt.toString('hex'), key.toString('hex')].join('$');
}

const decoys = new Map<number, Promise<string>>();

/**
 * Checks a password against a stored hash in constant time. With no stored hash (unknown
 * user) it still derives a key, at the service's cost, so a refused name costs as long as a
 * refused password.
 */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
  decoyCost = DEFAULT_PASSWORD_COST,
): Promise<boolean> {
  let decoy = decoys.get(decoyCost);
  if (!decoy) {
    decoy = hashPassword('decoy password for unknown users', decoyCost);
    decoys.set(decoyCost, decoy);
  }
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
