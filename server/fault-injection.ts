/**
 * The faults a test asks for (`POST /__test/fault`), applied to the protocol's calls by two
 * middlewares that the service mounts only in test mode, in front of the handlers: the
 * handlers themselves know nothing of faults. A fault that answers (a status, a page, an
 * empty or odd body) answers instead of the handler; `refuse` and `reset` break the
 * connection; `delay` holds the call, then lets the handler answer as usual; `trickle` lets
 * it answer and streams the reply a piece at a time.
 */
import type { MiddlewareHandler } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { refusal, type Env, type ServiceState } from './context.js';
import { faultReply, type FaultRule, type MethodName } from './faults.js';
import { fieldOf } from './methods.js';
import { receiveUpload } from './uploads.js';

type Ctx = Parameters<MiddlewareHandler<Env>>[0];

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      done();
    });
  });
}

/** Holds the call for the fault's time, or until the client goes or the service closes. */
const hold = (c: Ctx, state: ServiceState, fault: FaultRule) =>
  sleep(fault.delayMs ?? 0, AbortSignal.any([c.req.raw.signal, state.closing]));

/** Breaks the call's connection off; the server does it once the handler returns. */
function drop(c: Ctx, kind: 'refuse' | 'reset'): Response {
  c.env.drop = kind;
  return c.body(null);
}

/** Lets the handler answer, then streams its reply slowly, a piece per step. */
async function trickle(
  c: Ctx,
  state: ServiceState,
  fault: FaultRule,
  next: () => Promise<void>,
): Promise<void> {
  await next();
  c.res = state.trickles.trickle(c.res, fault, AbortSignal.any([c.req.raw.signal, state.closing]));
}

/** For the form methods: the fault may name the call's `Action`, so the form is read first. */
export function formFaults(state: ServiceState): MiddlewareHandler<Env> {
  return async (c, next) => {
    const method = c.req.param('method') as MethodName;
    // The handler reads the same body again: Hono keeps the text it read.
    const text = await c.req.text().catch((err: unknown) => {
      throw err instanceof HTTPException ? err : refusal(400, 'the request body broke off');
    });
    const fields = [...new URLSearchParams(text)];
    const fault = state.faults.take(method, fieldOf(fields, 'Action'));
    if (!fault) return next();
    const call = c.get('call');
    call.fault = fault.kind;
    call.fields = fields;
    if (fault.kind === 'refuse' || fault.kind === 'reset') return drop(c, fault.kind);
    if (fault.kind === 'trickle') return trickle(c, state, fault, next);
    if (fault.kind !== 'delay') return faultReply(fault);
    await hold(c, state, fault);
    return next();
  };
}

/**
 * For the two uploads. A refused call is dropped before its body is read; any other fault
 * but `delay` reads the file (and stores nothing) before it answers or resets, as a server
 * in front of the service would after taking the request.
 */
export function uploadFaults(state: ServiceState): MiddlewareHandler<Env> {
  return async (c, next) => {
    const method = c.req.param('method') as MethodName;
    const fault = state.faults.take(method, undefined);
    if (!fault) return next();
    const call = c.get('call');
    call.fault = fault.kind;
    if (fault.kind === 'refuse') return drop(c, 'refuse');
    if (fault.kind === 'trickle') return trickle(c, state, fault, next);
    if (fault.kind === 'delay') {
      await hold(c, state, fault);
      return next();
    }
    const received = await receiveUpload(c.req.raw, {
      dir: state.uploadsDir,
      maxFileBytes: state.maxUploadBytes,
      store: false,
    });
    call.fields = received.fields;
    if (received.file) call.upload = { ...received.file };
    if (fault.kind === 'reset') return drop(c, 'reset');
    return faultReply(fault);
  };
}
