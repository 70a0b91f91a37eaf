import type { MiddlewareHandler } from 'hono';
import { refusal } from './context.js';
import type { Env } from './context.js';

/**
 * Cuts a request whose body stalls: `total` gives the whole body `ms` to arrive (forms),
 * `idle` allows `ms` between two pieces (uploads, which may take long but must keep
 * coming). The body then fails with 408, sent with `Connection: close`.
 */
export function bodyDeadline(kind: 'total' | 'idle', ms: () => number): MiddlewareHandler<Env> {
  return async (c, next) => {
    const source = c.req.raw.body;
    if (!source) return next();
    const reader = source.getReader();
    let timer: NodeJS.Timeout | undefined;
    let over = false;
    let ctl: ReadableStreamDefaultController<Uint8Array> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        over = true;
        ctl?.error(refusal(408, 'the request body stalled', { close: true }));
        reader.releaseLock();
      }, ms());
    };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        ctl = controller;
        arm();
      },
      async pull(controller) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (err) {
          if (!over) controller.error(err);
          return;
        }
        if (over) return;
        if (step.done) {
          clearTimeout(timer);
          controller.close();
          return;
        }
        if (kind === 'idle') arm();
        controller.enqueue(step.value);
      },
      cancel(reason) {
        clearTimeout(timer);
        return reader.cancel(reason);
      },
    });
    c.req.raw = new Request(c.req.raw, { body, duplex: 'half' } as RequestInit);
    try {
      await next();
    } finally {
      clearTimeout(timer);
    }
  };
}
