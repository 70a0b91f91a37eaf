import {
  accuracyOf,
  fixDetailsOf,
  PositionError,
  type Geolocation,
  type Position,
  type PositionErrorKind,
  type PositionOptions,
} from '../types';

/** The part of the browser's geolocation API used here. */
export type GeolocationSource = Pick<
  globalThis.Geolocation,
  'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

const KINDS: Record<number, PositionErrorKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

function toError(error: GeolocationPositionError): PositionError {
  return new PositionError(KINDS[error.code] ?? 'other', error.message);
}

/** Browser options from ours; a setting not given stays the browser's default. */
function browserOptions(options: PositionOptions | undefined): globalThis.PositionOptions {
  const mapped: globalThis.PositionOptions = {};
  if (options?.enableHighAccuracy !== undefined)
    mapped.enableHighAccuracy = options.enableHighAccuracy;
  if (options?.timeout !== undefined) mapped.timeout = options.timeout;
  if (options?.maximumAge !== undefined) mapped.maximumAge = options.maximumAge;
  // `distanceFilter` has no web counterpart: a browser's watch reports every new fix.
  return mapped;
}

const toPosition = (position: GeolocationPosition): Position => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
  ...accuracyOf(position.coords.accuracy),
  ...fixDetailsOf(position.coords.altitude, position.timestamp),
});

/**
 * Positions from `navigator.geolocation`. Without the API a request fails 'unavailable'
 * and a watch delivers one 'unavailable' failure. Every failure is passed on as it comes;
 * Chromium reports code 2 for a moment when its position changes, and a real phone
 * reports code 2 when the fix is truly lost: the two cannot be told apart here.
 */
export function createWebGeolocation(
  getSource: () => GeolocationSource | undefined = () =>
    typeof navigator === 'undefined'
      ? undefined
      : (navigator.geolocation as GeolocationSource | undefined),
): Geolocation {
  return {
    current(options) {
      const source = getSource();
      if (!source) return Promise.reject(new PositionError('unavailable', 'No positioning'));
      return new Promise((resolve, reject) =>
        source.getCurrentPosition(
          (position) => resolve(toPosition(position)),
          (error) => reject(toError(error)),
          browserOptions(options),
        ),
      );
    },
    watch(options, onPosition, onError) {
      const source = getSource();
      if (!source) {
        let stopped = false;
        // Later, so that the caller holds the stop function before any report.
        queueMicrotask(() => {
          if (!stopped) onError(new PositionError('unavailable', 'No positioning'));
        });
        return () => {
          stopped = true;
        };
      }
      const id = source.watchPosition(
        (position) => onPosition(toPosition(position)),
        (error) => onError(toError(error)),
        browserOptions(options),
      );
      return () => source.clearWatch(id);
    },
    // A browser does not say whether a position came from a mock provider.
    mockOf: () => Promise.resolve('unknown'),
  };
}
