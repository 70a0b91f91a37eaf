import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { LocalKeys } from '../frame/keys';
import { PositionError, type Position, type PositionOptions } from '../platform/types';

/** The location text while no position is known. */
export const NO_LOCATION = 'N';

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * One coordinate with exactly six decimals. `toFixed` rounds the exact binary value and
 * takes the larger magnitude on a tie, which is "halves away from zero" for both signs.
 */
function coordinate(value: number): string {
  const text = value.toFixed(6);
  return text === '-0.000000' ? '0.000000' : text;
}

/** Latitude, a comma and a blank, longitude: "48.856600, 2.352200". */
export function locationText(position: Position): string {
  return `${coordinate(position.latitude)}, ${coordinate(position.longitude)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time, " / " and the location text: "Mar 07 2025 09:05:03 / 48.856600, 2.352200". */
export function stampText(date: Date, location: string): string {
  const day = `${MONTHS[date.getMonth()]} ${two(date.getDate())} ${date.getFullYear()}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time} / ${location}`;
}

/** Where the fix a photo is stamped with came from. */
export type FixSource = 'watch' | 'stored' | 'none';

/** The fix a photo is stamped with, as the screen holds it at the stamp. */
export interface StampFix {
  /** The location text of the stamp. */
  readonly text: string;
  /** "watch": a position of this screen; "stored": the stored `ULoc`; "none": no position. */
  readonly source: FixSource;
  /** The position's numbers, as far as they are known ("none": absent). */
  readonly position?: Position;
  /** When the fix was made, on the phone's clock (ms), where it is known. */
  readonly fixTime?: number;
}

/** What `ULocFix` holds: the details of the fix that wrote `ULoc`. */
interface StoredFixDetails {
  readonly text: string;
  readonly time: number;
  readonly accuracy?: number;
  readonly altitude?: number;
}

/** Writes a position to `ULoc`, with its details beside it in `ULocFix`. */
function storeFix(keys: LocalKeys, text: string, position: Position, time: number): void {
  keys.set('ULoc', text);
  const details: StoredFixDetails = {
    text,
    time,
    ...(position.accuracy === undefined ? {} : { accuracy: position.accuracy }),
    ...(position.altitude === undefined ? {} : { altitude: position.altitude }),
  };
  keys.set('ULocFix', JSON.stringify(details));
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The coordinates of a location text ("48.856600, 2.352200"); undefined for "N" or damage. */
export function parseLocationText(
  text: string,
): Pick<Position, 'latitude' | 'longitude'> | undefined {
  const match = /^\s*(-?\d+(?:\.\d+)?),\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/**
 * The stored `ULoc` as a fix: its coordinates, and the time, accuracy and altitude its
 * `ULocFix` kept where that was written with the same text (an older build wrote none).
 */
export function storedFix(keys: LocalKeys, text: string): StampFix {
  const coordinates = parseLocationText(text);
  if (!coordinates) return { text, source: 'stored' };
  let details: Partial<StoredFixDetails> = {};
  try {
    const parsed = JSON.parse(keys.get('ULocFix') ?? 'null') as unknown;
    if (parsed && typeof parsed === 'object') details = parsed as Partial<StoredFixDetails>;
  } catch {
    // A damaged note only loses the details.
  }
  if (details.text !== text) return { text, source: 'stored', position: coordinates };
  const accuracy = finite(details.accuracy);
  const altitude = finite(details.altitude);
  const time = finite(details.time);
  return {
    text,
    source: 'stored',
    position: {
      ...coordinates,
      ...(accuracy === undefined ? {} : { accuracy }),
      ...(altitude === undefined ? {} : { altitude }),
    },
    ...(time === undefined ? {} : { fixTime: time }),
  };
}

/**
 * The one-shot fix: a single position request with no settings; a position becomes the
 * screen's location text and `ULoc`. A failure leaves both as they were and goes to the
 * screen's own failure handler, where it has one.
 */
export function oneShotFix(
  ctx: RunContext,
  showPosition?: (text: string) => void,
  showError?: (error: PositionError) => void,
): void {
  ctx.platform.geolocation.current().then(
    (position) => {
      const text = locationText(position);
      storeFix(ctx.keys, text, position, position.time ?? ctx.platform.clock.now());
      showPosition?.(text);
    },
    (error: unknown) => {
      showError?.(
        error instanceof PositionError ? error : new PositionError('other', String(error)),
      );
    },
  );
}

/** The capture fix's status texts. */
export const FIX_TEXT = {
  finding: 'Find GPS Location',
  denied: 'Allow GPS Location Permissions.',
  off: 'Location Is Off: Please Turn It On.',
  unavailable: 'GPS Location Not Found',
  timeout: 'Request Timed Out.',
  other: 'Unknown Error.',
} as const;

/**
 * Where a failed fix sends the verifier: a refused permission to the app's page in the
 * system settings, a location turned off to the location settings, where it is turned on.
 */
export function openSettingsFor(ctx: Pick<RunContext, 'platform'>, error: PositionError): void {
  if (error.kind === 'denied') ctx.platform.permissions.openAppSettings();
  else if (error.kind === 'off') ctx.platform.permissions.openLocationSettings();
}

/** The capture fix asks for a fresh, precise position, within ten seconds. */
export const CAPTURE_FIX_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 0,
  distanceFilter: 5,
};

/**
 * Two-digit hours and minutes in the time format of the device's language (12- or 24-hour
 * as that language has it); `locale` undefined takes the device's own.
 */
export function fixTimeText(date: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(date);
}

/**
 * A position in the words a verifier reads: "Location found (± 12 m)"; without a known
 * accuracy just "Location found". The coordinates themselves stay the status text.
 */
export function fixInWords(accuracy: number | undefined, coarse = false): string {
  const note = coarse ? FIX_WORDS.coarse : '';
  if (accuracy === undefined) return FIX_WORDS.found + note;
  const within =
    accuracy < 1000
      ? `${Math.max(1, Math.round(accuracy))} m`
      : `${(Math.round(accuracy / 100) / 10).toString()} km`;
  return `${FIX_WORDS.found} (± ${within})${note}`;
}

export const FIX_WORDS = {
  found: 'Location found',
  /** Said of a position given under the approximate location permission only. */
  coarse: ', a coarse fix: the phone gives this app approximate location only',
} as const;

/** How a capture screen shows a new position. */
export type FixDisplay =
  /** the location text as status, the time of the fix beside it (`fPhoto`, `addphoto`) */
  | 'location'
  /** the stamp text of the moment as status (`rcamera`) */
  | 'stamp';

/** The capture fix of one screen run, with what it shows. */
export interface CaptureFix {
  /** The screen's current location text: "N" at entry; only the fix writes it. */
  readonly location: ReadonlySignal<string>;
  readonly status: Signal<string>;
  /** The time of the last position, where the screen shows it. */
  readonly fixTime: Signal<string>;
  /** How far off the last position may be, in metres, where the positioning service told it. */
  readonly accuracy: Signal<number | undefined>;
  /** The last position came under the approximate location permission only. */
  readonly coarse: Signal<boolean>;
  /** Runs the capture fix: one single request and one more watch. */
  findGPS(): void;
  /** Runs the fix once more (an online report), where the screen's start-up has run it. */
  again(): void;
  showGPS(position: Position): void;
  showError(error: PositionError): void;
  /**
   * The fix a photo is stamped with: while no position has arrived, the stored `ULoc` is
   * taken over (and stays until a position comes); "N" when nothing is stored.
   */
  forStamp(): StampFix;
}

export function createCaptureFix(
  ctx: RunContext,
  display: FixDisplay,
  locale?: string,
): CaptureFix {
  const location = signal(NO_LOCATION);
  const status = signal('');
  const fixTime = signal('');
  const accuracy = signal<number | undefined>(undefined);
  const coarse = signal(false);
  const geolocation = ctx.platform.geolocation;
  const now = () => new Date(ctx.platform.clock.now());
  // Set by the start-up's fix: a report that comes before it (or before the guard) starts none.
  let started = false;
  // The fix behind the location text: a position of this screen, or `ULoc` taken over. Both
  // change together, so `held.text` is always the text shown.
  let held: StampFix = { text: NO_LOCATION, source: 'none' };

  const fix: CaptureFix = {
    location,
    status,
    fixTime,
    accuracy,
    coarse,
    findGPS() {
      if (!ctx.alive) return;
      started = true;
      status.value = FIX_TEXT.finding;
      geolocation.current(CAPTURE_FIX_OPTIONS).then(fix.showGPS, fix.showError);
      // Every run adds a watch; they all end with the screen (the run silences its reports).
      ctx.onLeave(geolocation.watch(CAPTURE_FIX_OPTIONS, fix.showGPS, fix.showError));
    },
    again() {
      if (started) fix.findGPS();
    },
    showGPS(position) {
      const text = locationText(position);
      const at = now();
      const madeAt = position.time ?? at.getTime();
      location.value = text;
      accuracy.value = position.accuracy;
      coarse.value = position.coarse === true;
      held = { text, source: 'watch', position, fixTime: madeAt };
      storeFix(ctx.keys, text, position, madeAt);
      if (display === 'location') {
        status.value = text;
        fixTime.value = fixTimeText(at, locale);
      } else {
        status.value = stampText(at, text);
      }
    },
    showError(error) {
      status.value = FIX_TEXT[error.kind];
      openSettingsFor(ctx, error);
    },
    forStamp() {
      if (location.value === NO_LOCATION) {
        const stored = ctx.keys.get('ULoc');
        if (stored !== undefined && stored !== '' && stored !== NO_LOCATION) {
          location.value = stored;
          held = storedFix(ctx.keys, stored);
        }
      }
      return held;
    },
  };
  return fix;
}
