/*
 * Checks how the phone's clock is compared with the service's, from a `Date` header to the fields
 * of an upload. The pure calculation comes first, then the offset kept in the fake key store, then
 * a whole client whose replies feed that store. All times hang on one fake clock, which moves only
 * when a test advances it, so the expected offsets are exact.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock, FAKE_CLOCK_START } from '../platform/clock/fake';
import { createFakeHttp } from '../platform/http/fake';
import { createFakeKeyStore } from '../platform/keys/fake';
import { createFakeUploader } from '../platform/upload/fake';
import { createServiceClient } from './client';
import { evidenceFields } from './evidence-fields';
import {
  CLOCK_OFFSET_KEY,
  clockOffsetOf,
  keptServiceClock,
  readClockOffset,
} from './service-clock';

// The fake clock's start, as a Date header names it (whole seconds, GMT).
const AT_START = 'Fri, 07 Mar 2025 03:35:03 GMT';

describe("the phone's clock against the service's", () => {
  // `sent` and `received` are milliseconds after the clock's start. The header's second counts at
  // its middle, so even equal clocks give 500. Twenty minutes behind gives 1 200 000 + 500, and an
  // 800 ms exchange has its middle at 400, which leaves 500 - 400 = 100.
  it.each<[string, string | undefined, number, number, number | undefined]>([
    ['the same second, answered at once', AT_START, 0, 0, 500],
    ['a phone 20 minutes behind', 'Fri, 07 Mar 2025 03:55:03 GMT', 0, 0, 1_200_500],
    ['a phone 5 minutes ahead', 'Fri, 07 Mar 2025 03:30:03 GMT', 0, 0, -299_500],
    ['an exchange of 800 ms, taken at its middle', AT_START, 0, 800, 100],
    ['no Date header', undefined, 0, 0, undefined],
    ['an empty one', '  ', 0, 0, undefined],
    ['one that is not a date', 'yesterday-ish', 0, 0, undefined],
  ])('%s', (_case, date, sent, received, offset) => {
    expect(clockOffsetOf(date, FAKE_CLOCK_START + sent, FAKE_CLOCK_START + received)).toBe(offset);
  });

  it('keeps the last offset and when it was measured; a damaged key reads as none', () => {
    const keys = createFakeKeyStore();
    const clock = createFakeClock();
    const kept = keptServiceClock(keys, clock);
    expect(kept.last()).toBeUndefined();
    kept.observe('Fri, 07 Mar 2025 03:55:03 GMT', clock.now());
    clock.advance(60_000);
    // A minute later a bad header must change neither value: a `measuredAt` one minute on would
    // date an offset that was not measured then.
    kept.observe('not a date', clock.now());
    expect(kept.last()).toEqual({
      offsetMs: 1_200_500,
      measuredAt: new Date(FAKE_CLOCK_START).toISOString(),
    });
    // Two kinds of damage take two paths: this one parses but fails the type check on `offsetMs`,
    // while the lone brace below makes `JSON.parse` throw.
    keys.set(CLOCK_OFFSET_KEY, '{"offsetMs":"a lot"}');
    expect(readClockOffset(keys)).toBeUndefined();
    keys.set(CLOCK_OFFSET_KEY, '{');
    expect(readClockOffset(keys)).toBeUndefined();
  });

  it("notes every reply's Date and sends the offset, with the file's evidence, after otherinfo", async () => {
    const keys = createFakeKeyStore();
    const clock = createFakeClock();
    const http = createFakeHttp(() => ({
      status: 200,
      body: '[]',
      date: 'Fri, 07 Mar 2025 03:55:03 GMT',
    }));
    const uploader = createFakeUploader();
    uploader.answerWith({
      outcome: { status: 200, body: '{"Status":"OK"}', date: 'Fri, 07 Mar 2025 03:55:04 GMT' },
    });
    const client = createServiceClient({
      baseUrl: 'https://agency.test/',
      http,
      uploader,
      timers: clock,
      serviceClock: keptServiceClock(keys, clock),
    });
    await client.autoUpdate('11');
    const measuredAt = new Date(FAKE_CLOCK_START).toISOString();
    const evidence = {
      Sha256: 'ab'.repeat(32),
      FixAccuracy: 8.5,
      FixAgeMs: 1750,
      FixSource: 'watch',
      FixMock: 'no',
    };
    // The upload's fields carry the offset known before its own reply. The photo therefore sends
    // 1200500 from `autoUpdate`, and its reply, one second later by the header, gives the 1201500
    // the video sends.
    await client.uploadPhoto(
      { fileName: '812-a.jpg', mimeType: 'image/jpeg', dataUrl: 'data:,x', evidence },
      () => {},
    );
    await client.uploadVideo(
      { fileName: '812-1.webm', mimeType: 'video/webm', dataUrl: 'data:,x' },
      () => {},
    );
    expect(uploader.requests.map((r) => r.fields)).toEqual([
      [
        ['otherinfo', 'Whaterver'],
        ['sha256', 'ab'.repeat(32)],
        ['fixAccuracy', '8.5'],
        ['fixAgeMs', '1750'],
        ['fixSource', 'watch'],
        ['fixMock', 'no'],
        ['clockOffsetMs', '1200500'],
        ['clockMeasuredAt', measuredAt],
      ],
      // The photo's reply measured the clock again; a file without evidence sends empty fields.
      [
        ['otherinfo', 'Whaterver'],
        ...['sha256', 'fixAccuracy', 'fixAgeMs', 'fixSource', 'fixMock'].map((f) => [f, '']),
        ['clockOffsetMs', '1201500'],
        ['clockMeasuredAt', measuredAt],
      ],
    ]);
  });

  it('an offset never measured goes as empty text', () => {
    expect(evidenceFields(undefined, undefined).slice(-2)).toEqual([
      ['clockOffsetMs', ''],
      ['clockMeasuredAt', ''],
    ]);
  });
});
