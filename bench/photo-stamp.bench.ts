/**
 * The photo step of a 1920 by 1080 picture, as a photo screen runs it: from the file chosen on
 * the camera's input to the photo's row committed, the camera's decode, the stamp, the preview
 * and the insert included, with the longest task the page saw until the gallery showed the new
 * photo. Its limits do the same work with none of the app's code: decode, draw, text box,
 * `toBlob` (or a Worker's `convertToBlob`), the preview, and the insert by the raw Worker side.
 * Then the gallery of thirty such photos, against the raw read, decode and draw of the same
 * thumbnails.
 */
import { effect, signal } from '@preact/signals';
import { createPhotoGallery } from '../src/capture/photo-gallery';
import { createPhotoScreen } from '../src/capture/photo-screen';
import { STAMP_STYLE, uploadFileName } from '../src/capture/photo-stamp';
import type { RunContext } from '../src/frame/context';
import { RunScope } from '../src/frame/run-scope';
import { createWebCamera } from '../src/platform/camera/web';
import { webClock } from '../src/platform/clock/web';
import { createWebImaging, dataUrlToBlob } from '../src/platform/imaging/web';
import type { Imaging } from '../src/platform/types';
import { homepageStart } from '../src/store/groups';
import { StatementQueue } from '../src/store/queue';
import { casePhotos } from '../src/store/statements';
import { createBenchSqlEngine, type BenchSqlEngine } from './bench-sql';
import { median, registerBenchmark, type BenchResult } from './registry';
import type { LimitStampRequest } from './stamp-worker';

const W = 1920;
const H = 1080;
const LOCATION = '18.520430, 73.856744';
const STAMP = `Mar 07 2025 09:05:03 / ${LOCATION}`;
const ROUNDS = 15;

/** A camera-like picture: gradients and noise, so the encoder has real work (about 1 MB). */
async function cameraLikePicture(seed = 1, width = W, height = H): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#6d8fb3');
  gradient.addColorStop(0.5, '#c9b27a');
  gradient.addColorStop(1, '#3f5a2e');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  let x = seed * 2654435761;
  for (let i = 0; i < image.data.length; i += 4) {
    x = (x * 1103515245 + 12345) >>> 0;
    const n = (x >>> 24) - 128;
    image.data[i] = Math.max(0, Math.min(255, image.data[i]! + (n >> 2)));
    image.data[i + 1] = Math.max(0, Math.min(255, image.data[i + 1]! + (n >> 3)));
  }
  context.putImageData(image, 0, 0);
  return canvas.toDataURL('image/jpeg');
}

/** Long tasks (over 50 ms) of the page seen while `work` runs: their count and the longest. */
async function longTasks<T>(
  work: () => Promise<T>,
): Promise<{ result: T; longest: number; count: number }> {
  const seen: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const result = await work();
  // Entries are delivered after the task ends.
  await new Promise((r) => setTimeout(r, 50));
  for (const entry of observer.takeRecords()) seen.push(entry.duration);
  observer.disconnect();
  return { result, longest: Math.max(0, ...seen), count: seen.length };
}

const stats = (values: readonly number[]) =>
  `min ${Math.min(...values).toFixed(0)} / median ${median(values).toFixed(0)} / max ${Math.max(...values).toFixed(0)} ms`;

const longestText = (values: readonly number[]) => {
  const longest = Math.max(0, ...values);
  const rounds = values.filter((v) => v > 0).length;
  return longest === 0
    ? 'none over 50 ms in any round'
    : `${longest.toFixed(0)} ms (rounds with one over 50 ms: ${rounds} of ${values.length})`;
};

function check(dataUrl: string): void {
  if (!dataUrl.startsWith('data:image/jpeg;base64,')) throw new Error('not a JPEG');
}

// ---- The limits' own pieces: nothing of the app.

const INSERT_PHOTO =
  'INSERT OR REPLACE INTO CasePhotos (CaseImagesId, CaseDocumentId, PhotoType, FileName, FilePath, GeoLocation, PhotoFile, ApplicantName) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const EM = 52 / 3;
const LIMIT_FONT = `${EM}px Tahoma, "DejaVu Sans", sans-serif`;

function limitTextBox(c: CanvasRenderingContext2D, height: number, text: string): void {
  c.font = LIMIT_FONT;
  const m = c.measureText(text);
  const pad = EM / 4;
  const boxHeight = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent + 2 * pad;
  const y = height - EM / 8 - boxHeight;
  c.fillStyle = 'rgba(0, 0, 0, 0.8)';
  c.beginPath();
  c.roundRect(0, y, m.width + 2 * pad, boxHeight, pad);
  c.fill();
  c.fillStyle = '#ffffff';
  c.fillText(text, pad, y + pad + m.fontBoundingBoxAscent);
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no JPEG'))), 'image/jpeg', quality),
  );
}

interface Setup {
  readonly engine: BenchSqlEngine;
  readonly queue: StatementQueue;
  /** The camera's picture as its file holds it. */
  picture: Blob;
  readonly preview: HTMLImageElement;
  readonly limitWorker: Worker;
  /** What the camera app hands over next, and when it did. */
  next: { file?: File; chosenAt: number };
  photoId: number;
  caseId: number;
}

const fileOf = (picture: Blob): File =>
  new File([picture], 'photo.jpg', { type: 'image/jpeg', lastModified: Date.now() });

let limitPreview = '';

/** The limit's preview: its JPEG by a `blob:` address, which the image reads off the thread. */
function showPreview(setup: Setup, blob: Blob): void {
  if (limitPreview) URL.revokeObjectURL(limitPreview);
  limitPreview = URL.createObjectURL(blob);
  setup.preview.src = limitPreview;
}

/** The insert the limit makes, by the raw Worker side, of the row a stamp stores. */
function insertRaw(setup: Setup, dataUrl: string): Promise<void> {
  const id = ++setup.photoId;
  return setup.engine.benchRawValues(INSERT_PHOTO, [
    [id, 1, 'photo', String(id), dataUrl, 1, `1-${STAMP}-${id}.jpg`, 'Customer'],
  ]);
}

/** The limit on the page: decode, draw, text box, `toBlob`, data URL, preview, insert. */
async function limitOnPage(setup: Setup): Promise<[number, string]> {
  const file = fileOf(setup.picture);
  const start = performance.now();
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const c = canvas.getContext('2d') as CanvasRenderingContext2D;
  c.drawImage(bitmap, 0, 0);
  bitmap.close();
  limitTextBox(c, canvas.height, STAMP);
  const blob = await jpegOf(canvas, 0.92);
  const dataUrl = await readAsDataUrl(blob);
  showPreview(setup, blob);
  await insertRaw(setup, dataUrl);
  return [performance.now() - start, dataUrl];
}

let limitRequests = 0;

/** The limit with a Worker: decode, the bitmap moved to the raw Worker, preview, insert. */
async function limitInWorker(setup: Setup): Promise<[number, string]> {
  const file = fileOf(setup.picture);
  const start = performance.now();
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const id = ++limitRequests;
  const [dataUrl, blob] = await new Promise<[string, Blob]>((resolve) => {
    const onMessage = ({ data }: MessageEvent<{ id: number; stamped: string; blob: Blob }>) => {
      if (data.id !== id) return;
      setup.limitWorker.removeEventListener('message', onMessage);
      resolve([data.stamped, data.blob]);
    };
    setup.limitWorker.addEventListener('message', onMessage);
    const request: LimitStampRequest = { id, bitmap, text: STAMP };
    setup.limitWorker.postMessage(request, [bitmap]);
  });
  showPreview(setup, blob);
  await insertRaw(setup, dataUrl);
  return [performance.now() - start, dataUrl];
}

// ---- The app's side.

/**
 * The camera's input, as the web camera finds it, with the camera app stood in for: the tap
 * is taken as given and the click hands over the round's file at once.
 */
function cameraApp(setup: Setup): void {
  Object.defineProperty(navigator, 'userActivation', {
    configurable: true,
    value: { isActive: true },
  });
  const input = document.createElement('input');
  input.type = 'file';
  input.dataset.testid = 'camera-input';
  input.hidden = true;
  input.click = () => {
    const chosen = new DataTransfer();
    if (setup.next.file) chosen.items.add(setup.next.file);
    input.files = chosen.files;
    setup.next.chosenAt = performance.now();
    input.dispatchEvent(new Event('change'));
  };
  document.body.append(input);
}

/**
 * One photo through `fPhoto`'s model as the screen runs it (through its run scope): the file
 * chosen, the camera, the stamp, the preview drawn, the row committed; then the gallery's
 * refresh, which the long tasks cover too.
 */
async function appRound(
  setup: Setup,
  imaging: Imaging,
): Promise<{ ms: number; longest: number; stamped: string }> {
  const scope = new RunScope(webClock);
  let refreshed: unknown = undefined;
  const caseId = String(++setup.caseId);
  const ctx = {
    screen: 'fPhoto',
    casekey: caseId,
    db: scope.facility(setup.queue),
    platform: {
      camera: scope.facility(createWebCamera()),
      imaging: scope.facility(imaging),
      clock: { now: () => Date.now() },
    },
    keys: { get: (name: string) => (name === 'ULoc' ? LOCATION : undefined), set: () => {} },
    net: signal(undefined),
    signal: scope.signal,
    alive: true,
    scope: <T>(p: Promise<T>) => scope.scope(p),
    guard: () => true,
    geturlId: () => '1',
    navigate: () => {},
    onLeave: (fn: () => void) => scope.onLeave(fn),
    alert: (text: string) => Promise.reject(new Error(`unexpected alert: ${text}`)),
    op:
      (fn: (...args: unknown[]) => unknown) =>
      (...args: unknown[]) => {
        refreshed = fn(...args);
      },
  } as unknown as RunContext;
  const model = createPhotoScreen(ctx, 'fPhoto');
  // The camera-size choice of 1920 by 1080: the picture is stamped at its own size.
  model.camtype.value = '3';
  // The preview as the view shows it.
  const unbind = effect(() => {
    const url = model.preview.value;
    if (url) setup.preview.src = url;
  });
  setup.next = { file: fileOf(setup.picture), chosenAt: NaN };
  try {
    const { result, longest } = await longTasks(async () => {
      const outcome = await model.cameraPicdb();
      const committed = performance.now();
      if (!outcome?.stored) throw new Error('the photo was not stored');
      await refreshed;
      if (model.gallery.tiles.value?.length !== 1) throw new Error('the gallery missed the photo');
      return committed - setup.next.chosenAt;
    });
    const stored = await setup.queue.rows(casePhotos.ofCase(caseId));
    return { ms: result, longest, stamped: String(stored[0]?.FilePath ?? '') };
  } finally {
    unbind();
    scope.end();
  }
}

async function prepare(): Promise<Setup> {
  const engine = createBenchSqlEngine();
  await engine.open('bench-stamp.db');
  const queue = new StatementQueue(engine);
  await queue.group(homepageStart());
  await queue.run(casePhotos.deleteAll());
  const preview = document.createElement('img');
  preview.style.width = '320px';
  document.body.append(preview);
  // The stamp's stand-in font is loaded once for every side (the page's style sheet has it).
  await document.fonts.load(LIMIT_FONT, STAMP);
  const setup: Setup = {
    engine,
    queue,
    picture: dataUrlToBlob(await cameraLikePicture()),
    preview,
    limitWorker: new Worker(new URL('./stamp-worker.ts', import.meta.url), { type: 'module' }),
    next: { chosenAt: NaN },
    photoId: 1741318503000,
    caseId: 1000,
  };
  cameraApp(setup);
  return setup;
}

async function finish(setup: Setup): Promise<void> {
  setup.limitWorker.terminate();
  await setup.queue.run(casePhotos.deleteAll());
  await setup.engine.close();
}

/** The app against the limit on the page; the app with its stamp kept on the page beside. */
async function photoStep(): Promise<BenchResult> {
  const setup = await prepare();
  try {
    const imaging = createWebImaging();
    const onPage = createWebImaging(undefined, undefined);
    // One warm-up of each: the Workers, the font, the statement caches.
    await limitOnPage(setup);
    await appRound(setup, imaging);
    await appRound(setup, onPage);
    const values: number[] = [];
    const limits: number[] = [];
    const fallback: number[] = [];
    const longest = { app: [] as number[], page: [] as number[], limit: [] as number[] };
    let sizes = { app: 0, limit: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      // Sides take turns at going first, so that neither always inherits the other's garbage.
      const appFirst = round % 2 === 1;
      const a0 = appFirst ? await appRound(setup, imaging) : undefined;
      const l = await longTasks(() => limitOnPage(setup));
      limits.push(l.result[0]);
      longest.limit.push(l.longest);
      const a = a0 ?? (await appRound(setup, imaging));
      values.push(a.ms);
      longest.app.push(a.longest);
      const p = await appRound(setup, onPage);
      fallback.push(p.ms / l.result[0]);
      longest.page.push(p.longest);
      check(a.stamped);
      if (a.stamped.length < l.result[1].length * 0.9) throw new Error('the app stamped less');
      sizes = { app: a.stamped.length, limit: l.result[1].length };
    }
    return {
      label: 'photo step',
      values,
      limits,
      notes: [
        `photo step ${stats(values)}; limit ${stats(limits)}`,
        `longest task of the page, file chosen to the gallery refreshed: ${longestText(longest.app)}`,
        `stamp on the page (no Worker): ${median(fallback).toFixed(2)}× (min ${Math.min(...fallback).toFixed(2)}×, max ${Math.max(...fallback).toFixed(2)}×), longest task ${longestText(longest.page)}`,
        `longest task of the limit: ${longestText(longest.limit)}`,
        `data URL ${(sizes.app / 1e6).toFixed(2)} MB stamped, ${(sizes.limit / 1e6).toFixed(2)} MB by the limit (same quality)`,
      ],
    };
  } finally {
    await finish(setup);
  }
}

registerBenchmark('photo-stamp-1920x1080', photoStep);
// The runner slows the page's CPU 4× for this one, as a mid-range phone is slower.
registerBenchmark('photo-stamp-1920x1080-cpu4x', photoStep);

/** The app against a limit that draws and encodes in a raw Worker of its own. */
registerBenchmark('photo-stamp-worker', async (): Promise<BenchResult> => {
  const setup = await prepare();
  try {
    const imaging = createWebImaging();
    await limitInWorker(setup);
    await appRound(setup, imaging);
    const values: number[] = [];
    const limits: number[] = [];
    const longest = { app: [] as number[], limit: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const appFirst = round % 2 === 1;
      const a0 = appFirst ? await appRound(setup, imaging) : undefined;
      const l = await longTasks(() => limitInWorker(setup));
      limits.push(l.result[0]);
      longest.limit.push(l.longest);
      check(l.result[1]);
      const a = a0 ?? (await appRound(setup, imaging));
      values.push(a.ms);
      longest.app.push(a.longest);
    }
    // A phone camera's own picture, 4000 by 3000, fitted within 1920 by 1080 by the stamp's
    // drawing: in the Worker, and on the page as where there is none.
    setup.picture = dataUrlToBlob(await cameraLikePicture(3, 4000, 3000));
    const onPage = createWebImaging(undefined, undefined);
    // A warm-up of each: the making of the large picture leaves its garbage behind.
    await appRound(setup, imaging);
    await appRound(setup, onPage);
    const large = { worker: [] as number[], page: [] as number[] };
    const largeLongest = { worker: [] as number[], page: [] as number[] };
    for (let round = 0; round < 5; round++) {
      const w = await appRound(setup, imaging);
      large.worker.push(w.ms);
      largeLongest.worker.push(w.longest);
      const p = await appRound(setup, onPage);
      large.page.push(p.ms);
      largeLongest.page.push(p.longest);
    }
    return {
      label: 'photo step',
      values,
      limits,
      notes: [
        `photo step ${stats(values)}; limit ${stats(limits)}`,
        `longest task of the page: ${longestText(longest.app)}; of the limit: ${longestText(longest.limit)}`,
        `4000 by 3000 picture fitted within 1920 by 1080, Worker: ${stats(large.worker)}, longest task ${longestText(largeLongest.worker)}`,
        `the same on the page: ${stats(large.page)}, longest task ${longestText(largeLongest.page)}`,
      ],
    };
  } finally {
    await finish(setup);
  }
});

// ---- The gallery.

const THUMBNAIL = 360;

/** The limit's thumbnail of one stored picture: base64 decoded, decoded, drawn, encoded. */
async function limitThumbnail(stored: Uint8Array): Promise<string> {
  const text = new TextDecoder().decode(stored);
  const fromBase64 = (Uint8Array as unknown as { fromBase64(t: string): Uint8Array<ArrayBuffer> })
    .fromBase64;
  const bytes = fromBase64(text.slice(text.indexOf(',') + 1));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const scale = Math.min(1, THUMBNAIL / bitmap.width, THUMBNAIL / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const c = canvas.getContext('2d') as CanvasRenderingContext2D;
  c.imageSmoothingQuality = 'medium';
  c.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return readAsDataUrl(await jpegOf(canvas, 0.8));
}

/** The raw read of the case's thirty pictures, then their thumbnails, six at a time. */
async function limitGallery(engine: BenchSqlEngine): Promise<string[]> {
  const rows = await engine.benchRowArrays(
    'SELECT CAST(FilePath AS BLOB) FROM CasePhotos WHERE CaseDocumentId = ? ORDER BY PhotoType ASC, rowid ASC',
    [812],
  );
  const thumbnails: string[] = [];
  for (let i = 0; i < rows.length; i += 6)
    thumbnails.push(
      ...(await Promise.all(
        rows.slice(i, i + 6).map((row) => limitThumbnail(row[0] as Uint8Array)),
      )),
    );
  return thumbnails;
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

/**
 * Thirty stamped 1920 by 1080 photos in `CasePhotos` (OPFS, persistent profile): the gallery's
 * first build (read, thirty thumbnails) against the raw read and the thumbnails made of it.
 */
registerBenchmark('photo-gallery-30', async (): Promise<BenchResult> => {
  const engine = createBenchSqlEngine();
  await engine.open('bench-gallery.db');
  const queue = new StatementQueue(engine);
  await queue.group(homepageStart());
  await queue.run(casePhotos.deleteAll());
  const imaging = createWebImaging();
  const stamped = await imaging.stamp(await cameraLikePicture(7), STAMP, STAMP_STYLE);
  for (let i = 0; i < 30; i++) {
    const id = 1741318503000 + i;
    await queue.run(
      casePhotos.insert({
        CaseImagesId: id,
        CaseDocumentId: 812,
        FilePath: stamped.dataUrl,
        PhotoFile: uploadFileName('812', STAMP, id),
      }),
    );
  }
  const never = new AbortController().signal;
  const ctx = {
    casekey: '812',
    db: {
      rows: (q: Parameters<StatementQueue['rows']>[0]) => queue.rows(q),
      first: (q: Parameters<StatementQueue['first']>[0]) => queue.first(q),
    },
    platform: { imaging },
    scope: <T>(p: Promise<T>) => p,
    signal: never,
    alive: true,
    guard: () => true,
    navigate: () => {},
  } as unknown as RunContext;
  const builds: number[] = [];
  const limits: number[] = [];
  const refreshes: number[] = [];
  const longest: number[] = [];
  const limitLongest: number[] = [];
  let thumbBytes = 0;
  let limitBytes = 0;
  await limitGallery(engine);
  for (let round = 0; round < 5; round++) {
    const l = await longTasks(() => timed(() => limitGallery(engine)));
    limits.push(l.result[0]);
    limitLongest.push(l.longest);
    limitBytes = l.result[1].reduce((n, t) => n + t.length, 0);
    if (l.result[1].length !== 30) throw new Error('expected 30 thumbnails from the limit');
    const gallery = createPhotoGallery(ctx);
    const b = await longTasks(() => timed(() => gallery.BindCasePhotos()));
    builds.push(b.result[0]);
    longest.push(b.longest);
    refreshes.push((await timed(() => gallery.BindCasePhotos()))[0]);
    thumbBytes = (gallery.tiles.value ?? []).reduce((n, t) => n + (t.thumbnail?.length ?? 0), 0);
    const shown = gallery.tiles.value ?? [];
    if (shown.length !== 30 || shown.some((t) => !t.thumbnail))
      throw new Error('expected 30 tiles with thumbnails');
  }
  await queue.run(casePhotos.deleteAll());
  await engine.close();
  const blob = dataUrlToBlob(stamped.dataUrl);
  return {
    label: 'gallery built',
    values: builds,
    limits,
    notes: [
      `built ${stats(builds)}; limit ${stats(limits)}`,
      `refresh with thumbnails kept: median ${median(refreshes).toFixed(1)} ms`,
      `longest task while building: ${longestText(longest)}; of the limit: ${longestText(limitLongest)}`,
      `thumbnails ${(thumbBytes / 1e3).toFixed(0)} kB in all (limit ${(limitBytes / 1e3).toFixed(0)} kB), against ${((30 * blob.size) / 1e6).toFixed(1)} MB of stamped photos`,
    ],
  };
});
