/**
 * What the browser tests of the upload and settings screens share: statements of the app's
 * own catalogue run in the app's own database Worker (as the screens that are not on this
 * page would have issued them), and photos drawn in the page.
 */
import type { Page, Worker } from '@playwright/test';
import type { SqlStatement, SqlUnitOutcome } from '../src/platform/types';
import { caseMain, casePhotos } from '../src/store/statements';
import { expect, screenOf } from './fixtures';

/**
 * The page's database Worker, once the app has started it: its script is `worker-<hash>.js`
 * (`worker.ts` in development), not one of the other Workers (`stamp-worker`, `decode-worker`)
 * whose names also end in "worker", which a statement sent to would go unanswered or lost.
 */
async function databaseWorker(page: Page): Promise<Worker> {
  const isDatabase = (url: string) => /\/worker(?:-[\w-]+)?\.(?:js|ts)(?:\?.*)?$/.test(url);
  let found: Worker | undefined;
  await expect.poll(() => (found = page.workers().find((w) => isDatabase(w.url())))).toBeTruthy();
  return found as Worker;
}

/**
 * Runs statements, each a unit of its own, in the open database of the app on `page`,
 * through the Worker's own message handler, so they queue with the app's statements. The
 * reply is taken before it reaches the page, which would not know its id.
 */
export async function runInAppDb(
  page: Page,
  statements: readonly SqlStatement[],
): Promise<SqlUnitOutcome[]> {
  const worker = await databaseWorker(page);
  const outcomes = await worker.evaluate(
    (units) =>
      new Promise<SqlUnitOutcome[]>((resolve, reject) => {
        interface Scope {
          onmessage: ((event: { data: unknown }) => void) | null;
          postMessage(message: unknown): void;
          testRunBusy?: boolean;
        }
        const scope = self as unknown as Scope;
        const id = -1;
        if (scope.testRunBusy) return reject(new Error('another statement run is in progress'));
        scope.testRunBusy = true;
        // Operations of the worker's global object are its own properties: keep the original.
        const original = scope.postMessage;
        scope.postMessage = (message: unknown) => {
          const reply = message as {
            id: number;
            ok: boolean;
            outcomes?: Array<SqlUnitOutcome | number>;
          };
          if (reply.id !== id) return original.call(scope, message);
          scope.postMessage = original;
          scope.testRunBusy = false;
          // A write's outcome travels as its change count alone.
          const unpacked = (reply.outcomes ?? []).map((o): SqlUnitOutcome =>
            typeof o === 'number' ? { ok: true, results: [{ rows: [], changes: o }] } : o,
          );
          if (reply.ok) resolve(unpacked);
          else reject(new Error(JSON.stringify(reply)));
        };
        scope.onmessage?.({ data: { id, type: 'run', units } });
      }),
    statements.map((s) => ({ statements: [{ sql: s.sql, params: [...s.params] }] })),
  );
  for (const outcome of outcomes) if (!outcome.ok) throw new Error(outcome.error);
  return outcomes;
}

/** The number a count query of the catalogue gives. */
export async function countIn(page: Page, query: SqlStatement): Promise<number> {
  const [outcome] = await runInAppDb(page, [query]);
  const row = outcome?.ok ? outcome.results[0]?.rows[0] : undefined;
  return Number(row?.n ?? NaN);
}

/**
 * Waits until the dashboard's pass has stored the case. "Auto Update Done." can come before
 * the pass's insert of it has committed: answers written into the case before that would meet
 * no row, and the insert would then store the case without them.
 */
export async function caseStored(page: Page, caseId: number): Promise<void> {
  await expect.poll(() => countIn(page, caseMain.countById(caseId))).toBe(1);
}

/** Rows counted per table, for the tables the clean-ups touch. */
export async function tableCounts(page: Page): Promise<Record<string, number>> {
  const tables = ['AppLogin', 'ConfigMain', 'ConfigInfo', 'CaseMain', 'Casedocs', 'CasePhotos'];
  const counts: Record<string, number> = {};
  for (const table of tables) {
    try {
      counts[table] = await countIn(page, {
        sql: `SELECT count(*) AS n FROM ${table}`,
        params: [],
      });
    } catch {
      counts[table] = -1; // the table is not there
    }
  }
  return counts;
}

/** A photo as the capture screens store it. */
export interface DrawnPhoto {
  readonly id: number;
  readonly fileName: string;
  readonly dataUrl: string;
}

/** JPEG photos drawn in the page, named as the capture screens name them. */
export async function drawPhotos(page: Page, caseId: number, count: number): Promise<DrawnPhoto[]> {
  const urls = await page.evaluate((n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d context');
      g.fillStyle = ['#35a', '#a53', '#3a5', '#555'][i % 4] ?? '#555';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#fff';
      g.font = '32px sans-serif';
      g.fillText(`Mar 07 2025 09:05:0${i} / 48.856600, 2.352200`, 20, 440);
      out.push(canvas.toDataURL('image/jpeg', 0.92));
    }
    return out;
  }, count);
  return urls.map((dataUrl, i) => {
    const id = 1741318503123 + i * 1000;
    return {
      id,
      fileName: `${caseId}-Mar 07 2025 09:05:0${i} / 48.856600, 2.352200-${id}.jpg`,
      dataUrl,
    };
  });
}

/** The statements that store drawn photos for a case, as the capture screens store them. */
export function photoRows(caseId: number, photos: readonly DrawnPhoto[]): SqlStatement[] {
  return photos.map((p) =>
    casePhotos.insert({
      CaseImagesId: String(p.id),
      CaseDocumentId: caseId,
      FilePath: p.dataUrl,
      PhotoFile: p.fileName,
    }),
  );
}

/** Opens a screen by its address without reloading the page (the database stays open). */
export async function openScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#/${name}`);
  await expect(screenOf(page)).toHaveAttribute('data-screen', name);
}
