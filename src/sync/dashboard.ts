import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { BatteryState } from '../platform/types';
import { readNumber, readText } from '../service/values';
import { homepageStart } from '../store/groups';
import { caseMain, type CasePendingRow } from '../store/statements';
import { createAutoUpdate, STATUS, type StatusColour } from './auto-update';
import { createWithdrawnCases, photoWords } from './withdrawn-cases';

/** The months of the date tile, from January; September alone has four letters. */
const TILE_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The Attendance tile's date: the day without a leading zero and the month's short name ("5 Sept"). */
export function dateTile(date: Date): string {
  return `${date.getDate()} ${TILE_MONTHS[date.getMonth()] ?? ''}`;
}

/** The battery indicator's icon. */
export type BatteryIcon = 'full' | 'three-quarters' | 'half' | 'quarter' | 'empty' | 'plug';

export interface BatteryLook {
  readonly icon: BatteryIcon;
  readonly colour: StatusColour;
}

/** What the indicator shows before the first report. */
export const BATTERY_AT_ENTRY: BatteryLook = { icon: 'quarter', colour: 'blue' };

/**
 * The indicator for one report. The tests run in order, each later one that holds
 * overriding the earlier; a level of exactly 75 passes none of the level tests and so keeps
 * the previous look.
 */
export function batteryLook(state: BatteryState, previous: BatteryLook): BatteryLook {
  const { level } = state;
  let look = previous;
  if (level > 75) look = { icon: 'full', colour: 'green' };
  if (level < 75) look = { icon: 'three-quarters', colour: 'blue' };
  if (level < 50) look = { icon: 'half', colour: 'blue' };
  if (level < 40) look = { icon: 'quarter', colour: 'red' };
  if (level < 20) look = { icon: 'empty', colour: 'red' };
  if (state.plugged) look = { icon: 'plug', colour: 'blue' };
  return look;
}

/** What the dashboard says while it fetches the cases of a phone that holds none yet. */
export const FIRST_FETCH = {
  fetching: 'Fetching your cases. This can take a moment on a slow network.',
  wait: 'Your cases are still being fetched. The Case List opens once they are in.',
} as const;

/**
 * What of a case on the phone waits to be sent, in one sentence: the saved report and its
 * photos not received, or the photos of a case whose report is not saved yet.
 */
export function pendingWords(row: CasePendingRow): string {
  const photos = Number(row.UnsentPhotos);
  const verb = photos === 1 ? 'waits' : 'wait';
  const some = photoWords(photos);
  if (Number(row.ReportUnsent) === 1)
    return photos > 0 ? `The report and ${some} wait to be sent.` : 'The report waits to be sent.';
  const they = some.charAt(0).toUpperCase() + some.slice(1);
  if (readNumber(row.StatusId) === 2) return `${they} ${verb} to be sent.`;
  return `${they} ${verb} to be sent with the report, once it is saved.`;
}

/** The push bell: crossed out while the device has no push registration. */
export type BellShown = 'registered' | 'unregistered';

/** The dashboard: case count, pending reports, notice, auto-update progress, battery, push bell, date. */
export function createHomepage(ctx: RunContext) {
  const pending = signal<readonly CasePendingRow[] | undefined>(undefined);
  const bell = signal<BellShown | undefined>(undefined);
  const date = signal('Today');
  const batteryText = signal('0%');
  const battery = signal<BatteryLook>(BATTERY_AT_ENTRY);
  /** This screen's location text; only `ULoc` carries it further. */
  let screenLocation = 'N';
  let pushKey: string | undefined;
  /** The pass is running on a phone that held no case when it began. */
  let fetchingFirst = false;
  let passRunning = false;
  /** Whether the phone's case count at the pass's start is known yet. */
  let countKnown = false;
  /** Case List was tapped during that first fetch; it opens once the update is done. */
  let listWanted = false;
  /** What the status line said when the phone went off-line. */
  let beforeOffline: { text: string; colour: StatusColour } | undefined;

  async function bindCasePending(): Promise<void> {
    if (!ctx.guard()) return;
    let rows: CasePendingRow[];
    try {
      rows = await ctx.db.rows(caseMain.pending());
    } catch {
      return;
    }
    pending.value = rows.length > 0 ? rows : undefined;
  }

  // A discard refreshes the pass's count (called only after the pass exists).
  const withdrawn = createWithdrawnCases(ctx, () => auto.showCount());
  const auto = createAutoUpdate(ctx, {
    bindCasePending,
    bindWithdrawn: withdrawn.bindWithdrawn,
    offline: () => ctx.net.value?.online === false,
  });

  function onBatteryStatus(state: BatteryState): void {
    batteryText.value = `${state.level}%`;
    battery.value = batteryLook(state, battery.value);
  }

  // Leaving for the case list would show "No Cases Found." and abandon the pass that is
  // fetching them, so the first fetch runs to its end and the tap is honoured then.
  async function runPass(): Promise<void> {
    passRunning = true;
    const stored = ctx.db.first(caseMain.countAll()).then(
      (row) => row?.n ?? 0,
      () => undefined,
    );
    void stored.then((n) => {
      countKnown = true;
      if (!passRunning) return;
      if (n !== 0) {
        // Case List tapped before the count was known: the phone has cases to show.
        if (listWanted && ctx.guard()) ctx.navigate('sitelist');
        return;
      }
      fetchingFirst = true;
      auto.statusNote.value = listWanted ? FIRST_FETCH.wait : FIRST_FETCH.fetching;
    });
    try {
      await auto.DBCleanup();
    } finally {
      passRunning = false;
    }
    // The pass itself ended off-line: what the line said before it is no longer true.
    if (auto.statusText.value === STATUS.offline) beforeOffline = undefined;
    if (!fetchingFirst) return;
    fetchingFirst = false;
    if (
      auto.statusNote.value === FIRST_FETCH.fetching ||
      auto.statusNote.value === FIRST_FETCH.wait
    )
      auto.statusNote.value = undefined;
    // Whatever the pass's end, the tap is honoured: a failed fetch opens the cases stored.
    if (listWanted && ctx.guard()) ctx.navigate('sitelist');
  }

  function PushMessage(): void {
    bell.value = pushKey === '0' ? 'unregistered' : 'registered';
  }

  return {
    ...auto,
    withdrawn,
    pending,
    bell,
    date,
    batteryText,
    battery,
    location: () => screenLocation,
    async start() {
      pushKey = ctx.keys.get('PushKey');
      ctx.onLeave(ctx.platform.battery.subscribe(onBatteryStatus));
      try {
        await ctx.db.group(homepageStart());
      } catch {
        return; // no count, no auto-update, no bell; the date tile keeps "Today"
      }
      auto.showCount();
      // The saved reports waiting to be sent show at once: a pass that cannot reach the
      // service (off-line) never gets to its own rebuild of the list.
      void bindCasePending();
      // Work the agency withdrew is shown from the stored marks, whether or not the pass
      // reaches the service.
      void withdrawn.bindWithdrawn();
      // The pass runs on; the bell and the date do not wait for the service.
      ctx.op(runPass)();
      PushMessage();
      date.value = dateTile(new Date(ctx.platform.clock.now()));
    },
    onOffline() {
      if (auto.statusText.value !== STATUS.offline)
        beforeOffline = { text: auto.statusText.value, colour: auto.statusColour.value };
      auto.statusText.value = STATUS.offline;
      auto.statusColour.value = 'red';
    },
    /**
     * Coming back online runs no pass; the status line stops saying off-line: it says again
     * what it said before, or, after a pass that ended off-line, that the network is back
     * (its note says Sync tries again).
     */
    onOnline() {
      if (auto.statusText.value !== STATUS.offline) return;
      const before = beforeOffline ?? { text: STATUS.backOnline, colour: 'red' as const };
      auto.statusText.value = before.text;
      auto.statusColour.value = before.colour;
    },
    showPosition(text: string) {
      screenLocation = text;
    },
    onBatteryStatus,
    PushMessage,
    bindCasePending,
    /** OPEN CASE: the saved questionnaire of the case, for editing. */
    showcase(caseId: CasePendingRow['CaseDocumentId']) {
      if (!ctx.guard()) return;
      ctx.keys.set('casekey', readText(caseId));
      ctx.navigate('doclist');
    },
    /** OPEN PHOTOS: the first photos of a case whose report is not saved, where its road goes on. */
    showphotos(row: CasePendingRow) {
      if (!ctx.guard()) return;
      ctx.keys.set('casekey', readText(row.CaseDocumentId));
      ctx.navigate('fPhoto', { FormatId: readText(row.FormatId) });
    },
    caselist() {
      if (!ctx.guard()) return;
      // Until the stored count is known, a tap waits for it: on a phone without cases it
      // must not open an empty list and abandon the fetch.
      if (passRunning && (fetchingFirst || !countKnown)) {
        listWanted = true;
        if (fetchingFirst) auto.statusNote.value = FIRST_FETCH.wait;
        return;
      }
      ctx.navigate('sitelist');
    },
    goatdlist: () => ctx.navigate('atdlist'),
    goreport: () => ctx.navigate('report'),
    gosettings: () => ctx.navigate('settings'),
    gohome: () => ctx.navigate('homepage'),
    profile: () => ctx.navigate('index'),
  };
}

export type HomepageModel = ReturnType<typeof createHomepage>;
