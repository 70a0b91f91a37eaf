/**
 * The photo stamp of a 1920 by 1080 picture against a bare decode, draw and JPEG encode of the
 * same picture; the same stamp in a Worker with `OffscreenCanvas`; the longest task the page
 * saw while stamping; and the gallery of thirty such photos read from the database.
 */
import { createPhotoGallery } from '../src/capture/photo-gallery';
import { STAMP_STYLE, uploadFileName } from '../src/capture/photo-stamp';
import type { RunContext } from '../src/frame/context';
import { createWebImaging, dataUrlToBlob } from '../src/platform/imaging/web';
import { createWebSqlEngine } from '../src/platform/sql/web';
import { homepageStart } from '../src/store/groups';
import { StatementQueue } from '../src/store/queue';
import { casePhotos } from '../src/store/statements';
import { median, registerBenchmark, type BenchResult } from './registry';

const W = 1920;
const H = 1080;
const STAMP = 'Mar 07 2025 09:05:03 / 18.520430, 73.856744';
const ROUNDS = 9;

/** A camera-like picture: gradients and noise, so the encoder has real work (about 1 MB). */
async function cameraLikePicture(seed = 1): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const gradient = context.createLinearGradient(0, 0, W, H);
  gradient.addColorStop(0, '#6d8fb3');
  gradient.addColorStop(0.5, '#c9b27a');
  gradient.addColorStop(1, '#3f5a2e');
  context.fillStyle = gradient;
  context.fillRect(0, 0, W, H);
  const image = context.getImageData(0, 0, W, H);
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

/** Decode, draw and encode with nothing else: the least a stamp can cost. */
async function bare(picture: string): Promise<string> {
  const bitmap = await createImageBitmap(dataUrlToBlob(picture));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.toDataURL('image/jpeg');
}

/** Long tasks (over 50 ms) seen while `work` runs: their count and the longest. */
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
  observer.disconnect();
  return { result, longest: Math.max(0, ...seen), count: seen.length };
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

const stats = (values: readonly number[]) => ({
  min: Math.min(...values),
  median: median(values),
  max: Math.max(...values),
});

function check(dataUrl: string): void {
  if (!dataUrl.startsWith('data:image/jpeg;base64,')) throw new Error('not a JPEG');
}

/** Main thread against the bare encode, interleaved, with the long tasks of each side. */
async function stampAgainstBare(): Promise<BenchResult> {
  const imaging = createWebImaging();
  const picture = await cameraLikePicture();
  check(await imaging.stamp(picture, STAMP, STAMP_STYLE));
  check(await bare(picture));
  const stampTimes: number[] = [];
  const bareTimes: number[] = [];
  const stampLongest: number[] = [];
  const bareLongest: number[] = [];
  let stampedSize = 0;
  let bareSize = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const b = await longTasks(() => timed(() => bare(picture)));
    bareTimes.push(b.result[0]);
    bareLongest.push(b.longest);
    bareSize = b.result[1].length;
    const s = await longTasks(() => timed(() => imaging.stamp(picture, STAMP, STAMP_STYLE)));
    stampTimes.push(s.result[0]);
    stampLongest.push(s.longest);
    stampedSize = s.result[1].length;
  }
  return {
    label: 'stamp',
    values: stampTimes,
    limits: bareTimes,
    notes: [
      `longest task while stamping: ${stats(stampLongest).max.toFixed(0)} ms (median ${stats(stampLongest).median.toFixed(0)} ms; 0 = none over 50 ms)`,
      `longest task of the bare toDataURL encode: ${stats(bareLongest).max.toFixed(0)} ms`,
      `data URL ${(stampedSize / 1e6).toFixed(2)} MB stamped, ${(bareSize / 1e6).toFixed(2)} MB bare (same quality)`,
    ],
  };
}

registerBenchmark('photo-stamp-1920x1080', stampAgainstBare);
// The runner slows the page's CPU 4× for this one, as a mid-range phone is slower.
registerBenchmark('photo-stamp-1920x1080-cpu4x', stampAgainstBare);

/** The same stamp in a Worker, against the same bare encode on the main thread. */
registerBenchmark('photo-stamp-worker', async (): Promise<BenchResult> => {
  const worker = new Worker(new URL('./stamp-worker.ts', import.meta.url), { type: 'module' });
  let next = 0;
  const stampInWorker = (picture: string) =>
    new Promise<string>((resolve) => {
      const id = ++next;
      const onMessage = (event: MessageEvent<{ id: number; stamped: string }>) => {
        if (event.data.id !== id) return;
        worker.removeEventListener('message', onMessage);
        resolve(event.data.stamped);
      };
      worker.addEventListener('message', onMessage);
      worker.postMessage({ id, picture, text: STAMP, style: STAMP_STYLE });
    });
  try {
    const picture = await cameraLikePicture();
    check(await stampInWorker(picture));
    check(await bare(picture));
    const workerTimes: number[] = [];
    const bareTimes: number[] = [];
    const workerLongest: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareTimes.push((await timed(() => bare(picture)))[0]);
      const w = await longTasks(() => timed(() => stampInWorker(picture)));
      workerTimes.push(w.result[0]);
      workerLongest.push(w.longest);
    }
    return {
      label: 'worker stamp',
      values: workerTimes,
      limits: bareTimes,
      notes: [
        `longest page task while the worker stamped: ${stats(workerLongest).max.toFixed(0)} ms`,
      ],
    };
  } finally {
    worker.terminate();
  }
});

/**
 * Thirty stamped 1920 by 1080 photos in `CasePhotos` (OPFS, persistent profile): the gallery's
 * first build (read, thirty thumbnails) against the read of the same rows alone.
 */
registerBenchmark('photo-gallery-30', async (): Promise<BenchResult> => {
  const engine = createWebSqlEngine();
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
        FilePath: stamped,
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
  const reads: number[] = [];
  const refreshes: number[] = [];
  const longest: number[] = [];
  let thumbBytes = 0;
  for (let round = 0; round < 5; round++) {
    reads.push((await timed(() => queue.rows(casePhotos.ofCase(812))))[0]);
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
  await engine.close();
  const blob = dataUrlToBlob(stamped);
  return {
    label: 'gallery built',
    values: builds,
    limits: reads,
    notes: [
      `refresh with thumbnails kept: median ${median(refreshes).toFixed(1)} ms`,
      `longest task while building: ${stats(longest).max.toFixed(0)} ms`,
      `thumbnails ${(thumbBytes / 1e3).toFixed(0)} kB in all, against ${((30 * blob.size) / 1e6).toFixed(1)} MB of stamped photos`,
    ],
  };
});
