// The agency's check of a report's evidence: each received file against the hash the phone
// computed when it stored it, and the photos' EXIF (time, position, accuracy) and fix
// against each other. Pure: the files' EXIF is read elsewhere (`exif.ts`).

/** What a photo's EXIF says, as far as it says it. */
export interface PhotoExif {
  /** `DateTimeOriginal` with `OffsetTimeOriginal`, as milliseconds since 1970 (UTC). */
  takenAt?: number;
  /** The same time as written in the photo: `2025-03-07 09:05:03 +05:30`. */
  takenAtText?: string;
  /** `GPSLatitude`/`GPSLongitude` with their refs, in degrees (south and west negative). */
  lat?: number;
  lon?: number;
  /** `GPSHPositioningError`, metres. */
  accuracyM?: number;
  /** `ImageDescription`: the stamp's text. */
  description?: string;
}

/** One received file and what the phone sent beside it. */
export interface EvidenceFile {
  name: string;
  /** SHA-256 of the file as stored here; null for a file stored before it was kept. */
  receivedSha256: string | null;
  /** SHA-256 the phone sent; null from a phone that sends none. */
  sentSha256: string | null;
  fixAccuracy?: number | null;
  fixAgeMs?: number | null;
  fixSource?: string | null;
  fixMock?: string | null;
  clockOffsetMs?: number | null;
  /** Photos only: what the file's EXIF says; undefined when it has none. */
  exif?: PhotoExif | undefined;
}

export type HashCheck = 'hash verified' | 'altered' | 'no hash sent';
export type MockFlag = 'yes' | 'no' | 'unknown';
export type Verdict = 'consistent' | 'check';

export interface PhotoEvidence {
  name: string;
  hash: HashCheck;
  exif: boolean;
  time: string | undefined;
  position: { lat: number; lon: number } | undefined;
  /** The worse of the EXIF's and the fix's accuracy, metres. */
  accuracyM: number | undefined;
  fixAgeMs: number | undefined;
  fixSource: string | undefined;
  mock: MockFlag;
  description: string | undefined;
}

/** A photo's place in the drawing: metres east and north of the photos' middle. */
export interface PlotPoint {
  /** The photo's number in the report, from 1. */
  n: number;
  east: number;
  north: number;
}

export interface EvidenceCheck {
  photos: PhotoEvidence[];
  videos: { name: string; hash: HashCheck }[];
  /** Largest distance between two photos with a position, metres; undefined below two. */
  spreadM: number | undefined;
  /** Time between the first and the last photo with a time; undefined below two. */
  spanMs: number | undefined;
  worstAccuracyM: number | undefined;
  /** The phone's clock offset of largest size that came with a file, as sent. */
  clockOffsetMs: number | undefined;
  mock: MockFlag;
  verdict: Verdict;
  reasons: string[];
  plot: PlotPoint[];
}

/** Beyond these the verdict is "check". */
export const EVIDENCE_LIMITS = {
  spreadM: 150,
  spanMs: 2 * 60 * 60_000,
  clockOffsetMs: 5 * 60_000,
  accuracyM: 100,
} as const;

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance between two positions, metres (haversine). */
export function haversineM(
  a: { lat: number; lon: number },
  b: { lat: number; lon: number },
): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The stored file against the hash the phone sent. */
export function hashCheck(receivedSha256: string | null, sentSha256: string | null): HashCheck {
  if (!sentSha256) return 'no hash sent';
  return receivedSha256 !== null && receivedSha256.toLowerCase() === sentSha256.toLowerCase()
    ? 'hash verified'
    : 'altered';
}

/** A length of time as the inbox shows it: `2 h 05 min`, `20 min 00 s`, `40 s`. */
export function formatDuration(ms: number): string {
  const total = Math.round(Math.abs(ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (h > 0) return `${h} h ${two(m)} min`;
  if (m > 0) return `${m} min ${two(s)} s`;
  return `${s} s`;
}

/** A distance as the inbox shows it: whole metres, or kilometres to two places. */
export function formatDistance(m: number): string {
  return m < 1000 ? `${Math.round(m)} m` : `${(m / 1000).toFixed(2)} km`;
}

const mockOf = (value: string | null | undefined): MockFlag =>
  value === 'yes' || value === 'no' ? value : 'unknown';

const present = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;

function photoEvidence(file: EvidenceFile): PhotoEvidence {
  const exif = file.exif;
  const position =
    exif && present(exif.lat) && present(exif.lon) ? { lat: exif.lat, lon: exif.lon } : undefined;
  const accuracies = [exif?.accuracyM, file.fixAccuracy].filter(present);
  return {
    name: file.name,
    hash: hashCheck(file.receivedSha256, file.sentSha256),
    exif: exif !== undefined,
    time: exif?.takenAtText,
    position,
    accuracyM: accuracies.length ? Math.max(...accuracies) : undefined,
    fixAgeMs: file.fixAgeMs ?? undefined,
    fixSource: file.fixSource ?? undefined,
    mock: mockOf(file.fixMock),
    description: exif?.description,
  };
}

function largestPairDistance(points: { lat: number; lon: number }[]): number | undefined {
  if (points.length < 2) return undefined;
  let largest = 0;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      largest = Math.max(largest, haversineM(points[i]!, points[j]!));
  return largest;
}

/** Positions as metres east and north of their middle: enough for a small drawing. */
function plotOf(photos: PhotoEvidence[]): PlotPoint[] {
  const placed = photos
    .map((p, i) => ({ n: i + 1, at: p.position }))
    .filter((p): p is { n: number; at: { lat: number; lon: number } } => p.at !== undefined);
  if (placed.length === 0) return [];
  const lat0 = placed.reduce((s, p) => s + p.at.lat, 0) / placed.length;
  const lon0 = placed.reduce((s, p) => s + p.at.lon, 0) / placed.length;
  const perDegree = rad(1) * EARTH_RADIUS_M;
  return placed.map((p) => ({
    n: p.n,
    east: (p.at.lon - lon0) * perDegree * Math.cos(rad(lat0)),
    north: (p.at.lat - lat0) * perDegree,
  }));
}

const named = (what: string, files: { name: string }[]) =>
  `${what}: ${files.map((f) => f.name).join(', ')}`;

/** The evidence check of one report: its photos and videos, the figures and the verdict. */
export function checkEvidence(
  photoFiles: readonly EvidenceFile[],
  videoFiles: readonly EvidenceFile[] = [],
): EvidenceCheck {
  const photos = photoFiles.map(photoEvidence);
  const videos = videoFiles.map((f) => ({
    name: f.name,
    hash: hashCheck(f.receivedSha256, f.sentSha256),
  }));
  const positions = photos.map((p) => p.position).filter(present);
  const times = photoFiles.map((f) => f.exif?.takenAt).filter(present);
  const accuracies = photos.map((p) => p.accuracyM).filter(present);
  const offsets = [...photoFiles, ...videoFiles].map((f) => f.clockOffsetMs).filter(present);
  const mocks = photos.map((p) => p.mock);

  const spreadM = largestPairDistance(positions);
  const spanMs = times.length < 2 ? undefined : Math.max(...times) - Math.min(...times);
  const worstAccuracyM = accuracies.length ? Math.max(...accuracies) : undefined;
  const clockOffsetMs = offsets.length
    ? offsets.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a))
    : undefined;
  const mock: MockFlag = mocks.includes('yes')
    ? 'yes'
    : mocks.length > 0 && mocks.every((m) => m === 'no')
      ? 'no'
      : 'unknown';

  const reasons: string[] = [];
  const files = [...photos, ...videos];
  const altered = files.filter((f) => f.hash === 'altered');
  if (altered.length) reasons.push(named('hash does not match', altered));
  const unhashed = files.filter((f) => f.hash === 'no hash sent');
  if (unhashed.length) reasons.push(named('no hash sent', unhashed));
  if (photos.length === 0) reasons.push('no photos');
  const noExif = photos.filter((p) => !p.exif);
  if (noExif.length) reasons.push(named('no EXIF', noExif));
  const noPosition = photos.filter((p) => p.exif && !p.position);
  if (noPosition.length) reasons.push(named('no position', noPosition));
  const noTime = photos.filter((p) => p.exif && p.time === undefined);
  if (noTime.length) reasons.push(named('no time', noTime));
  const mocked = photos.filter((p) => p.mock === 'yes');
  if (mocked.length) reasons.push(named('mock location', mocked));
  const limits = EVIDENCE_LIMITS;
  if (spreadM !== undefined && spreadM > limits.spreadM)
    reasons.push(
      `photos ${formatDistance(spreadM)} apart (more than ${formatDistance(limits.spreadM)})`,
    );
  if (spanMs !== undefined && spanMs > limits.spanMs)
    reasons.push(
      `${formatDuration(spanMs)} between the first and the last photo (more than ${formatDuration(limits.spanMs)})`,
    );
  if (clockOffsetMs !== undefined && Math.abs(clockOffsetMs) > limits.clockOffsetMs)
    reasons.push(
      `phone clock off by ${formatDuration(clockOffsetMs)} (more than ${formatDuration(limits.clockOffsetMs)})`,
    );
  if (worstAccuracyM !== undefined && worstAccuracyM > limits.accuracyM)
    reasons.push(
      `accuracy ${formatDistance(worstAccuracyM)} (worse than ${formatDistance(limits.accuracyM)})`,
    );

  return {
    photos,
    videos,
    spreadM,
    spanMs,
    worstAccuracyM,
    clockOffsetMs,
    mock,
    verdict: reasons.length ? 'check' : 'consistent',
    reasons,
    plot: plotOf(photos),
  };
}

/** What the phone sends beside a file, as `uploads` keeps it: each null when missing or malformed. */
export interface SentEvidence {
  SentSha256: string | null;
  FixAccuracy: number | null;
  FixAgeMs: number | null;
  FixSource: string | null;
  FixMock: string | null;
  ClockOffsetMs: number | null;
  ClockMeasuredAt: string | null;
}

const FIX_SOURCES = ['watch', 'stored', 'none'];
const MOCK_FLAGS = ['yes', 'no', 'unknown'];

function numberOf(text: string | undefined, { whole = false, min = -Infinity } = {}) {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n < min) return null;
  return whole ? Math.round(n) : n;
}

/** Reads the phone's evidence fields of an upload; the first of each name counts. */
export function sentEvidence(fields: readonly [string, string][]): SentEvidence {
  const get = (name: string) => fields.find(([k]) => k === name)?.[1];
  const oneOf = (value: string | undefined, allowed: string[]) =>
    value !== undefined && allowed.includes(value) ? value : null;
  const sha = get('sha256')?.trim();
  const measuredAt = get('clockMeasuredAt')?.trim();
  return {
    // Kept as sent (bounded), so that a malformed hash shows as one that does not match.
    SentSha256: sha ? sha.slice(0, 128).toLowerCase() : null,
    FixAccuracy: numberOf(get('fixAccuracy'), { min: 0 }),
    FixAgeMs: numberOf(get('fixAgeMs'), { whole: true, min: 0 }),
    FixSource: oneOf(get('fixSource'), FIX_SOURCES),
    FixMock: oneOf(get('fixMock'), MOCK_FLAGS),
    ClockOffsetMs: numberOf(get('clockOffsetMs'), { whole: true }),
    ClockMeasuredAt:
      measuredAt && !Number.isNaN(Date.parse(measuredAt)) ? measuredAt.slice(0, 40) : null,
  };
}
