import { signal } from '@preact/signals';
import type { RunContext } from './context';

/**
 * Whether a screen that frames a page of the network may load it. Without a network the
 * frame would show the embedded browser's own error page, with no way on inside it; so the
 * screen shows its own word instead and loads the page only when the verifier asks for it
 * again once the network is back. A page already loaded stays when the network goes.
 */
export function createNetworkGate(ctx: Pick<RunContext, 'platform' | 'onLeave'>) {
  const network = ctx.platform.network;
  const online = signal(network.current().online);
  /** The page may be loaded: online at entry, or Try Again pressed while online. */
  const open = signal(online.value);
  ctx.onLeave(network.subscribe((state) => (online.value = state.online)));
  return {
    online,
    open,
    /** Try Again: loads the page once the network is there; without it nothing changes. */
    tryAgain(): void {
      if (network.current().online) {
        online.value = true;
        open.value = true;
      }
    },
  };
}

export type NetworkGate = ReturnType<typeof createNetworkGate>;
