import { PositionError, type Position } from '../platform/types';
import type { RunContext } from '../frame/context';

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
  ctx.scope(ctx.platform.geolocation.current()).then(
    (position) => {
      const text = locationText(position);
      ctx.keys.set('ULoc', text);
      showPosition?.(text);
    },
    (error: unknown) => {
      showError?.(
        error instanceof PositionError ? error : new PositionError('other', String(error)),
      );
    },
  );
}
