/**
 * The dashboard's auto-update: one pass per entry that brings the local cases, their photos
 * and documents in line with what the service assigns, without ever overwriting the
 * verifier's own work on a case (answers, FI type, status), and without deleting any of it
 * that the agency has not received: such a case stays, marked withdrawn.
 *
 * The statement order is load-bearing. The queue runs statements in the order issued, so
 * the prune's three deletes are issued before either list request is sent, and the
 * case-list sync issues its lookup of the stored cases only when its reply arrives: the
 * prune has then taken effect before the lookup, and a case both lists name is never
 * deleted after being stored.
 */
import { signal, type Signal } from '@preact/signals';
import { stampText, NO_LOCATION } from '../capture/location';
import type { RunContext } from '../frame/context';
import type { Clock } from '../platform/types';
import { ServiceError, type ServiceFailure } from '../service/errors';
import type { AutoUpdateRecord, CaseRecord, DocumentRecord } from '../service/records';
import { storedFromReply } from '../service/rows';
import { caseIdOf, readNumber, readStored, readText, type WireValue } from '../service/values';
import { configUnconfirmed } from '../store/groups';
import { photoStore } from '../store/photos';
import {
  caseMain,
  casedocs,
  NA,
  parseIdList,
  type CaseMainRecord,
  type CasedocsRecord,
  type KnownRow,
} from '../store/statements';

/** What the pass needs from a screen run; a `RunContext` is one. */
export type AutoUpdateContext = Pick<
  RunContext,
  'db' | 'service' | 'keys' | 'guard' | 'setTimeout' | 'navigate'
> & { readonly platform: { readonly clock: Pick<Clock, 'now'> } };

/** The status line's colour: blue at work, green done, red when nothing was updated. */
export type StatusColour = 'blue' | 'green' | 'red';

/** The fixed texts of the status line. */
export const STATUS = {
  entry: 'Auto Sync Start..',
  connecting: 'Connecting..',
  finding: ' Finding Cases.',
  done: 'Auto Update Done.',
  noCases: 'No Cases For You.',
  offline: ' You Are Off-line',
  /** The network came back after a pass that ended off-line: Sync runs it again. */
  backOnline: 'Back On-line.',
} as const;

/**
 * What the status line says when the pass cannot finish, by what went wrong, and the line
 * under it; the stored cases stay on the phone and are what the dashboard shows.
 */
export const UPDATE_FAILED = {
  network: 'The service could not be reached.',
  timeout: 'The service did not answer in time.',
  interrupted: 'The connection broke while the service answered.',
  status: 'The service answered with an error.',
  parse: "The service's reply could not be read.",
  refused: 'The service refused the update.',
  unconfirmed: "The service's reply could not be confirmed.",
  empty: 'The service sent no update.',
  storedCases: 'Showing the cases stored on this phone. Tap Sync to try again.',
} as const satisfies Record<ServiceFailure | 'empty' | 'storedCases', string>;

/** How long the Case List tile shows 0 after a change before it shows the stored count. */
export const COUNT_DELAY_MS = 1000;

export interface AutoUpdateHooks {
  /** The dashboard's pending-list rebuild, run once the prune has removed unassigned cases. */
  readonly bindCasePending?: () => unknown;
  /** Whether the screen's last network report said offline. */
  readonly offline?: () => boolean;
  /** The screen's list of withdrawn cases, read again once the prune or the wipe has marked them. */
  readonly bindWithdrawn?: () => unknown;
}

/** The dashboard outputs the pass writes, and its operations by name. */
export interface AutoUpdate {
  readonly statusText: Signal<string>;
  readonly statusColour: Signal<StatusColour>;
  /** The line under the status line once the pass has ended short; undefined until then. */
  readonly statusNote: Signal<string | undefined>;
  /** The notice board's text; undefined while it is hidden. */
  readonly notice: Signal<string | undefined>;
  /** The Case List tile's count. */
  readonly count: Signal<number>;
  /** The whole pass; settles when every statement and request it started has settled (timers aside). */
  DBCleanup(): Promise<void>;
  /**
   * Prune: deletes the rows of cases not in the id list that hold nothing unsent, and marks
   * the others withdrawn; a malformed list deletes nothing.
   */
  DBCleanUpCases(list: string): Promise<void>;
  /** Wipe: the prune with no case listed. */
  DBCleanFullcases(): Promise<void>;
  /** Document-list sync: registers documents not yet stored. */
  SyncCasePhotos(): Promise<void>;
  InsertCaseDocs(record: CasedocsRecord): Promise<void>;
  /** Case-list sync: stores new cases, refreshes the descriptive columns of known ones. */
  SyncCaselist(): Promise<void>;
  InsertCaseListTable(record: CaseMainRecord): Promise<void>;
  UpdateCaseListTable(record: CaseMainRecord): Promise<void>;
  completeOnline(): void;
  /** Count refresh: 0 at once, the stored count after its own 1000 ms timer. */
  showCount(): void;
  /** The delayed half of the count refresh. */
  showOVCount(): Promise<void>;
}

const ignore = (): void => undefined;

/**
 * Identity of a case id as the integer column compares it: 812 and "812" are one case.
 * Undefined when the record names no case: no id, or one that is not a positive whole number
 * ("-5", "500001.5", "1e21"), which is never stored.
 */
function caseKey(value: WireValue): string | undefined {
  const id = caseIdOf(value);
  return id === undefined ? undefined : `n:${id}`;
}

/** Identity of a document id as the text column stores it (5012 is stored as "5012"). */
function documentKey(value: WireValue): string | undefined {
  return readStored(value) === null ? undefined : readText(value);
}

/** A case of the reply as the catalogue stores it. */
export const caseRow = (record: CaseRecord): CaseMainRecord => storedFromReply('CaseMain', record);

/** A document of the reply as the catalogue stores it. */
export const documentRow = (record: DocumentRecord): CasedocsRecord =>
  storedFromReply('Casedocs', record);

/** A notice text, or undefined for none ("NA", or no text at all). */
function noticeOf(value: WireValue): string | undefined {
  if (readStored(value) === null) return undefined;
  const text = readText(value);
  return text === NA || text === '' ? undefined : text;
}

/** Builds the pass for one dashboard run; the status line starts at "Auto Sync Start.." in red. */
export function createAutoUpdate(ctx: AutoUpdateContext, hooks: AutoUpdateHooks = {}): AutoUpdate {
  const statusText = signal<string>(STATUS.entry);
  const statusColour = signal<StatusColour>('red');
  const statusNote = signal<string | undefined>(undefined);
  const notice = signal<string | undefined>(undefined);
  const count = signal(0);

  // The existence count and the insert are separate steps, so two records of one case (or
  // one document) in a pass would both count 0 and both be inserted. The first record to
  // find its id missing claims it; later ones see the claim.
  const casesClaimed = new Set<string>();
  const documentsClaimed = new Set<string>();

  const userId = (): string => ctx.keys.get('loginkey') ?? '';
  const setStatus = (text: string, colour?: StatusColour): void => {
    statusText.value = text;
    if (colour) statusColour.value = colour;
  };

  // A pass that ends short says so, in red, and that the cases shown are the stored ones: a
  // blue "Connecting.." or " Finding Cases." would claim work still in progress for ever.
  function failed(why: ServiceFailure | 'empty'): void {
    const offline = why === 'network' && hooks.offline?.() === true;
    setStatus(offline ? STATUS.offline : UPDATE_FAILED[why], 'red');
    statusNote.value = UPDATE_FAILED.storedCases;
  }
  const failure = (error: unknown): ServiceFailure => {
    if (error instanceof ServiceError) return error.reason;
    throw error;
  };

  async function showOVCount(): Promise<void> {
    if (!ctx.guard()) return;
    const row = await ctx.db.first(caseMain.countAll()).catch(() => undefined);
    if (row && row.n > 0) count.value = row.n;
  }

  // Each change starts its own timer, and the tile shows the stored count only when the
  // last one fires: a pass that stores thousands of cases reads the count once, after the
  // last insert, instead of once for every case.
  let lastRefresh = 0;
  function showCount(): void {
    count.value = 0;
    const mine = ++lastRefresh;
    ctx.setTimeout(() => {
      if (mine === lastRefresh) void showOVCount();
    }, COUNT_DELAY_MS);
  }

  /**
   * The prune's three steps, each its own transaction, in the order of the three deletes: a
   * case the list leaves out goes with its photos and documents only when nothing of it is
   * unsent (no photo and no saved answers, or its report and every photo received); any
   * other stays, marked withdrawn, until the verifier sends or discards it. The same step
   * clears the mark of a case the list names again.
   */
  function prune(ids: readonly number[], afterCases: () => unknown): Promise<void> {
    const at = new Date(ctx.platform.clock.now()).toISOString();
    const cases = ctx.db.group([caseMain.pruneSettled(ids), caseMain.markWithdrawn(ids, at)]);
    const photos = photoStore(ctx.db).pruneUnheld(ids).then(ignore, ignore);
    const documents = ctx.db.run(casedocs.pruneUnheld(ids)).then(ignore, ignore);
    const after = cases.then(async () => {
      await afterCases();
      await hooks.bindWithdrawn?.();
    }, ignore);
    return Promise.all([after, photos, documents]).then(ignore);
  }

  function DBCleanUpCases(list: string): Promise<void> {
    const ids = parseIdList(list);
    if (!ids) return Promise.resolve();
    return prune(ids, async () => {
      showCount();
      await hooks.bindCasePending?.();
    });
  }

  function DBCleanFullcases(): Promise<void> {
    return prune([], () => {
      setStatus(STATUS.noCases, 'red');
      showCount();
    });
  }

  function InsertCaseDocs(record: CasedocsRecord): Promise<void> {
    return ctx.db.run(casedocs.insert(record)).then(ignore, ignore);
  }

  async function SyncCasePhotos(): Promise<void> {
    if (!ctx.guard()) return;
    let records: DocumentRecord[];
    try {
      records = await ctx.service.imagesList(userId());
    } catch {
      return; // the document sync shows nothing, not even a failure
    }
    const found = records.flatMap((record) => {
      const key = documentKey(record.CaseImagesId);
      return key === undefined ? [] : [{ key, row: documentRow(record) }];
    });
    // One read says which documents are registered, against the same state a count per
    // record would have seen: every count was issued before any insert.
    let known: ReadonlySet<number>;
    try {
      const rows = await ctx.db.rows(casedocs.knownAmong(found.map(({ row }) => row.CaseImagesId)));
      known = new Set(rows.map((r) => r.i));
    } catch {
      return;
    }
    const work = found.map(({ key, row }, i) => {
      // A document already registered keeps its row, even when its path or case changed.
      if (known.has(i) || documentsClaimed.has(key)) return Promise.resolve();
      documentsClaimed.add(key);
      return InsertCaseDocs(row);
    });
    await Promise.all(work);
  }

  function InsertCaseListTable(record: CaseMainRecord): Promise<void> {
    return ctx.db.run(caseMain.insert(record)).then(() => showCount(), ignore);
  }

  function UpdateCaseListTable(record: CaseMainRecord): Promise<void> {
    return ctx.db.run(caseMain.refresh(record)).then(ignore, ignore);
  }

  function completeOnline(): void {
    setStatus(STATUS.done, 'green');
  }

  /** Stores the new cases and refreshes the known ones, in the reply's order. */
  async function storeOrRefresh(
    found: readonly { key: string; row: CaseMainRecord }[],
    known: Promise<readonly KnownRow[]>,
    issued: () => void,
  ): Promise<void> {
    let stored: ReadonlySet<number>;
    try {
      stored = new Set((await known).map((r) => r.i));
    } catch {
      issued();
      return;
    }
    // A case stored before is known: only its descriptive columns follow the service, all
    // such cases in one statement, each with its last record, as record-by-record
    // refreshes would leave them.
    const refreshed = new Map<string, CaseMainRecord>();
    const work: Promise<void>[] = [];
    found.forEach(({ key, row }, i) => {
      if (stored.has(i)) {
        refreshed.set(key, row);
      } else if (casesClaimed.has(key)) {
        // Claimed by an earlier record of this pass: known once that one is stored.
        work.push(UpdateCaseListTable(row));
      } else {
        casesClaimed.add(key);
        work.push(InsertCaseListTable(row));
      }
    });
    if (refreshed.size > 0)
      work.unshift(ctx.db.run(caseMain.refreshAll([...refreshed.values()])).then(ignore, ignore));
    issued();
    await Promise.all(work);
  }

  async function SyncCaselist(): Promise<void> {
    setStatus(STATUS.finding);
    const lmap = stampText(new Date(ctx.platform.clock.now()), ctx.keys.get('ULoc') ?? NO_LOCATION);
    if (!ctx.guard()) return;
    let records: CaseRecord[];
    try {
      records = await ctx.service.caseList(userId(), lmap);
    } catch (error) {
      return failed(failure(error)); // what the pass did before stays done
    }
    // No case to hand over: the update is done all the same.
    if (records.length === 0) return completeOnline();
    const found = records.flatMap((record) => {
      const key = caseKey(record.CaseDocumentId);
      return key === undefined ? [] : [{ key, row: caseRow(record) }];
    });
    // One read stands for a count per record: all of them were issued together, before any
    // insert, so they saw the same state this read sees.
    const known = ctx.db.rows(caseMain.knownAmong(found.map(({ row }) => row.CaseDocumentId)));
    // Done as soon as the last record is handed over: its statements are issued, and run to
    // their end even when the verifier leaves the dashboard before they complete. Said before
    // they are issued, a tap away after "Done" would drop the lookup's completion, and the new
    // cases would never be stored.
    await storeOrRefresh(found, known, completeOnline);
  }

  /** One record of the "AutoUpdate" reply: everything it starts is issued without waiting. */
  function handle(record: AutoUpdateRecord): Promise<void>[] | 'reload' {
    if (readNumber(record.UpApp) === 1) {
      // Issued before leaving, so it runs even if the download never starts: the stored
      // configuration is one the service has replaced, and Continue leads to the download.
      void ctx.db.group(configUnconfirmed()).catch(ignore);
      ctx.navigate('synclive');
      return 'reload';
    }
    const started: Promise<void>[] = [];
    notice.value = noticeOf(record.Msg);
    // A record without a list names no case: keeping the local cases is the safe reading.
    const list =
      readStored(record.AllCaseslist) === null ? undefined : readText(record.AllCaseslist);
    if (list === NA) started.push(DBCleanFullcases());
    else if (list !== undefined) started.push(DBCleanUpCases(list));
    if (readText(record.AllPhotoslist) !== NA) started.push(SyncCasePhotos());
    if (list !== NA) started.push(SyncCaselist());
    return started;
  }

  async function DBCleanup(): Promise<void> {
    setStatus(STATUS.connecting, 'blue');
    if (!ctx.guard()) return;
    let records: AutoUpdateRecord[];
    try {
      records = await ctx.service.autoUpdate(userId());
    } catch (error) {
      return failed(failure(error)); // nothing changes: no prune, no wipe, no sync
    }
    const started: Promise<void>[] = [];
    let reload = false;
    for (const record of records) {
      const outcome = handle(record);
      if (outcome === 'reload') {
        reload = true;
        break;
      }
      started.push(...outcome);
    }
    await Promise.all(started);
    // Nothing else ended the pass: no record at all, or one that named no case list.
    if (!reload && statusText.value === STATUS.connecting) {
      if (records.length === 0) failed('empty');
      else completeOnline();
    }
  }

  return {
    statusText,
    statusColour,
    statusNote,
    notice,
    count,
    DBCleanup,
    DBCleanUpCases,
    DBCleanFullcases,
    SyncCasePhotos,
    InsertCaseDocs,
    SyncCaselist,
    InsertCaseListTable,
    UpdateCaseListTable,
    completeOnline,
    showCount,
    showOVCount,
  };
}
