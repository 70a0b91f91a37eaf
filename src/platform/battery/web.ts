import type { Battery, BatteryState } from '../types';

/** The Battery Status API's manager: Chromium only; Firefox and Safari have none. */
export interface BatteryManagerLike extends Pick<
  EventTarget,
  'addEventListener' | 'removeEventListener'
> {
  readonly level: number;
  readonly charging: boolean;
}

export interface BatterySource {
  getBattery?(): Promise<BatteryManagerLike>;
}

function stateOf(manager: BatteryManagerLike): BatteryState {
  const level = Number.isFinite(manager.level) ? Math.round(manager.level * 100) : 0;
  return { level: Math.min(100, Math.max(0, level)), plugged: manager.charging };
}

/**
 * Battery reports from `navigator.getBattery()`: once when known, then on every change of
 * level or charging. A browser without the API (or one that refuses it) never reports.
 */
export function createWebBattery(
  getSource: () => BatterySource | undefined = () =>
    typeof navigator === 'undefined' ? undefined : (navigator as BatterySource),
): Battery {
  return {
    subscribe(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      const source = getSource();
      if (source?.getBattery) {
        source.getBattery().then(
          (manager) => {
            if (stopped) return;
            const report = (): void => listener(stateOf(manager));
            manager.addEventListener('levelchange', report);
            manager.addEventListener('chargingchange', report);
            stop = () => {
              manager.removeEventListener('levelchange', report);
              manager.removeEventListener('chargingchange', report);
            };
            report();
          },
          () => {
            // Refused (a permissions policy): no reports, as without the API.
          },
        );
      }
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
