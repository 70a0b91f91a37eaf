import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { screen } from '../frame/context';
import { FAKE_CLOCK_START } from '../platform/clock/fake';
import { localKeys } from '../frame/keys';
import { createFakeKeyStore } from '../platform/keys/fake';
import { fixInWords, locationText, NO_LOCATION, stampText, storedFix } from './location';

const fresh = perTest();

describe('the location text', () => {
  // Only a zero loses its minus: `toFixed` turns -0.0000004 into "-0.000000", which is replaced,
  // while -77.0000004 is cut to "-77.000000" and keeps its sign.
  it.each<{ latitude: number; longitude: number; text: string }>([
    { latitude: 48.85, longitude: 2.35, text: '48.850000, 2.350000' },
    { latitude: 48.8566, longitude: 2.3522, text: '48.856600, 2.352200' },
    // Exact binary halves: rounded away from zero, on both sides of it.
    { latitude: 48.0078125, longitude: -2.0078125, text: '48.007813, -2.007813' },
    { latitude: -33.8688, longitude: 151.2093, text: '-33.868800, 151.209300' },
    { latitude: -12.5, longitude: -77.0000004, text: '-12.500000, -77.000000' },
    // A value that rounds to zero carries no sign.
    { latitude: -0.0000004, longitude: 0, text: '0.000000, 0.000000' },
  ])('$latitude, $longitude gives $text', ({ latitude, longitude, text }) => {
    expect(locationText({ latitude, longitude })).toBe(text);
  });
});

describe('the fix in words', () => {
  // From 1000 m on the text changes to kilometres with one decimal: 1540 / 100 rounds to 15, and
  // 15 / 10 gives 1.5.
  it.each<{ accuracy: number | undefined; words: string }>([
    { accuracy: undefined, words: 'Location found' },
    { accuracy: 12.4, words: 'Location found (± 12 m)' },
    // Never "± 0 m": no fix is that good.
    { accuracy: 0.3, words: 'Location found (± 1 m)' },
    { accuracy: 1540, words: 'Location found (± 1.5 km)' },
  ])('accuracy $accuracy reads "$words"', ({ accuracy, words }) => {
    expect(fixInWords(accuracy)).toBe(words);
  });
});

describe('the stamp text (Asia/Kolkata)', () => {
  // `Date` counts months from zero, so 8 is September and 11 is December.
  it.each<{ at: Date; location: string; text: string }>([
    {
      at: new Date(FAKE_CLOCK_START),
      location: '48.856600, 2.352200',
      text: 'Mar 07 2025 09:05:03 / 48.856600, 2.352200',
    },
    { at: new Date(FAKE_CLOCK_START), location: NO_LOCATION, text: 'Mar 07 2025 09:05:03 / N' },
    // Three letters for September here, unlike the dashboard's date tile.
    { at: new Date(2025, 8, 5, 0, 0, 0), location: 'N', text: 'Sep 05 2025 00:00:00 / N' },
    {
      at: new Date(2024, 11, 31, 23, 59, 59),
      location: '-1.000000, 2.000000',
      text: 'Dec 31 2024 23:59:59 / -1.000000, 2.000000',
    },
  ])('$text', ({ at, location, text }) => {
    expect(stampText(at, location)).toBe(text);
  });

  it("uses the phone's local time: 21:30 UTC is the next day in India", () => {
    // India is 5:30 ahead of UTC, so 21:30 on January 31 becomes 03:00 on February 1; the month
    // has to change along with the day.
    expect(stampText(new Date(Date.UTC(2025, 0, 31, 21, 30, 0)), 'N')).toBe(
      'Feb 01 2025 03:00:00 / N',
    );
  });
});

describe('the one-shot fix', () => {
  let harness: ScreenHarness;

  /** A dashboard stand-in that records the positions it is given. */
  async function openWithFix(keys: Record<string, string>): Promise<string[]> {
    const shown: string[] = [];
    harness = await fresh.harness({
      keys: { loginkey: '11', ...keys },
      screens: {
        homepage: screen({
          create: () => ({ showPosition: (t: string) => void shown.push(t) }),
          View: () => null,
        }),
      },
    });
    await harness.open('homepage');
    // Returned while still empty: the screen goes on adding to this same array, so a test reads it
    // after pushing a position.
    return shown;
  }

  it('asks once with no settings; a position becomes the location text and ULoc', async () => {
    const shown = await openWithFix({ ULoc: '1.000000, 2.000000' });
    // Comparing the whole list also proves that no watch was started.
    expect(harness.platform.geolocation.requests).toEqual([
      { kind: 'current', options: undefined },
    ]);
    harness.platform.geolocation.push({ latitude: 18.5204303, longitude: 73.8567437 });
    // The position comes through a promise, so neither the screen nor the keys have it until this
    // has run.
    await harness.settle();
    expect(shown).toEqual(['18.520430, 73.856744']);
    expect(harness.platform.keys.get('ULoc')).toBe('18.520430, 73.856744');
  });

  it('keeps the time, accuracy and altitude of the fix beside ULoc, for a later stamp', async () => {
    await openWithFix({});
    const time = FAKE_CLOCK_START - 20 * 60_000;
    harness.platform.geolocation.push({
      latitude: 18.5204303,
      longitude: 73.8567437,
      accuracy: 24,
      altitude: 560,
      time,
    });
    await harness.settle();
    // The coordinates are parsed back from the rounded text, hence 18.52043 and not 18.5204303;
    // accuracy, altitude and time come unrounded from `ULocFix`.
    expect(storedFix(localKeys(harness.platform.keys), '18.520430, 73.856744')).toEqual({
      text: '18.520430, 73.856744',
      source: 'stored',
      position: { latitude: 18.52043, longitude: 73.856744, accuracy: 24, altitude: 560 },
      fixTime: time,
    });
  });

  it.each<{ kind: 'denied' | 'unavailable' | 'timeout' | 'other' }>([
    { kind: 'denied' },
    { kind: 'unavailable' },
    { kind: 'timeout' },
    { kind: 'other' },
  ])('a $kind failure leaves ULoc as it was and shows nothing', async ({ kind }) => {
    // A known text is stored beforehand, so that an overwrite or a removal by the failure would
    // show.
    const shown = await openWithFix({ ULoc: '1.000000, 2.000000' });
    harness.platform.geolocation.fail(kind);
    await harness.settle();
    expect(shown).toEqual([]);
    expect(harness.platform.keys.get('ULoc')).toBe('1.000000, 2.000000');
    expect(harness.platform.dialogs.texts).toEqual([]);
  });
});

describe('the stored fix', () => {
  const position = { latitude: 18.52043, longitude: 73.856744 };
  // Details count only when their own `text` equals the location text. The cut-off JSON makes the
  // parse throw, which costs the details but not the coordinates; "somewhere" yields no
  // coordinates, so the details are not even read.
  it.each<[string, string, string | undefined, object]>([
    [
      'details written with another text (an older fix)',
      '18.520430, 73.856744',
      '{"text":"1.000000, 2.000000","time":5,"accuracy":3}',
      { position },
    ],
    ['no details (an older build)', '18.520430, 73.856744', undefined, { position }],
    ['damaged details', '18.520430, 73.856744', '{"text":', { position }],
    ['a location text that is not one', 'somewhere', undefined, {}],
  ])('%s: the coordinates only, of unknown age', (_case, text, details, expected) => {
    const store = createFakeKeyStore(details === undefined ? {} : { ULocFix: details });
    expect(storedFix(localKeys(store), text)).toEqual({ text, source: 'stored', ...expected });
  });
});
