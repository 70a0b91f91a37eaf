import type {
  GeolocationPlugin,
  Position as PluginPosition,
  PositionOptions as PluginOptions,
} from '@capacitor/geolocation';
import {
  accuracyOf,
  fixDetailsOf,
  PositionError,
  type Geolocation,
  type MockFlag,
  type Position,
  type PositionErrorKind,
  type PositionOptions,
} from '../types';

/**
 * The plugin's error codes (its README), by what they mean to the app. Location turned off
 * (0007), the user's no to turning it on (0009) and location and network both off (0017) are
 * no refusal of the permission: the app's settings page could not help, the location
 * settings do.
 */
const KINDS: Record<string, PositionErrorKind> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0007': 'off',
  'OS-PLUG-GLOC-0009': 'off',
  'OS-PLUG-GLOC-0017': 'off',
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0010': 'timeout',
};

function toError(error: unknown): PositionError {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  return new PositionError((typeof code === 'string' && KINDS[code]) || 'other', text);
}

function pluginOptions(options: PositionOptions | undefined): PluginOptions {
  const mapped: PluginOptions = {};
  if (options?.enableHighAccuracy !== undefined)
    mapped.enableHighAccuracy = options.enableHighAccuracy;
  if (options?.timeout !== undefined) mapped.timeout = options.timeout;
  if (options?.maximumAge !== undefined) mapped.maximumAge = options.maximumAge;
  return mapped;
}

const toPosition = (position: PluginPosition, coarse: boolean): Position => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
  ...accuracyOf(position.coords.accuracy),
  ...fixDetailsOf(position.coords.altitude, position.timestamp),
  ...(coarse ? { coarse: true } : {}),
});

/**
 * The shell's own plugin (`MockLocationPlugin.java`) that tells whether Android marked a fix
 * as coming from a mock provider: the geolocation plugin's positions do not say. It finds the
 * phone's last known location that matches the position (within its accuracy and a few
 * seconds of its time) and answers "unknown" where none does.
 */
export interface MockLocationPlugin {
  check(fix: { latitude: number; longitude: number; time: number }): Promise<{ mock: string }>;
}

/** Whether Android marked the position as mocked; "unknown" whenever the plugin cannot say. */
async function mockFlagOf(
  plugin: MockLocationPlugin | undefined,
  position: Position,
): Promise<MockFlag> {
  if (!plugin) return 'unknown';
  try {
    const { mock } = await plugin.check({
      latitude: position.latitude,
      longitude: position.longitude,
      time: position.time ?? 0,
    });
    return mock === 'yes' || mock === 'no' ? mock : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Metres between two positions on the Earth's mean sphere. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Positions from the shell's geolocation plugin, which asks the phone's fused provider
 * (GPS with high accuracy). The plugin has no distance filter of its own: a watch passes on
 * a position only once it lies `distanceFilter` metres or more from the last one passed on.
 */
export function createNativeGeolocation(
  plugin: Pick<
    GeolocationPlugin,
    'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions'
  >,
  mockLocation?: MockLocationPlugin,
): Geolocation {
  // The plugin's positions do not say how they were granted: the permission does. A user may
  // grant approximate location only, and the positions then come all the same, coarse.
  const coarseOnly = (): Promise<boolean> =>
    plugin.checkPermissions().then(
      (status) => status.location !== 'granted' && status.coarseLocation === 'granted',
      () => false,
    );
  return {
    async current(options) {
      try {
        const [position, coarse] = await Promise.all([
          plugin.getCurrentPosition(pluginOptions(options)),
          coarseOnly(),
        ]);
        return toPosition(position, coarse);
      } catch (error) {
        throw toError(error);
      }
    },
    watch(options, onPosition, onError) {
      let stopped = false;
      let last: Position | undefined;
      let coarse = false;
      void coarseOnly().then((answer) => (coarse = answer));
      const filter = options.distanceFilter ?? 0;
      const started = plugin.watchPosition(pluginOptions(options), (position, error) => {
        if (stopped) return;
        if (!position) {
          onError(toError(error));
          return;
        }
        const next = toPosition(position, coarse);
        if (last && filter > 0 && distanceMetres(last, next) < filter) return;
        last = next;
        onPosition(next);
      });
      started.catch((error: unknown) => {
        if (!stopped) onError(toError(error));
      });
      return () => {
        if (stopped) return;
        stopped = true;
        // The watch's id comes asynchronously: a stop before it is cleared once it comes.
        started.then(
          (id) => plugin.clearWatch({ id }).catch(() => undefined),
          () => undefined,
        );
      };
    },
    mockOf: (position) => mockFlagOf(mockLocation, position),
  };
}
