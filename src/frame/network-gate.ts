import { computed, signal } from '@preact/signals';
import type { RunContext } from './context';

/**
 * How long the frame's origin may stay silent before it counts as not reachable: a host
 * that never answers would otherwise leave a spinner over an empty frame for minutes.
 */
export const REACH_SILENCE_MS = 10_000;

/** What a framing screen shows: its notice, a wait for the origin's answer, or the frame. */
export type GateShown = 'offline' | 'checking' | 'unreachable' | 'frame';

/** The address asked before framing: the framed one without its query (no ids travel twice). */
export function reachAddress(framed: string): string {
  try {
    const url = new URL(framed);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '';
  }
}

/**
 * Whether a screen that frames a page of the network may load it. Without a network, or
 * with an origin that does not answer, the frame would show the embedded browser's own
 * error page, with no way on inside it (and a frame's `load` fires for that page as for
 * any other, so the frame cannot tell). So the screen asks the origin first, shows its own
 * word when there is no network or no answer, and loads the page only when the verifier
 * asks for it again. A page already loaded stays when the network goes.
 */
export function createNetworkGate(
  ctx: Pick<RunContext, 'platform' | 'onLeave' | 'setTimeout' | 'op'>,
) {
  const network = ctx.platform.network;
  const online = signal(network.current().online);
  /** The page may be loaded: online at entry, or Try Again pressed while online. */
  const open = signal(online.value);
  /** The origin is being asked. */
  const checking = signal(false);
  /** The origin did not answer the last ask. */
  const unanswered = signal(false);
  let target = '';
  let asks = 0;
  ctx.onLeave(network.subscribe((state) => (online.value = state.online)));

  async function ask(): Promise<void> {
    if (target === '' || !open.value) return;
    const mine = ++asks;
    checking.value = true;
    unanswered.value = false;
    const silence = new AbortController();
    const cancel = ctx.setTimeout(() => silence.abort(), REACH_SILENCE_MS);
    const found = await network.reach(target, silence.signal);
    cancel();
    if (mine !== asks) return;
    checking.value = false;
    unanswered.value = !found;
  }

  return {
    online,
    open,
    /** What the screen shows now. */
    shown: computed<GateShown>(() => {
      if (!open.value) return 'offline';
      if (checking.value) return 'checking';
      if (unanswered.value) return online.value ? 'unreachable' : 'offline';
      return 'frame';
    }),
    /** Asks the origin of `framed` before the frame gets it; an empty address asks nothing. */
    check(framed: string): void {
      target = reachAddress(framed);
      ctx.op(ask)();
    },
    /** Try Again: once the network is there, asks the origin again and then loads the page. */
    tryAgain(): void {
      if (network.current().online) {
        online.value = true;
        open.value = true;
        ctx.op(ask)();
      }
    },
  };
}

export type NetworkGate = ReturnType<typeof createNetworkGate>;
