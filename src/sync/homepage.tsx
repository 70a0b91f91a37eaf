/*
 * Draws the home screen from the model that `createHomepage` builds, and keeps no state of its
 * own. `HomepageView` reads the model's current values at the top of each render, picks what to
 * show from them, and sends taps back to the model's actions through `ctx.op`. The small helpers
 * above it turn a battery, bell or tile description into markup. Their switches end in
 * `unreachable`, so a new battery level or bell state has to be handled here before the code
 * compiles.
 */
import {
  Battery,
  Bell,
  BellOff,
  CalendarCheck,
  ChevronRight,
  ClipboardList,
  FileText,
  FolderOpen,
  Megaphone,
  PlugZap,
  Settings,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { unreachable } from '../never';
import { UpdateStatusIcon } from './UpdateStatusIcon';
import { WithdrawnCasesView } from './WithdrawnCases';
import {
  createHomepage,
  type BatteryIcon,
  type BatteryLook,
  type BellShown,
  type HomepageModel,
  pendingWords,
} from './dashboard';
import { readNumber } from '../service/values';
import './homepage.css';

/** The width of the battery's fill, in the icon's units, for each level it stands for. */
function batteryFill(icon: Exclude<BatteryIcon, 'plug'>): number {
  // Each quarter of charge is 3 units wide, so the widths run 0, 3, 6, 9, 12. With every level
  // handled, `icon` is narrowed to `never` in the default branch.
  switch (icon) {
    case 'full':
      return 12;
    case 'three-quarters':
      return 9;
    case 'half':
      return 6;
    case 'quarter':
      return 3;
    case 'empty':
      return 0;
    default:
      return unreachable(icon);
  }
}

/** Battery outline of the app's icon set with a fill for the level it stands for. */
function BatteryGlyph({ look }: { look: BatteryLook }) {
  // The plug has to return first: that narrows `look.icon` to the levels `batteryFill` accepts,
  // since a plug has no fill width.
  if (look.icon === 'plug') return <PlugZap size={22} aria-hidden="true" />;
  // For 'half' the fill is 6, so the bar runs from x=4 to x=10, and 'full' ends at x=16. 'empty'
  // gives 0, and the rectangle is then left out instead of being drawn with no width.
  const fill = batteryFill(look.icon);
  return (
    <Battery size={22} aria-hidden="true">
      {fill > 0 && (
        <rect x="4" y="8.5" width={fill} height="7" rx="1" fill="currentColor" stroke="none" />
      )}
    </Battery>
  );
}

/**
 * Both icons are hidden from screen readers, because the button around them takes its name from
 * `bellLabel`.
 */
function BellIcon({ bell }: { bell: BellShown }) {
  switch (bell) {
    case 'registered':
      return <Bell size={22} aria-hidden="true" />;
    case 'unregistered':
      return <BellOff size={22} aria-hidden="true" />;
    default:
      return unreachable(bell);
  }
}

/** The bell's name for a reader. */
function bellLabel(bell: BellShown): string {
  // The words give the present state, not what a tap does. The button holds only an icon, so this
  // is the whole name a reader hears.
  switch (bell) {
    case 'registered':
      return 'Push notices on';
    case 'unregistered':
      return 'Push notices off';
    default:
      return unreachable(bell);
  }
}

/**
 * One large button of the tile grid. The test id also names the footer, so 'tile-reports' gives
 * 'tile-reports-footer'.
 */
function Tile(props: {
  testId: string;
  label: string;
  icon: ComponentChildren;
  /**
   * Becomes a class suffix: 'navy' gives `tile-navy`, so a new tone needs a matching rule in the
   * stylesheet to have a look of its own.
   */
  tone: string;
  /**
   * Shown beside the icon. Reports and Settings leave it out, and their top row then holds the
   * icon alone.
   */
  value?: ComponentChildren;
  /** The band's words: what the tap opens. */
  footer?: string;
  /**
   * Attached as it is. `HomepageView` has already wrapped the action in `ctx.op`, so the tile must
   * not be handed a bare model method.
   */
  onClick: () => void;
}) {
  // The footer falls back to 'Show List' only when it is undefined or null; an empty string would
  // be kept as given.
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
        {props.footer ?? 'Show List'} <ChevronRight size={16} aria-hidden="true" />
      </span>
    </button>
  );
}

function HomepageView({ model, ctx }: { model: HomepageModel; ctx: RunContext }) {
  // Without a value the bell button is not drawn at all. Otherwise the value serves as class,
  // `data-state`, icon and label together.
  const bell = model.bell.value;
  // Tested against undefined below, so an empty string would still draw the card.
  const notice = model.notice.value;
  // Any array draws the card, even an empty one, so the model decides whether it appears by giving
  // a value or none. In each row a `StatusId` that reads as 2 offers OPEN CASE, which passes only
  // the case id to `showcase`; any other status offers OPEN PHOTOS, which passes the whole row to
  // `showphotos`.
  const pending = model.pending.value;
  const colour = model.statusColour.value;
  const status = model.statusText.value;
  const note = model.statusNote.value;
  // The battery look is shared by the glyph, the colour class and the hidden ", charging" text, so
  // these agree within one render.
  const look = model.battery.value;
  // The bell is the way to the profile action.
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
            aria-label={bellLabel(bell)}
            onClick={toIndex}
          >
            <BellIcon bell={bell} />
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
            <UpdateStatusIcon colour={colour} text={status} />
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

      <WithdrawnCasesView ctx={ctx} model={model.withdrawn} />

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
                <p class="pending-what" data-testid="pending-what">
                  {pendingWords(row)}
                </p>
                <div class="pending-row">
                  <span class="pending-badge">PENDING</span>
                  {readNumber(row.StatusId) === 2 ? (
                    <button
                      type="button"
                      class="open-case"
                      data-testid="open-case"
                      onClick={ctx.op(() => model.showcase(row.CaseDocumentId))}
                    >
                      OPEN CASE
                    </button>
                  ) : (
                    <button
                      type="button"
                      class="open-case"
                      data-testid="open-photos"
                      onClick={ctx.op(() => model.showphotos(row))}
                    >
                      OPEN PHOTOS
                    </button>
                  )}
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
          footer="Open Settings"
          onClick={ctx.op(model.gosettings)}
        />
      </div>
    </section>
  );
}

/**
 * Ties model and view together: what `createHomepage` returns must fit the `model` that
 * `HomepageView` takes.
 */
export const homepage = screen({ create: createHomepage, View: HomepageView });
