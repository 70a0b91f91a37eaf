import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RecordedCall } from '../server/app';
import type { SentEvidence } from '../server/evidence';
import type { FaultRule } from '../server/faults';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LISTENING = /^VORENTA-SERVICE-LISTENING (http:\/\/\S+)$/m;

/** A fault as a test asks for it; `times` defaults to "next". */
export type FaultRequest = Omit<FaultRule, 'times'> & { times?: FaultRule['times'] };

/** What `GET /__test/recorded` returns: every call, and the state the service keeps. */
export interface Recorded {
  calls: RecordedCall[];
  state: {
    users: {
      UserId: number;
      LoginName: string;
      Username: string;
      MobileNo: string;
      PushId: string | null;
      UpApp: number;
      Msg: string;
    }[];
    pushRegistrations: { UserId: number; PushId: string; ReceivedAt: string }[];
    profileUpdates: {
      UserId: number;
      Name: string;
      MobileNo: string;
      PasswordChanged: number;
      ReceivedAt: string;
    }[];
    statusNotes: {
      CaseDocumentId: number | string;
      Remark: string;
      TypeId: string;
      ReceivedAt: string;
    }[];
    sendBacks: {
      CaseDocumentId: number | string;
      UserId: number | null;
      Remark: string;
      ReceivedAt: string;
    }[];
    attendance: { UserId: number | null; LMap: string; AppVNo: string; ReceivedAt: string }[];
    reports: {
      CaseDocumentId: number;
      UserId: number | null;
      DataId: string;
      Remark: string;
      ReceivedAt: string;
      AfterWithdrawal: number;
    }[];
    uploads: ({
      Method: string;
      CaseDocumentId: number | null;
      ClientName: string;
      SafeName: string;
      MediaType: string;
      Size: number;
      Transfer: string;
      // and what the phone sent beside the file
    } & SentEvidence)[];
    cases: {
      CaseDocumentId: number;
      AssignedTo: number | null;
      State: 'open' | 'reported' | 'sentback';
    }[];
  };
}

/** Options of `startService`. */
export interface StartOptions {
  /** Seed this many extra cases and the 3000-question format (`--scale`). */
  scale?: number;
  /** Serve this folder (the client's build) at `/`. */
  staticDir?: string;
  /** Further command-line options, e.g. `['--max-upload', '1MB']`. */
  args?: string[];
  env?: Record<string, string>;
  /** How long to wait for the service to listen; default 30 s. */
  timeoutMs?: number;
}

/** The test-mode endpoints of a reference service, however it is reached. */
export interface TestEndpoints {
  /** Posts a form method with fields in the given order. */
  call(method: string, fields: [string, string][]): Promise<Response>;
  fault(rule: FaultRequest): Promise<void>;
  clearFaults(): Promise<void>;
  recorded(): Promise<Recorded>;
  clearRecorded(): Promise<void>;
  /** Sets (default) or clears a user's configuration-reload flag (`UpApp`). */
  setReload(userId: number, on?: boolean): Promise<void>;
  /** Announces `FTotal` this many records off the real count (0 to undo). */
  offsetFTotal(offset: number): Promise<void>;
  /** Moves every trickling reply on by one piece; the bytes they still have to send. */
  trickleStep(): Promise<number>;
  assignCase(caseId: number, userId: number): Promise<void>;
  /** Plays a service that gives receipts (the default) or one that gives none. */
  giveReceipts(on: boolean): Promise<void>;
  unassignCase(caseId: number): Promise<void>;
  removeCases(userId: number): Promise<number>;
  /** Sets the notice `Msg` ("NA" for none) of one user, or of all without a user. */
  setNotice(msg: string, userId?: number): Promise<void>;
  /**
   * Signs in to the inbox as the agency (default: the seeded `agency` login) and gives the
   * `Cookie` header value that carries the session.
   */
  agencyCookie(login?: { login: string; password: string }): Promise<string>;
  /** Adds a case for a user; fields default to a plain residence case; documents by kind (2 image, 1 PDF). */
  addCase(
    userId: number,
    fields?: Record<string, string | number>,
    documents?: (1 | 2)[],
  ): Promise<{ CaseDocumentId: number; documents: number[] }>;
}

/** A reference service running in its own process with fresh data, in test mode. */
export interface RunningService extends TestEndpoints {
  /** Its address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  pid: number;
  dataDir: string;
  /** The demo logins it was seeded with. */
  logins: {
    demo: { login: string; password: string; userId: 11 };
    field2: { login: string; password: string; userId: 27 };
  };
  stop(): Promise<void>;
}

/** Sends a request to a path of the service (e.g. "/__test/fault"). */
export type SendToService = (path: string, init?: RequestInit) => Promise<Response>;

async function expectOk(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => finish(new Error(`service did not start within ${timeoutMs} ms\n${out}${err}`)),
      timeoutMs,
    );
    const finish = (e: Error | undefined, url?: string) => {
      clearTimeout(timer);
      child.stdout?.off('data', onOut);
      child.off('exit', onExit);
      if (e) fail(e);
      else done(url as string);
    };
    const onOut = (chunk: Buffer) => {
      out += chunk.toString();
      const m = LISTENING.exec(out);
      if (m) finish(undefined, m[1]);
    };
    const onExit = (code: number | null) =>
      finish(new Error(`service exited (${code}) before listening\n${out}${err}`));
    child.stdout?.on('data', onOut);
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', onExit);
  });
}

/**
 * Starts `server/main.ts` on a free port with a fresh data folder and test mode on, and
 * waits until it listens. The process is node itself, so `pid` is the service's own.
 */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorenta-service-'));
  const args = [
    '--import',
    'tsx',
    join(ROOT, 'server', 'main.ts'),
    '--port',
    '0',
    '--data',
    dataDir,
    '--test',
  ];
  if (opts.scale) args.push('--scale', String(opts.scale));
  if (opts.staticDir) args.push('--static', resolve(opts.staticDir));
  args.push(...(opts.args ?? []));
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let url: string;
  try {
    url = await waitForListening(child, opts.timeoutMs ?? 30_000);
  } catch (e) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  // Keep the pipes drained so the service never blocks on a full one.
  child.stdout?.resume();
  child.stderr?.resume();
  const exited = new Promise<void>((done) => {
    if (child.exitCode !== null) done();
    else child.once('exit', () => done());
  });

  return {
    url,
    pid: child.pid as number,
    dataDir,
    logins: {
      demo: { login: 'demo', password: 'demo123', userId: 11 },
      field2: { login: 'field2', password: 'field234', userId: 27 },
    },
    ...testEndpoints((path, init) => fetch(url + path, init)),
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The test endpoints over any way of reaching the service: HTTP, or its in-process `fetch`. */
export function testEndpoints(send: SendToService): TestEndpoints {
  const post = (path: string, body: unknown) =>
    send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(expectOk);
  return {
    call: (method, fields) =>
      send(`/kelservice.asmx/${method}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      }),
    fault: async (rule) => {
      await post('/__test/fault', rule);
    },
    clearFaults: async () => {
      await send('/__test/fault', { method: 'DELETE' }).then(expectOk);
    },
    recorded: async () => (await send('/__test/recorded').then(expectOk)) as Recorded,
    clearRecorded: async () => {
      await send('/__test/recorded', { method: 'DELETE' }).then(expectOk);
    },
    setReload: async (userId, on = true) => {
      await post('/__test/reload', { userId, on });
    },
    offsetFTotal: async (offset) => {
      await post('/__test/ftotal', { offset });
    },
    trickleStep: async () =>
      ((await send('/__test/trickle', { method: 'POST' }).then(expectOk)) as { left: number }).left,
    assignCase: async (caseId, userId) => {
      await post('/__test/assign', { caseId, userId });
    },
    giveReceipts: async (on) => {
      await post('/__test/receipts', { on });
    },
    unassignCase: async (caseId) => {
      await post('/__test/assign', { caseId, userId: null });
    },
    removeCases: async (userId) =>
      ((await post('/__test/remove-cases', { userId })) as { removed: number }).removed,
    setNotice: async (msg, userId) => {
      await post('/__test/notice', userId === undefined ? { msg } : { msg, userId });
    },
    agencyCookie: async (login = { login: 'agency', password: 'agency123' }) => {
      const res = await send('/inbox/login', {
        method: 'POST',
        redirect: 'manual',
        // What a browser sends with a form of the service's own page.
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Sec-Fetch-Site': 'same-origin',
        },
        body: new URLSearchParams({ login: login.login, password: login.password }).toString(),
      });
      const cookie = res.headers.getSetCookie()[0]?.split(';')[0];
      await res.body?.cancel();
      if (res.status !== 303 || !cookie) throw new Error(`agency login refused: ${res.status}`);
      return cookie;
    },
    addCase: async (userId, fields = {}, documents = []) =>
      (await post('/__test/case', {
        userId,
        fields,
        documents: documents.map((PtypeId) => ({ PtypeId })),
      })) as {
        CaseDocumentId: number;
        documents: number[];
      },
  };
}
