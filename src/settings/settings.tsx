/*
 * Draws the settings page in three groups: the network check, the data on the phone, and the
 * account with its pages. `SettingsView` reads the model's signals while it renders, so a changed
 * signal redraws it, and its buttons hand model methods to `ctx.op`; the view keeps no state of
 * its own. The check's lines arrive as data and get their icon from `LineIcon`, which leaves
 * results to `ResultIcon`. The storage line uses `ResultIcon` directly, so both kinds of result
 * look alike. The export at the end joins the model's factory and the view into one screen.
 */
import {
  CalendarCheck,
  CircleCheck,
  CircleX,
  Clock,
  ClipboardList,
  Database,
  ImageMinus,
  LogIn,
  MapPinOff,
  Network,
  RefreshCw,
  Send,
  Timer,
  UserCog,
  Wifi,
} from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { unreachable } from '../never';
import { useFocusBack } from '../ui/focus-back';
import { createSettings, TEXT, type CheckLine, type SettingsModel } from './settings-model';
import './settings.css';

/**
 * Spread into the icons of the check lines. They are hidden from screen readers because the text
 * beside them already says the same.
 */
const ICON = { size: 18, 'aria-hidden': true } as const;

/**
 * The view draws a blank line as `<br>` and never sends it here; its case stands so that the
 * switch covers the whole union.
 */
function LineIcon({ line }: { line: CheckLine }) {
  switch (line.kind) {
    case 'type':
      return <Wifi {...ICON} />;
    case 'request':
      return <Send {...ICON} />;
    case 'time':
      return <Timer {...ICON} />;
    case 'result':
      return <ResultIcon tone={line.tone} />;
    case 'blank':
      return null;
    default:
      // With all kinds handled above, `line.kind` has the type `never` here. A kind added to
      // `CheckLine` without a case would then stop the compilation, provided `unreachable` takes a
      // `never`.
      return unreachable(line.kind);
  }
}

/** A result without a tone reads as a failure: only a success earns the check mark. */
function ResultIcon({ tone }: { tone: CheckLine['tone'] }) {
  // `undefined` needs a case of its own, or the default branch would no longer be unreachable. It
  // does occur: a reply with no records gives a result line without a tone, which gets the cross
  // but no colour class.
  switch (tone) {
    case 'green':
      return <CircleCheck {...ICON} />;
    case 'red':
    case undefined:
      return <CircleX {...ICON} />;
    default:
      return unreachable(tone);
  }
}

/**
 * The one button of this page. `disabled` and `busy` both block the click, but only `busy` is
 * announced as work in progress: the network check uses it for its own request, while the
 * clean-ups use `disabled` because another action may be the one running.
 */
function Action(props: {
  testId: string;
  label: string;
  icon: ComponentChildren;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
  hidden?: boolean;
  tone?: 'danger';
}) {
  // The hook gets the same condition that disables the button below, with an absent prop counted
  // as false, and its ref sits on that button. Change the two conditions together, or the hook
  // would follow a state the button is not in.
  const ref = useFocusBack<HTMLButtonElement>((props.disabled ?? false) || (props.busy ?? false));
  // `aria-busy` is left out when idle, as an undefined attribute is not written. `type="button"`
  // keeps the click from submitting a form, should the button ever stand in one.
  return (
    <button
      ref={ref}
      type="button"
      class={`settings-action${props.tone ? ` ${props.tone}` : ''}`}
      data-testid={props.testId}
      onClick={props.onClick}
      disabled={props.disabled || props.busy}
      aria-busy={props.busy ? 'true' : undefined}
      hidden={props.hidden}
    >
      <span class="settings-action-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span>{props.label}</span>
    </button>
  );
}

/**
 * The model's methods are handed over without their object. That works because they reach their
 * state through the closure of `createSettings`; a method written with `this` would lose it here.
 */
function SettingsView({ model, ctx }: { model: SettingsModel; ctx: RunContext }) {
  // `offline` hides the three controls that lead to other pages, `working` disables the three
  // clean-ups and New Login, and `checking` touches the network check alone, so a check and a
  // clean-up do not block each other.
  const offline = model.offline.value;
  const working = model.working.value;
  const checking = model.checking.value;
  const lines = model.lines.value;
  // The result area is present even with no lines, since a live region must exist before its
  // content changes to be read out. Index keys suffice: lines are only appended, or the list
  // starts over. The storage line waits until `storageKept` is known, because false would already
  // be a warning.
  return (
    <div class="settings">
      <h1 class="heading">{ctx.decl.title}</h1>
      <section class="card settings-group" aria-labelledby="settings-network">
        <h2 id="settings-network">Network</h2>
        <Action
          testId="check-network"
          label="Check Network"
          icon={<Network size={20} />}
          onClick={ctx.op(model.checknetwork)}
          busy={checking}
        />
        <div class="check-result" data-testid="check-area" aria-live="polite">
          {lines.map((line, i) =>
            line.kind === 'blank' ? (
              <br key={i} />
            ) : (
              <p
                key={i}
                class={`check-line ${line.kind}${line.tone ? ` ${line.tone}` : ''}`}
                data-testid={`check-${line.kind}`}
                data-tone={line.tone}
              >
                <LineIcon line={line} />
                <span class="pre">{line.label}</span>
                <b>{line.value}</b>
              </p>
            ),
          )}
        </div>
        <p class="location-line" data-testid="clock-line">
          <Clock size={18} aria-hidden="true" />
          <span>{model.clock.value}</span>
        </p>
        {model.location.value !== '' && (
          <p class="location-line" data-testid="location-line">
            <MapPinOff size={18} aria-hidden="true" />
            <span>{model.location.value}</span>
          </p>
        )}
      </section>
      <section class="card settings-group" aria-labelledby="settings-data">
        <h2 id="settings-data">Data on this phone</h2>
        {model.storageKept.value !== undefined && (
          <p
            class={`check-line result ${model.storageKept.value ? 'green' : 'red'}`}
            data-testid="storage-kept"
            data-kept={String(model.storageKept.value)}
          >
            <ResultIcon tone={model.storageKept.value ? 'green' : 'red'} />
            <span class="pre">{TEXT.storageLabel}</span>
            <b>{model.storageKept.value ? TEXT.storageKept : TEXT.storageNotKept}</b>
          </p>
        )}
        <Action
          testId="clean-data"
          label="Clean Up Cases"
          icon={<Database size={20} />}
          onClick={ctx.op(model.DBCleanFullcases)}
          disabled={working}
          tone="danger"
        />
        <Action
          testId="clean-photos"
          label="Clean Up Photos"
          icon={<ImageMinus size={20} />}
          onClick={ctx.op(model.DBcleanphoto)}
          disabled={working}
          tone="danger"
        />
        <Action
          testId="reconfigure"
          label="Re Configure"
          icon={<RefreshCw size={20} />}
          onClick={ctx.op(model.DBreconfig)}
          disabled={working}
        />
      </section>
      <section class="card settings-group" aria-labelledby="settings-account">
        <h2 id="settings-account">Account and pages</h2>
        <Action
          testId="account"
          label="My Account"
          icon={<UserCog size={20} />}
          onClick={ctx.op(model.account)}
          hidden={offline}
        />
        <Action
          testId="attendance"
          label="Attendance"
          icon={<CalendarCheck size={20} />}
          onClick={ctx.op(model.goatdlist)}
          hidden={offline}
        />
        <Action
          testId="visit-reports"
          label="Visit Reports"
          icon={<ClipboardList size={20} />}
          onClick={ctx.op(model.goreport)}
          hidden={offline}
        />
        <Action
          testId="new-login"
          label="New Login"
          icon={<LogIn size={20} />}
          onClick={ctx.op(model.newlogin)}
          disabled={working}
        />
      </section>
    </div>
  );
}

/**
 * `create` and `View` must agree on the model: `SettingsModel` is derived from what
 * `createSettings` returns, so a member renamed there fails to compile in the view.
 */
export const settings = screen({ create: createSettings, View: SettingsView });
