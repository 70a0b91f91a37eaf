import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NetState, Network } from '../types';
import { reachByFetch } from './web';

const stateOf = (status: ConnectionStatus): NetState =>
  status.connected
    ? { online: true, type: status.connectionType === 'none' ? 'unknown' : status.connectionType }
    : { online: false, type: 'none' };

/**
 * Connectivity from the shell's network plugin, which tells the connection's real type
 * ("wifi", "cellular"). The first answer comes asynchronously: until then the WebView's own
 * online flag stands in. As in the browser, only going online or offline is reported; a
 * change of type while online updates `current()` silently, since every online report makes
 * the capture screens start another position watch.
 */
export function createNativeNetwork(
  plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
  initiallyOnline: boolean = typeof navigator === 'undefined' ? true : navigator.onLine,
  fetchFn: (url: string, init: RequestInit) => Promise<unknown> = (u, init) => fetch(u, init),
): Network {
  let state: NetState = initiallyOnline
    ? { online: true, type: 'unknown' }
    : { online: false, type: 'none' };
  let heard = false;
  const listeners = new Set<(state: NetState) => void>();
  const take = (next: NetState): void => {
    const changed = next.online !== state.online;
    state = next;
    if (changed) for (const listener of [...listeners]) listener(state);
  };
  void plugin
    .addListener('networkStatusChange', (status) => {
      heard = true;
      take(stateOf(status));
    })
    .catch(() => undefined);
  plugin.getStatus().then(
    (status) => {
      // A change heard meanwhile is newer than this answer.
      if (!heard) take(stateOf(status));
    },
    () => undefined,
  );
  return {
    // The WebView asks as a browser does: the plugin knows the link, not who answers on it.
    reach: (url, signal) => reachByFetch(fetchFn, url, signal),
    current: () => state,
    subscribe(listener) {
      const entry = (next: NetState): void => listener(next);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  };
}
