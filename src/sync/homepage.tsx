import { signal } from '@preact/signals';
import {
  Battery,
  Bell,
  BellOff,
  CalendarCheck,
  ChevronRight,
  CircleAlert,
  CircleCheck,
  ClipboardList,
  FileText,
  FolderOpen,
  LoaderCircle,
  Megaphone,
  PlugZap,
  Settings,
  WifiOff,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import type { BatteryState } from '../platform/types';
import { readText } from '../service/values';
import { homepageStart } from '../store/groups';
import { caseMain, type CasePendingRow } from '../store/statements';
import { createAutoUpdate, STATUS, type StatusColour } from './auto-update';
import './homepage.css';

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
  /** Case List was tapped during that first fetch; it opens once the update is done. */
  let listWanted = false;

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

  const auto = createAutoUpdate(ctx, {
    bindCasePending,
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
      if (n !== 0 || !passRunning) return;
      fetchingFirst = true;
      auto.statusNote.value = FIRST_FETCH.fetching;
    });
    try {
      await auto.DBCleanup();
    } finally {
      passRunning = false;
    }
    if (!fetchingFirst) return;
    fetchingFirst = false;
    if (
      auto.statusNote.value === FIRST_FETCH.fetching ||
      auto.statusNote.value === FIRST_FETCH.wait
    )
      auto.statusNote.value = undefined;
    if (listWanted && auto.statusText.value === STATUS.done && ctx.guard())
      ctx.navigate('sitelist');
  }

  function PushMessage(): void {
    bell.value = pushKey === '0' ? 'unregistered' : 'registered';
  }

  return {
    ...auto,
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
      // The pass runs on; the bell and the date do not wait for the service.
      ctx.op(runPass)();
      PushMessage();
      date.value = dateTile(new Date(ctx.platform.clock.now()));
    },
    onOffline() {
      auto.statusText.value = STATUS.offline;
      auto.statusColour.value = 'red';
    },
    /** Coming back online switches only the indicator; the pass is not run again. */
    onOnline() {},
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
    caselist() {
      if (!ctx.guard()) return;
      if (passRunning && fetchingFirst) {
        listWanted = true;
        auto.statusNote.value = FIRST_FETCH.wait;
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

type HomepageModel = ReturnType<typeof createHomepage>;

/** Battery outline of the app's icon set with a fill for the level it stands for. */
function BatteryGlyph({ look }: { look: BatteryLook }) {
  if (look.icon === 'plug') return <PlugZap size={22} aria-hidden="true" />;
  const fill = { full: 12, 'three-quarters': 9, half: 6, quarter: 3, empty: 0 }[look.icon];
  return (
    <Battery size={22} aria-hidden="true">
      {fill > 0 && (
        <rect x="4" y="8.5" width={fill} height="7" rx="1" fill="currentColor" stroke="none" />
      )}
    </Battery>
  );
}

function StatusIcon({ colour }: { colour: StatusColour }) {
  if (colour === 'green') return <CircleCheck size={18} aria-hidden="true" />;
  if (colour === 'blue') return <LoaderCircle size={18} class="spin" aria-hidden="true" />;
  return <CircleAlert size={18} aria-hidden="true" />;
}

function Tile(props: {
  testId: string;
  label: string;
  icon: ComponentChildren;
  tone: string;
  value?: ComponentChildren;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      class={`tile tile-${props.tone}`}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <span class="tile-top">
        <span class="tile-icon" aria-hidden="true">
          {props.icon}
        </span>
        {props.value}
      </span>
      <span class="tile-label">{props.label}</span>
      <span class="tile-footer" data-testid={`${props.testId}-footer`}>
        Show List <ChevronRight size={16} aria-hidden="true" />
      </span>
    </button>
  );
}

function HomepageView({ model, ctx }: { model: HomepageModel; ctx: RunContext }) {
  const bell = model.bell.value;
  const notice = model.notice.value;
  const pending = model.pending.value;
  const colour = model.statusColour.value;
  const status = model.statusText.value;
  const note = model.statusNote.value;
  const look = model.battery.value;
  const toIndex = ctx.op(model.profile);
  return (
    <section class="dashboard">
      <div class="dash-head">
        <h1 class="heading">{ctx.decl.title}</h1>
        {bell && (
          <button
            type="button"
            class={`dash-bell ${bell}`}
            data-testid="push-bell"
            data-state={bell}
            aria-label={bell === 'registered' ? 'Push notices on' : 'Push notices off'}
            onClick={toIndex}
          >
            {bell === 'registered' ? (
              <Bell size={22} aria-hidden="true" />
            ) : (
              <BellOff size={22} aria-hidden="true" />
            )}
          </button>
        )}
      </div>

      {notice !== undefined && (
        <div class="card dash-notice" data-testid="notice" role="status">
          <Megaphone size={20} aria-hidden="true" />
          <p data-testid="notice-text">{notice}</p>
        </div>
      )}

      <div class="card dash-status">
        {/* A polite live region: a reader hears how the update goes without moving there. */}
        <div class="status-block" role="status">
          <div class={`status-line ${colour}`} data-testid="status" data-colour={colour}>
            {status === STATUS.offline ? (
              <WifiOff size={18} aria-hidden="true" />
            ) : (
              <StatusIcon colour={colour} />
            )}
            <span class="pre" data-testid="status-text">
              {status}
            </span>
          </div>
          {note !== undefined && (
            <p class="status-note" data-testid="status-note">
              {note}
            </p>
          )}
        </div>
        {/* Read as text ("Battery 76%, charging"): a label on a plain div is skipped by readers. */}
        <div
          class={`battery ${look.colour}`}
          data-testid="battery"
          data-icon={look.icon}
          data-colour={look.colour}
        >
          <BatteryGlyph look={look} />
          <span class="sr-only">Battery </span>
          <span data-testid="battery-level">{model.batteryText.value}</span>
          {look.icon === 'plug' && <span class="sr-only">, charging</span>}
        </div>
      </div>

      {pending && (
        <div class="card dash-pending" data-testid="pending">
          <h2>
            <FileText size={18} aria-hidden="true" /> CASE REPORTS PENDING
          </h2>
          <ul>
            {pending.map((row) => (
              <li
                key={String(row.CaseDocumentId)}
                data-testid="pending-case"
                data-case={String(row.CaseDocumentId)}
              >
                <div class="pending-name">{String(row.RemarkName ?? '')}</div>
                <div class="pending-row">
                  <span class="pending-badge">PENDING</span>
                  <button
                    type="button"
                    class="open-case"
                    data-testid="open-case"
                    onClick={ctx.op(() => model.showcase(row.CaseDocumentId))}
                  >
                    OPEN CASE
                  </button>
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}

      <div class="tiles">
        <Tile
          testId="tile-caselist"
          label="Case List"
          tone="navy"
          icon={<ClipboardList size={24} />}
          value={
            <span class="tile-value" data-testid="case-count">
              {model.count.value}
            </span>
          }
          onClick={ctx.op(model.caselist)}
        />
        <Tile
          testId="tile-attendance"
          label="Attendance"
          tone="green"
          icon={<CalendarCheck size={24} />}
          value={
            <span class="tile-value date" data-testid="date-tile">
              {model.date.value}
            </span>
          }
          onClick={ctx.op(model.goatdlist)}
        />
        <Tile
          testId="tile-reports"
          label="Reports"
          tone="gold"
          icon={<FolderOpen size={24} />}
          onClick={ctx.op(model.goreport)}
        />
        <Tile
          testId="tile-settings"
          label="Settings"
          tone="slate"
          icon={<Settings size={24} />}
          onClick={ctx.op(model.gosettings)}
        />
      </div>
    </section>
  );
}

export const homepage = screen({ create: createHomepage, View: HomepageView });
