/**
 * The phone's clock against the agency's service: every reply's `Date` header gives the
 * service's time, and the offset from the phone's clock (the last one, and when it was
 * measured) is kept in the local key `ClockOffset`, sent with each upload and shown in the
 * settings. The stamp itself keeps the phone's own time.
 */
import type { Clock, KeyStore } from '../platform/types';

/** How far the phone's clock was from the service's: positive when the phone is behind. */
export interface ClockOffset {
  /** The service's time minus the phone's, in milliseconds. */
  readonly offsetMs: number;
  /** When it was measured, on the phone's clock, as an ISO time. */
  readonly measuredAt: string;
}

export interface ServiceClock {
  /** The phone's clock, to note when a request was sent. */
  now(): number;
  /** Notes a reply's `Date` header for a request sent at `sentAt`; a missing or bad one is ignored. */
  observe(date: string | undefined, sentAt: number): void;
  /** The last offset measured, on this phone, by any screen. */
  last(): ClockOffset | undefined;
}

export const CLOCK_OFFSET_KEY = 'ClockOffset';

/**
 * The offset a reply's `Date` gives. The header is whole seconds, truncated: the service's
 * time lies within the second it names, taken at its middle, and is compared with the middle
 * of the exchange on the phone's clock. Undefined for a header that is not a date.
 */
export function clockOffsetOf(
  date: string | undefined,
  sentAt: number,
  receivedAt: number,
): number | undefined {
  if (date === undefined || date.trim() === '') return undefined;
  const service = Date.parse(date);
  if (!Number.isFinite(service)) return undefined;
  return Math.round(service + 500 - (sentAt + Math.max(sentAt, receivedAt)) / 2);
}

/** The offset as kept in `ClockOffset`; undefined where it was never measured or is damaged. */
export function readClockOffset(keys: Pick<KeyStore, 'get'>): ClockOffset | undefined {
  try {
    const value = JSON.parse(keys.get(CLOCK_OFFSET_KEY) ?? 'null') as Partial<ClockOffset> | null;
    if (
      value &&
      typeof value.offsetMs === 'number' &&
      Number.isFinite(value.offsetMs) &&
      typeof value.measuredAt === 'string'
    )
      return { offsetMs: value.offsetMs, measuredAt: value.measuredAt };
  } catch {
    // A damaged key reads as never measured; the next reply writes it afresh.
  }
  return undefined;
}

/** The service clock kept in the local keys. */
export function keptServiceClock(keys: KeyStore, clock: Pick<Clock, 'now'>): ServiceClock {
  return {
    now: () => clock.now(),
    observe(date, sentAt) {
      const receivedAt = clock.now();
      const offsetMs = clockOffsetOf(date, sentAt, receivedAt);
      if (offsetMs === undefined) return;
      const measured: ClockOffset = { offsetMs, measuredAt: new Date(receivedAt).toISOString() };
      keys.set(CLOCK_OFFSET_KEY, JSON.stringify(measured));
    },
    last: () => readClockOffset(keys),
  };
}
