import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { ServiceDb } from './db/index.js';
import type { FaultTable, TrickleGate } from './faults.js';
import type { RecordedCall } from './recorded-call.js';

/** What every part of the service shares: the data, the settings and the test state. */
export interface ServiceState {
  db: ServiceDb;
  testMode: boolean;
  uploadsDir: string;
  docsDir: string;
  staticRoot: string | undefined;
  maxUploadBytes: number;
  maxFormBytes: number;
  /** How long a form body may take, and how long an upload may send nothing. */
  bodyTimeoutMs: number;
  frameAncestors: string;
  faults: FaultTable;
  /** The replies of `trickle` faults, moved on by the tests a piece at a time. */
  trickles: TrickleGate;
  calls: RecordedCall[];
  record(call: RecordedCall): void;
  nextSeq(): number;
  ftotalOffset: number;
  /** Test mode: what the attendance address answers, its own page or the postback page. */
  attendancePage?: 'own' | 'postback';
  /**
   * Whether uploads are answered with receipts and every reply says so
   * (`X-Upload-Receipts: sha256`); only a test turns it off, to play a service without them.
   */
  receipts: boolean;
  /** scrypt's cost for the passwords this service hashes. */
  passwordCost: number;
  /** Base of document addresses for a request. */
  publicBase(request: Request): string;
  /** Aborted when the service closes. */
  closing: AbortSignal;
}

/** Per request: the node request it came on (none in-process), and how to break it off. */
export type Bindings = { node: HttpBindings | undefined; drop: 'refuse' | 'reset' | undefined };
export type Env = { Bindings: Bindings; Variables: { call: RecordedCall } };
export type Ctx = Context<Env>;

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * A request the service refuses with a status of its own. `close` says the connection goes
 * with it: for a refusal made before the body was read, so the client does not reuse a
 * connection that still holds the rest of its body.
 */
export function refusal(
  status: ContentfulStatusCode,
  message: string,
  opts: { close?: boolean } = {},
): HTTPException {
  return new HTTPException(status, {
    message,
    res: new Response(message, {
      status,
      headers: opts.close ? { ...TEXT, Connection: 'close' } : TEXT,
    }),
  });
}

export const TOO_LARGE = (what: string, limit: number): HTTPException =>
  refusal(413, `${what} is larger than ${limit} bytes`, { close: true });
