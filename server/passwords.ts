import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Cost chosen so that one check takes a few tens of milliseconds: slow for guessing,
// quick enough for a test suite that logs in often.
const COST = 16384;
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
