/**
 * The configuration download: the FI types into `ConfigMain`, then the question definitions
 * into `ConfigInfo`, with the progress, status text and counters the `synclive` screen shows.
 * It runs on any context that offers the database, the service, the local keys and a timer,
 * so the benchmark drives the very same code as the screen.
 */
import { signal } from '@preact/signals';
import type { StatementRunner } from '../frame/context';
import type { LocalKeys } from '../frame/keys';
import type { ServiceClient } from '../service/client';
import { ServiceError } from '../service/errors';
import type { FiTypeRecord, QuestionRecord } from '../service/records';
import { storedFromReply } from '../service/rows';
import { readNumber, type WireValue } from '../service/values';
import { syncliveStart } from '../store/groups';
import { isStorageFull } from '../store/queue';
import {
  configInfo,
  configMain,
  configState,
  type ConfigInfoRecord,
  type ConfigMainRecord,
} from '../store/statements';

/** The steps the status line and its icon tell, in the order a download passes them. */
export type DownloadStep =
  'entry' | 'user' | 'gps' | 'report' | 'site' | 'installing' | 'done' | 'failed';

/** The status text of each step. */
export const STATUS_TEXT: Readonly<Record<DownloadStep, string>> = {
  entry: 'Downloading Settings.',
  user: 'Load User Settings.',
  gps: 'Load GPS Settings.',
  report: 'Load Report Settings.',
  site: 'Load Site Settings.',
  installing: 'Installing Settings.',
  done: 'Successfully Install.',
  failed: 'Downloading Failed !.',
};

/** Appended to the status text when a request fails. */
export const NETWORK_ERROR = 'Network Error..';
/** Appended to the status text once per row that could not be stored. */
export const SYSTEM_ERROR = 'System Error..';
/** The pause between a passed completeness check and the success end. */
export const SUCCESS_PAUSE_MS = 5000;

/**
 * How a download ended: complete (Continue), incomplete (its count fell short), or failed (a
 * request or a row failed; the status text says which), the last two with Try Again;
 * undefined while it runs.
 */
export type DownloadEnd = 'success' | 'incomplete' | 'failed' | undefined;

/** What the download needs of its screen run; a `RunContext` fits. */
export interface DownloadContext {
  readonly db: Pick<StatementRunner, 'run' | 'group'>;
  readonly service: Pick<ServiceClient, 'configMain' | 'configInfo'>;
  readonly keys: Pick<LocalKeys, 'get'>;
  guard(): boolean;
  setTimeout(fn: () => void, ms: number): () => void;
  /** Wraps a completion handler so that a bug in it is reported, never left unhandled. */
  op<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void;
}

/** One FI-type record as the `ConfigMain` row it becomes (`FTotal` is not stored). */
export const fiTypeRow = (record: FiTypeRecord): ConfigMainRecord =>
  storedFromReply('ConfigMain', record);

/** One question record as the `ConfigInfo` row it becomes: every field in its column. */
export const questionRow = (record: QuestionRecord): ConfigInfoRecord =>
  storedFromReply('ConfigInfo', record);

/**
 * Builds the download's state and operations. `start` resets the two tables and runs the
 * download; it settles once the FI-type rows are handed to the database, the rest follows
 * from their completions.
 */
export function createConfigDownload(ctx: DownloadContext) {
  /** The bar's value; undefined is the empty bar of the entry state. */
  const progress = signal<number | undefined>(undefined);
  const step = signal<DownloadStep>('entry');
  const statusText = signal(STATUS_TEXT.entry);
  const fiTypeCount = signal(0);
  const questionCount = signal(0);
  /** `FTotal` as the service sent it (number or decimal text); shown after "Question=". */
  const announcedTotal = signal<WireValue>(0);
  const end = signal<DownloadEnd>(undefined);
  /** A row could not be stored because the phone's storage is full. */
  const storageFull = signal(false);
  // A failure ends the download with a way on: the rows it needs will not all come, and a
  // screen left at its status text would be a wait that never ends.
  const failedRow = (error: unknown): void => {
    if (isStorageFull(error)) storageFull.value = true;
    note(SYSTEM_ERROR);
    end.value ??= 'failed';
  };
  const failedRequest = (): void => {
    note(NETWORK_ERROR);
    end.value ??= 'failed';
  };

  /** Sets the progress bar to a whole value. */
  const move = (value: number): void => {
    progress.value = value;
  };
  const show = (next: DownloadStep): void => {
    step.value = next;
    statusText.value = STATUS_TEXT[next];
  };
  // A note runs straight on from what the status says, with no blank, and ends its own line.
  const note = (text: string): void => {
    statusText.value = `${statusText.value}${text}\n`;
  };
  const userId = (): string => ctx.keys.get('loginkey') ?? '';

  const incomplete = (): void => {
    move(10);
    show('failed');
    end.value = 'incomplete';
  };

  /** The success end. */
  function finishopt(): void {
    move(100);
    show('done');
    end.value = 'success';
  }

  /**
   * The completeness check: the announced total against the rows stored, by value. A passed
   * check is recorded at once, so that a phone closed during the pause keeps a configuration
   * known to be complete; the success end waits for both the pause and that record.
   */
  function completeOnline(count: number): void {
    if (readNumber(announcedTotal.value) !== count) return incomplete();
    move(85);
    show('installing');
    let recorded = false;
    let paused = false;
    const succeed = (): void => {
      if (!recorded || !paused) return;
      move(90);
      finishopt();
    };
    void ctx.db.run(configState.confirm(count)).then(
      ctx.op(() => {
        recorded = true;
        succeed();
      }),
      // Unrecorded, the download would be taken for a partial one: it ends as incomplete.
      ctx.op((error: unknown) => {
        incomplete();
        failedRow(error);
      }),
    );
    ctx.setTimeout(
      ctx.op(() => {
        paused = true;
        succeed();
      }),
      SUCCESS_PAUSE_MS,
    );
  }

  /** Requests the question definitions and hands each to the database as it comes. */
  async function AddConfig2(): Promise<void> {
    show('gps');
    if (!ctx.guard()) return;
    move(60);
    let records: QuestionRecord[];
    try {
      records = await ctx.service.configInfo(userId());
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return failedRequest();
    }
    // No record would leave the count equal to nothing forever; the download ends instead.
    if (records.length === 0) return incomplete();
    const expected = records.length;
    let count = 0;
    for (const record of records) {
      move(75);
      show('report');
      // Issued without waiting, so every row is queued before the first completes; the
      // completions arrive in issue order and are counted.
      void ctx.db.run(configInfo.insert(questionRow(record))).then(
        ctx.op(() => {
          count++;
          questionCount.value = count;
          if (count === expected) {
            move(80);
            show('site');
            completeOnline(count);
          }
        }),
        ctx.op(failedRow),
      );
    }
  }

  /** Requests the FI types and hands each to the database as it comes. */
  async function AddConfig1(): Promise<void> {
    if (!ctx.guard()) return;
    move(35);
    show('user');
    let records: FiTypeRecord[];
    try {
      records = await ctx.service.configMain(userId());
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return failedRequest();
    }
    if (records.length === 0) return incomplete();
    const expected = records.length;
    let count = 0;
    for (const record of records) {
      move(45);
      // Every record is handed over before any completes, so the last record's total stands.
      announcedTotal.value = record.FTotal;
      void ctx.db.run(configMain.insert(fiTypeRow(record))).then(
        ctx.op(() => {
          count++;
          fiTypeCount.value = count;
          // The questions are asked for only once every FI type is stored.
          if (count === expected) {
            move(50);
            return AddConfig2();
          }
        }),
        ctx.op(failedRow),
      );
    }
  }

  /** Drops and recreates both tables, then downloads; a failed reset leaves the entry state. */
  async function start(): Promise<void> {
    try {
      await ctx.db.group(syncliveStart());
    } catch {
      return;
    }
    move(5);
    move(25);
    fiTypeCount.value = 0;
    questionCount.value = 0;
    announcedTotal.value = 0;
    await AddConfig1();
  }

  return {
    progress,
    step,
    statusText,
    fiTypeCount,
    questionCount,
    announcedTotal,
    end,
    storageFull,
    move,
    start,
    AddConfig1,
    AddConfig2,
    completeOnline,
    finishopt,
  };
}

/** The download's state and operations. */
export type ConfigDownload = ReturnType<typeof createConfigDownload>;
