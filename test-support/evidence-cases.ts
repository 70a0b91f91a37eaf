/**
 * Reports whose photos tell a visit that holds together, or one that does not, for the
 * evidence check: each photo a real JPEG with EXIF, and the fields the phone sends beside it.
 */
import { exifPhoto, sha256Hex } from './exif-photo';
import type { PhotoTags } from './exif-photo';

export interface CasePhoto {
  /** EXIF of the photo; null: a photo with none. */
  tags: PhotoTags | null;
  /** The fields beside the file, over the plain ones; `sha256: null` sends no hash. */
  sent?: Partial<Record<SentField, string | null>>;
  /** One byte of the file changed after the phone hashed it. */
  altered?: boolean;
}

type SentField =
  | 'sha256'
  | 'fixAccuracy'
  | 'fixAgeMs'
  | 'fixSource'
  | 'fixMock'
  | 'clockOffsetMs'
  | 'clockMeasuredAt';

export interface EvidenceCase {
  what: string;
  photos: CasePhoto[];
  verdict: 'consistent' | 'check';
  /** The reasons, `{n}` standing for the name of photo n. */
  reasons: string[];
}

const AT = { lat: 19.076, lon: 72.8777 };
const tags = (minute: number, over: Partial<PhotoTags> = {}): PhotoTags => ({
  time: `2025:03:07 09:${String(minute).padStart(2, '0')}:03`,
  offset: '+05:30',
  lat: AT.lat,
  lon: AT.lon,
  accuracyM: 12,
  description: `Lat: ${AT.lat} Long: ${AT.lon}`,
  ...over,
});
/** Three photos a few metres and minutes apart, from a sound fix. */
const visit = (...changes: [number, Partial<CasePhoto>][]): CasePhoto[] => {
  const photos: CasePhoto[] = [
    { tags: tags(5) },
    { tags: tags(7, { lat: AT.lat + 0.0001 }) },
    { tags: tags(9, { lon: AT.lon + 0.0002 }) },
  ];
  for (const [i, change] of changes) photos[i] = { ...photos[i]!, ...change };
  return photos;
};

export const EVIDENCE_CASES: EvidenceCase[] = [
  { what: 'consistent photos', photos: visit(), verdict: 'consistent', reasons: [] },
  {
    what: 'one altered byte',
    photos: visit([1, { altered: true }]),
    verdict: 'check',
    reasons: ['hash does not match: {2}'],
  },
  {
    what: 'photos 2 km apart',
    photos: visit([2, { tags: tags(9, { lat: AT.lat + 0.018 }) }]),
    verdict: 'check',
    reasons: ['photos 2.00 km apart (more than 150 m)'],
  },
  {
    what: 'a mock fix',
    photos: visit([0, { sent: { fixMock: 'yes' } }]),
    verdict: 'check',
    reasons: ['mock location: {1}'],
  },
  {
    what: 'a clock 20 minutes off',
    photos: visit([2, { sent: { clockOffsetMs: String(-20 * 60_000) } }]),
    verdict: 'check',
    reasons: ['phone clock off by 20 min 00 s (more than 5 min 00 s)'],
  },
  {
    what: 'no position',
    photos: visit([1, { tags: tags(7, { lat: undefined, lon: undefined, accuracyM: undefined }) }]),
    verdict: 'check',
    reasons: ['no position: {2}'],
  },
  {
    what: 'three hours between the first and the last',
    photos: visit([2, { tags: { ...tags(9), time: '2025:03:07 12:10:03' } }]),
    verdict: 'check',
    reasons: ['3 h 05 min between the first and the last photo (more than 2 h 00 min)'],
  },
  {
    what: 'a weak fix',
    photos: visit([0, { sent: { fixAccuracy: '180' } }]),
    verdict: 'check',
    reasons: ['accuracy 180 m (worse than 100 m)'],
  },
  {
    what: 'a phone that sends no hash and writes no EXIF',
    photos: visit([0, { tags: null, sent: { sha256: null } }]),
    verdict: 'check',
    reasons: ['no hash sent: {1}', 'no EXIF: {1}'],
  },
];

/** A photo as the phone sends it: its name, the bytes that arrive and the fields beside them. */
export function photoUpload(caseId: number, n: number, photo: CasePhoto) {
  const bytes = exifPhoto(photo.tags ?? undefined);
  const hash = sha256Hex(bytes);
  const received = Buffer.from(bytes);
  if (photo.altered) received[received.length - 3]! ^= 0x01;
  const plain: Record<SentField, string | null> = {
    sha256: hash,
    fixAccuracy: '8.5',
    fixAgeMs: '1500',
    fixSource: 'watch',
    fixMock: 'no',
    clockOffsetMs: '1200',
    clockMeasuredAt: '2025-03-07T03:30:00.000Z',
  };
  const sent = { ...plain, ...photo.sent };
  return {
    name: `${caseId}-${n}.jpg`,
    bytes: received,
    sentSha256: sent.sha256,
    fields: Object.entries(sent).filter((f): f is [string, string] => f[1] !== null),
  };
}

/** The reasons of a case with the photos' names put in. */
export const reasonsOf = (c: EvidenceCase, caseId: number): string[] =>
  c.reasons.map((r) => r.replace(/\{(\d)\}/g, (_, n: string) => `${caseId}-${n}.jpg`));
