/** The nine methods of the protocol, as they appear in `/kelservice.asmx/<Method>`. */
export const METHODS = [
  'MobileLogin',
  'MobileUpdate',
  'AppConfigration',
  'MobileProfile',
  'MobileCasePass',
  'MobileVStatus',
  'MobileUpload',
  'UploadImageGeo',
  'UploadVideo',
] as const;

export type MethodName = (typeof METHODS)[number];

export const FAULT_KINDS = [
  'refuse',
  'reset',
  'status',
  'nonjson',
  'errorpage',
  'toolarge',
  'shape',
  'empty',
  'delay',
  'body',
  'trickle',
  'redirect',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

/** One injected fault, as `POST /__test/fault` takes it. */
export interface FaultRule {
  method: MethodName;
  /** Only calls whose `Action` field equals this (MobileUpdate, AppConfigration). */
  action?: string;
  times: 'next' | 'every';
  kind: FaultKind;
  status?: number;
  delayMs?: number;
  body?: string;
  /** `trickle`: the bytes of each piece of the reply. */
  bytesPerStep?: number;
  /** `trickle`: the time between two pieces; without it each waits for `POST /__test/trickle`. */
  stepMs?: number;
  /** A `body` fault's media type; JSON's by default. */
  contentType?: string;
  /** A `redirect` fault's address; by default a plain-text page of this service. */
  location?: string;
}

/** Where a `redirect` fault sends the call by default: a page that answers "OK" as plain text. */
export const LANDING_PAGE = '/__test/landing';

export function isMethod(name: string): name is MethodName {
  return (METHODS as readonly string[]).includes(name);
}

/** Validates a fault as sent by a test; returns the reason when it is not one. */
export function parseFault(input: unknown): FaultRule | string {
  if (typeof input !== 'object' || input === null) return 'a fault is a JSON object';
  const o = input as Record<string, unknown>;
  if (typeof o.method !== 'string' || !isMethod(o.method))
    return `method must be one of ${METHODS.join(', ')}`;
  if (typeof o.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(o.kind)) {
    return `kind must be one of ${FAULT_KINDS.join(', ')}`;
  }
  const times = o.times ?? 'next';
  if (times !== 'next' && times !== 'every') return 'times must be "next" or "every"';
  if (o.action !== undefined && typeof o.action !== 'string') return 'action must be text';
  const rule: FaultRule = { method: o.method, times, kind: o.kind as FaultKind };
  if (o.action !== undefined) rule.action = o.action as string;
  if (rule.kind === 'status') {
    const status = o.status ?? 500;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return 'status must be a whole number from 200 to 599';
    }
    rule.status = status;
  }
  if (rule.kind === 'delay') {
    const delayMs = o.delayMs ?? 2000;
    if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= 600_000))
      return 'delayMs must be 0 to 600000';
    rule.delayMs = delayMs;
  }
  if (rule.kind === 'trickle') {
    const bytesPerStep = o.bytesPerStep ?? 20_000;
    if (typeof bytesPerStep !== 'number' || !Number.isInteger(bytesPerStep) || bytesPerStep < 1)
      return 'bytesPerStep must be a whole number above 0';
    rule.bytesPerStep = bytesPerStep;
    if (o.stepMs !== undefined) {
      if (typeof o.stepMs !== 'number' || !(o.stepMs >= 0 && o.stepMs <= 600_000))
        return 'stepMs must be 0 to 600000';
      rule.stepMs = o.stepMs;
    }
  }
  if (rule.kind === 'body') {
    if (typeof o.body !== 'string') return 'a "body" fault needs the body text';
    rule.body = o.body;
    const status = o.status ?? 200;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
      return 'status must be a whole number from 200 to 599';
    rule.status = status;
    if (o.contentType !== undefined) {
      if (typeof o.contentType !== 'string') return 'contentType must be text';
      rule.contentType = o.contentType;
    }
  }
  if (rule.kind === 'redirect') {
    const location = o.location ?? LANDING_PAGE;
    if (typeof location !== 'string') return 'location must be text';
    rule.location = location;
  }
  return rule;
}

/** Faults waiting for their calls; the first one added that matches a call applies to it. */
export class FaultTable {
  #faults: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.#faults.push(rule);
  }

  clear(): void {
    this.#faults = [];
  }

  list(): readonly FaultRule[] {
    return this.#faults;
  }

  /** Whether a waiting fault breaks the connection of its call (refuse, reset). */
  breaksConnections(): boolean {
    return this.#faults.some((f) => f.kind === 'refuse' || f.kind === 'reset');
  }

  /** Whether a fault for this method needs the call's `Action` to decide. */
  needsAction(method: MethodName): boolean {
    return this.#faults.some((f) => f.method === method && f.action !== undefined);
  }

  /** The fault for this call, if any; a "next" fault is used up by it. */
  take(method: MethodName, action: string | undefined): FaultRule | undefined {
    const i = this.#faults.findIndex(
      (f) => f.method === method && (f.action === undefined || f.action === action),
    );
    if (i < 0) return undefined;
    const fault = this.#faults[i] as FaultRule;
    if (fault.times === 'next') this.#faults.splice(i, 1);
    return fault;
  }
}

/**
 * The replies a `trickle` fault streams piece by piece, each piece after the last waiting
 * for a step: a test moves them on one step at a time (`POST /__test/trickle`), so a slow
 * link is held rather than timed.
 */
export class TrickleGate {
  readonly #streams = new Set<{ left: number; step?: () => void; stepped?: () => void }>();

  /** Streams `reply`'s body in pieces of `bytesPerStep`; the first goes at once. */
  trickle(reply: Response, fault: FaultRule, signal: AbortSignal): Response {
    const size = fault.bytesPerStep ?? 20_000;
    const bytes = reply.arrayBuffer().then((b) => new Uint8Array(b));
    const entry: { left: number; step?: () => void; stepped?: () => void } = { left: 0 };
    let offset = 0;
    const wait = (): Promise<void> =>
      new Promise<void>((go) => {
        if (fault.stepMs !== undefined) {
          const timer = setTimeout(go, fault.stepMs);
          signal.addEventListener('abort', () => (clearTimeout(timer), go()), { once: true });
          return;
        }
        entry.step = go;
        signal.addEventListener('abort', () => go(), { once: true });
        entry.stepped?.();
      });
    const finish = () => {
      this.#streams.delete(entry);
      entry.stepped?.();
    };
    this.#streams.add(entry);
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        const all = await bytes;
        entry.left = all.length - offset;
        if (offset > 0 && offset < all.length) await wait();
        if (offset >= all.length || signal.aborted) {
          finish();
          controller.close();
          return;
        }
        controller.enqueue(all.slice(offset, offset + size));
        offset += size;
        entry.left = Math.max(0, all.length - offset);
      },
      cancel: finish,
    });
    const headers = new Headers(reply.headers);
    headers.delete('Content-Length');
    return new Response(body, { status: reply.status, headers });
  }

  /**
   * Lets every waiting reply send its next piece, and settles once each has sent it and
   * waits again or has ended. Resolves with the bytes all of them still have to send.
   */
  async step(): Promise<number> {
    const moved = [...this.#streams].filter((s) => s.step);
    await Promise.all(
      moved.map(
        (s) =>
          new Promise<void>((done) => {
            s.stepped = () => {
              if (s.step !== undefined || !this.#streams.has(s)) done();
            };
            const go = s.step;
            s.step = undefined;
            go?.();
          }),
      ),
    );
    return [...this.#streams].reduce((n, s) => n + s.left, 0);
  }
}

/** The reply of a fault that answers (not refuse, reset or delay). */
export function faultReply(fault: FaultRule): Response {
  switch (fault.kind) {
    case 'status':
      return new Response('Server Error in the agency service (injected).', {
        status: fault.status ?? 500,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    case 'nonjson':
      return new Response('<html><body><h1>Runtime Error</h1></body></html>', {
        status: 200,
        headers: { 'Content-Type': 'text/html; charset=utf-8' },
      });
    // What a web server or a proxy in front of the service sends when the service fails.
    case 'errorpage':
      return htmlPage(500, 'Internal Server Error');
    // A proxy whose body limit is below the upload's size answers before the service sees it.
    case 'toolarge':
      return htmlPage(413, 'Request Entity Too Large');
    // JSON that parses but is no reply of the method: the wrapper of an ASP.NET service that
    // answered with nothing.
    case 'shape':
      return new Response('{"d":null}', {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    case 'empty':
      return new Response('', {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    // A given reply: a proxy's "OK", a 204, a receipt that names other bytes.
    case 'body': {
      const status = fault.status ?? 200;
      const empty = status === 204 || status === 205 || status === 304;
      return new Response(empty ? null : (fault.body ?? ''), {
        status,
        headers: { 'Content-Type': fault.contentType ?? 'application/json; charset=utf-8' },
      });
    }
    // A portal or proxy that sends the call elsewhere (the browser follows it).
    case 'redirect':
      return new Response(null, {
        status: 302,
        headers: { Location: fault.location ?? LANDING_PAGE },
      });
    default:
      throw new Error(`fault ${fault.kind} has no reply`);
  }
}

function htmlPage(status: number, title: string): Response {
  const page =
    '<!DOCTYPE html>\n<html><head><title>' +
    `${status} ${title}</title></head><body><center><h1>${status} ${title}</h1></center>` +
    '<hr><center>nginx</center></body></html>\n';
  return new Response(page, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
}
