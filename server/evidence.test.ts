// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkEvidence, formatDuration, haversineM, hashCheck, sentEvidence } from './evidence';
import type { EvidenceFile } from './evidence';
import { readPhotoExif } from './exif';
import { EVIDENCE_CASES, photoUpload, reasonsOf } from '../test-support/evidence-cases';
import { exifPhoto, sha256Hex } from '../test-support/exif-photo';

/** A photo as the inbox gives it to the check: the stored bytes' hash, the sent fields, the EXIF read back. */
async function received(caseId: number, n: number, photo: (typeof EVIDENCE_CASES)[0]['photos'][0]) {
  const upload = photoUpload(caseId, n, photo);
  // The raw form fields go through the parser that the last table below tests, so a malformed
  // value reaches the check as null, not as text.
  const sent = sentEvidence(upload.fields);
  const file: EvidenceFile = {
    name: upload.name,
    receivedSha256: sha256Hex(upload.bytes),
    sentSha256: sent.SentSha256,
    fixAccuracy: sent.FixAccuracy,
    fixAgeMs: sent.FixAgeMs,
    fixSource: sent.FixSource,
    fixMock: sent.FixMock,
    clockOffsetMs: sent.ClockOffsetMs,
    exif: await readPhotoExif(upload.bytes),
  };
  return file;
}

describe('the evidence check of a report', () => {
  it.each(EVIDENCE_CASES)('$what: $verdict', async (c) => {
    // `Promise.all` keeps the order of the photos, so the number given here (`i + 1`) agrees with
    // the number `plot` gives a point.
    const photos = await Promise.all(c.photos.map((p, i) => received(812, i + 1, p)));
    const check = checkEvidence(photos);
    // Reasons are compared in order: hash faults come first, then missing data and mock locations,
    // then exceeded limits. The id 812 has to be the one given to `received`, because reasons
    // quote file names.
    expect([check.verdict, check.reasons]).toEqual([c.verdict, reasonsOf(c, 812)]);
    // A photo without a position gets no point in the drawing, so the two counts agree even when
    // some photos lack EXIF.
    expect(check.plot.length).toBe(check.photos.filter((p) => p.position).length);
  });

  it('gives the figures of a sound visit', async () => {
    // Relies on the sound visit being the first entry of the table; another case put before it
    // would break the figures below.
    const [sound] = EVIDENCE_CASES;
    const photos = await Promise.all(sound!.photos.map((p, i) => received(812, i + 1, p)));
    const check = checkEvidence(photos);
    expect(check.photos.map((p) => [p.hash, p.time, p.accuracyM, p.mock])).toEqual([
      ['hash verified', '2025-03-07 09:05:03 +05:30', 12, 'no'],
      ['hash verified', '2025-03-07 09:07:03 +05:30', 12, 'no'],
      ['hash verified', '2025-03-07 09:09:03 +05:30', 12, 'no'],
    ]);
    expect(check.photos[0]?.position).toEqual({
      lat: expect.closeTo(19.076, 6),
      lon: expect.closeTo(72.8777, 6),
    });
    // 0.0001° of latitude is about 11.1 m and 0.0002° of longitude here about 21.0 m, so the
    // widest pair lies about 23.8 m apart, well under the 150 m limit. Precision 0 allows a
    // difference of half a metre.
    expect(check.spreadM).toBeCloseTo(
      haversineM({ lat: 19.0761, lon: 72.8777 }, { lat: 19.076, lon: 72.8779 }),
      0,
    );
    // The span runs from 09:05:03 to 09:09:03, hence four minutes.
    expect(check).toMatchObject({
      spanMs: 4 * 60_000,
      worstAccuracyM: 12,
      clockOffsetMs: 1200,
      mock: 'no',
    });
    // The drawing is centred on the photos' middle, north up.
    expect(check.plot.reduce((s, p) => s + p.east, 0)).toBeCloseTo(0, 6);
    expect(check.plot[1]!.north).toBeGreaterThan(check.plot[0]!.north);
  });

  it('reads south and west as negative, and a photo with no EXIF as none', async () => {
    // EXIF holds the size of a coordinate and its hemisphere in separate tags; the sign has to
    // come from the ref tags.
    const exif = await readPhotoExif(exifPhoto({ lat: -33.8688, lon: -151.2093 }));
    expect(exif?.lat).toBeCloseTo(-33.8688, 6);
    expect(exif?.lon).toBeCloseTo(-151.2093, 6);
    expect(await readPhotoExif(exifPhoto())).toBeUndefined();
    // Bytes that are no picture must give undefined like a photo without tags, not a rejected
    // promise that would stop the whole check.
    expect(await readPhotoExif(Buffer.from('not a picture at all'))).toBeUndefined();
  });

  it('checks a video by its hash too, and a report without photos is to be checked', () => {
    const video = (sent: string | null): EvidenceFile => ({
      name: '812-1.webm',
      receivedSha256: 'ab'.repeat(32),
      sentSha256: sent,
    });
    expect(checkEvidence([], [video('AB'.repeat(32))]).reasons).toEqual(['no photos']);
    // A video counts for its hash but not for EXIF, so it adds no "no EXIF" reason, and it does
    // not stand in for a missing photo.
    expect(checkEvidence([], [video('cd'.repeat(32))]).reasons).toEqual([
      'hash does not match: 812-1.webm',
      'no photos',
    ]);
  });

  // Letter case is ignored, and one differing digit is enough for "altered". A sent hash with no
  // received one to compare also counts as altered, since nothing confirms it.
  it.each<{ received: string | null; sent: string | null; check: string }>([
    { received: 'ab'.repeat(32), sent: 'AB'.repeat(32), check: 'hash verified' },
    { received: 'ab'.repeat(32), sent: 'ab'.repeat(31) + 'ac', check: 'altered' },
    { received: null, sent: 'ab'.repeat(32), check: 'altered' },
    { received: 'ab'.repeat(32), sent: null, check: 'no hash sent' },
  ])('a file $received against $sent is "$check"', ({ received, sent, check }) => {
    expect(hashCheck(received, sent)).toBe(check);
  });

  it('measures distances on the sphere', () => {
    // Paris to London, about 343.5 km.
    expect(
      haversineM({ lat: 48.8566, lon: 2.3522 }, { lat: 51.5074, lon: -0.1278 }) / 1000,
    ).toBeCloseTo(343.5, 0);
    // The sign is dropped: 1,204,000 ms is 1204 s, that is 20 minutes and 4 seconds, with the
    // seconds padded to two digits.
    expect(formatDuration(-(20 * 60_000 + 4000))).toBe('20 min 04 s');
  });

  it.each<{ fields: [string, string][]; kept: Partial<ReturnType<typeof sentEvidence>> }>([
    {
      fields: [
        ['sha256', 'AB'.repeat(32)],
        ['fixAccuracy', '8.5'],
        ['fixAgeMs', '1500.4'],
        ['fixSource', 'stored'],
        ['fixMock', 'unknown'],
        ['clockOffsetMs', '-1200'],
        ['clockMeasuredAt', '2025-03-07T03:30:00.000Z'],
      ],
      kept: {
        SentSha256: 'ab'.repeat(32),
        FixAccuracy: 8.5,
        FixAgeMs: 1500,
        FixSource: 'stored',
        FixMock: 'unknown',
        ClockOffsetMs: -1200,
        ClockMeasuredAt: '2025-03-07T03:30:00.000Z',
      },
    },
    {
      fields: [
        ['fixAccuracy', '-3'],
        ['fixAgeMs', 'soon'],
        ['fixSource', "watch'; DROP TABLE uploads"],
        ['fixMock', 'maybe'],
        ['clockOffsetMs', 'Infinity'],
        ['clockMeasuredAt', 'yesterday'],
      ],
      kept: {
        SentSha256: null,
        FixAccuracy: null,
        FixAgeMs: null,
        FixSource: null,
        FixMock: null,
        ClockOffsetMs: null,
        ClockMeasuredAt: null,
      },
    },
  ])('keeps the sent fields that make sense: $fields', ({ fields, kept }) => {
    // The extra field must leave no trace in the result. A clock offset may be negative, while
    // accuracy and age may not; 1500.4 is rounded to 1500.
    expect(sentEvidence([['otherinfo', 'Whaterver'], ...fields])).toEqual(kept);
  });
});
