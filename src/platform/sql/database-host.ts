/**
 * What the database Worker holds: SQLite (wasm) on the origin private file system through
 * the `opfs-sahpool` VFS, whose synchronous access handles only a dedicated Worker may hold,
 * and the handling of the page's requests. `worker.ts` is the Worker's entry.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqlExecutor } from './executor';
import type { SqlExecutor } from './executor';
import {
  anyText,
  NO_PRIVATE_STORAGE,
  POOL_BUSY,
  STORAGE_CLEARED,
  STORAGE_FULL,
  type PackedBatch,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';

export interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** An open failure whose message is the plain reason shown to the user. */
class OpenFailure extends Error {}

/** Set when the file pool reports that the origin's storage quota refused a write. */
let quotaRefused = false;

function isQuotaError(value: unknown): boolean {
  return (
    (value instanceof DOMException || value instanceof Error) &&
    (value.name === 'QuotaExceededError' || /quota/i.test(value.message))
  );
}

// The library reports statement failures on the console as well; here they are values sent
// back. The file pool reports a refused write only there, as an I/O error to SQLite; the
// quota's refusal is noted, so that the failures it caused can say the storage is full.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: () => undefined,
  log: () => undefined,
  debug: () => undefined,
  error: (...args: unknown[]) => {
    if (args.some(isQuotaError)) quotaRefused = true;
  },
};

// About where the write-ahead log is checkpointed: 1000 pages of 4 KB.
const WAL_BYTES = 4096 * 1000;

/** The file pool's folder in the origin's private file system. */
const POOL_DIRECTORY = '.opfs-sahpool';

/** Set once the pool's folder was found gone: it does not come back while this Worker runs. */
let poolVanished = false;

/** The origin's private root, kept: each look for the pool's folder is then one call. */
let root: FileSystemDirectoryHandle | undefined;

/**
 * Whether the pool's files are still where they were. Clearing the site's storage deletes
 * them while the pool's access handles stay open: SQLite then reads and writes files that no
 * longer exist, every statement succeeds, and everything is gone at the next start. Only a
 * look at the folder tells; it costs one lookup, after each batch that writes.
 */
async function poolIsThere(): Promise<boolean> {
  if (poolVanished) return false;
  if (!pool) return true;
  try {
    root ??= await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
  } catch (error) {
    if ((error as { name?: string } | undefined)?.name === 'NotFoundError') poolVanished = true;
  }
  return !poolVanished;
}

const PLAIN_READ = /^\s*(?:select|with)\b|^\s*pragma\s+[\w.]+\s*;?\s*$/i;

/** Whether a batch may change the file: anything but plain reads. */
function writes(batch: PackedBatch): boolean {
  return anyText(batch, (sql) => !PLAIN_READ.test(sql));
}

let library: Promise<Sqlite3Static> | undefined;
let pool: SAHPoolUtil | undefined;
let current: { fileName: string; db: Database; executor: SqlExecutor } | undefined;

function reasonOf(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const text =
    error instanceof Error || error instanceof DOMException ? error.message : String(error);
  if (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowed|Access Handles cannot be created/i.test(text)
  ) {
    return POOL_BUSY;
  }
  if (/Missing required OPFS APIs/i.test(text)) {
    return NO_PRIVATE_STORAGE;
  }
  return `The database could not be opened: ${text}`;
}

interface ProbeHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  close(): void;
}

/**
 * Whether the origin's storage takes no more data: the file pool reports a refused write
 * only as a short write, an I/O error to SQLite, so after one a small scratch write tells a
 * full storage from a broken file.
 */
async function storageRefusesWrites(): Promise<boolean> {
  let access: ProbeHandle | undefined;
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('.storage-probe', { create: true });
    access = await (
      file as unknown as { createSyncAccessHandle(): Promise<ProbeHandle> }
    ).createSyncAccessHandle();
    const bytes = new Uint8Array(64 * 1024);
    return access.write(bytes, { at: 0 }) < bytes.length;
  } catch (error) {
    return isQuotaError(error);
  } finally {
    try {
      access?.truncate(0);
      access?.close();
    } catch {
      // The probe leaves at most an empty scratch file behind.
    }
  }
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options: Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
  } = {
    // By default a failed install deletes the pool's directory: for a pool that another tab
    // holds, that would be an attempt to delete the user's data. Keep it, and allow a retry.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    directory: POOL_DIRECTORY,
  };
  try {
    return await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (error) {
    throw new OpenFailure(reasonOf(error));
  }
}

/**
 * Loads and compiles the engine ahead of the first open, touching no file: a Worker started
 * early has it ready by the time the page asks for its database. A failure is reported by
 * that open, which loads it again.
 */
export function loadEngine(): void {
  library ??= sqlite3InitModule();
  library.catch(() => undefined);
}

async function open(fileName: string): Promise<void> {
  if (current?.fileName === fileName) return;
  if (!/^[\w.-]+$/.test(fileName))
    throw new OpenFailure(`The database name "${fileName}" is not a plain file name.`);
  closeCurrent();
  let sqlite3: Sqlite3Static;
  try {
    library ??= sqlite3InitModule();
    sqlite3 = await library;
  } catch (error) {
    library = undefined;
    throw new OpenFailure(
      `The database engine could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  pool ??= await installPool(sqlite3);
  let db: Database | undefined;
  try {
    db = new pool.OpfsSAHPoolDb(`/${fileName}`);
    // sahpool has no shared memory: WAL works only with the exclusive lock taken first. A commit then
    // costs about a millisecond instead of a dozen, and the file still survives an unclean reload.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    // The file keeps SQLite's default 4 KB pages. 64 KB pages made a photo's read a little
    // faster, but on a full storage the pool then stopped answering instead of failing the
    // statement (the download never ended): a full disk must surface as a failed statement.
    db.exec('PRAGMA journal_mode=WAL');
    // The checkpoint counts pages (1000 by default): count them so that the log stops near
    // 4 MB whatever the file's page size (a file made elsewhere may have larger pages).
    const pageSize = Number(db.selectValue('PRAGMA page_size')) || 4096;
    db.exec(`PRAGMA wal_autocheckpoint=${Math.max(1, Math.round(WAL_BYTES / pageSize))}`);
    // FULL syncs the WAL at every commit, so a completion stays true even when the phone's
    // battery dies right after it; batching keeps the cost to one sync per batch.
    db.exec('PRAGMA synchronous=FULL');
  } catch (error) {
    db?.close();
    throw new OpenFailure(reasonOf(error));
  }
  current = { fileName, db, executor: createSqlExecutor(sqlite3, db) };
}

function closeCurrent(): void {
  if (!current) return;
  current.executor.close();
  current.db.close();
  current = undefined;
}

/** The open database, for a Worker entry that adds requests of its own. */
export function opened(): { db: Database; executor: SqlExecutor } {
  if (!current) throw new Error('The database is not open.');
  return current;
}

/** Answers one request of the page. */
export async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    switch (request.type) {
      case 'open':
        await open(request.fileName);
        return { id: request.id, ok: true };
      case 'run': {
        quotaRefused = false;
        const cleared = () => ({
          id: request.id,
          ok: true as const,
          outcomes: request.units.map(() => ({ ok: false as const, error: STORAGE_CLEARED })),
        });
        // Once the files are gone nothing runs; a batch that wrote is reported as stored only
        // when its files are still there after it.
        if (poolVanished) return cleared();
        const outcomes = opened().executor.runPacked(request);
        if (writes(request) && !(await poolIsThere())) return cleared();
        const ioFailed = outcomes.some(
          (o) => typeof o !== 'number' && !o.ok && /disk I\/O error/i.test(o.error),
        );
        // Every failure of a batch in which the storage refused a write is that refusal.
        const full = quotaRefused || (ioFailed && (await storageRefusesWrites()));
        return {
          id: request.id,
          ok: true,
          outcomes: full
            ? outcomes.map((o) =>
                typeof o === 'number' || o.ok ? o : { ok: false as const, error: STORAGE_FULL },
              )
            : outcomes,
        };
      }
      case 'close':
        closeCurrent();
        return { id: request.id, ok: true };
      default: {
        // The platform imports nothing of the app, so the exhaustive check is spelled out
        // here: a request kind added to the protocol fails to compile until it has its case.
        const unhandled: never = request;
        throw new Error(`Unhandled request: ${JSON.stringify(unhandled)}`);
      }
    }
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    };
  }
}

/**
 * The buffers of a reply's byte values (pictures of megabytes), to be moved to the page
 * rather than copied. Each value read is a fresh copy out of SQLite's memory, so nothing
 * here uses them once the reply is sent.
 */
function byteBuffers(reply: WorkerReply): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  if (!reply.ok) return [];
  for (const outcome of reply.outcomes ?? []) {
    if (typeof outcome === 'number' || !outcome.ok) continue;
    for (const result of outcome.results)
      for (const row of result.rows)
        for (const value of Object.values(row))
          if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer)
            buffers.add(value.buffer);
  }
  return [...buffers];
}

/** Sends a reply to the page, its pictures moved rather than copied. */
export function send(reply: WorkerReply): void {
  const buffers = byteBuffers(reply);
  try {
    scope.postMessage(reply, buffers);
  } catch {
    // A buffer that cannot move (none is expected) still goes as a copy.
    scope.postMessage(reply);
  }
}
