import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { ConfirmLabels, SqlStatement } from '../platform/types';
import { readClockOffset, type ClockOffset } from '../service/service-clock';
import { photoStore } from '../store/photos';
import { caseMain, casedocs, configMain } from '../store/statements';

export const TEXT = {
  networkType: 'Network Type : ',
  networkRequest: 'Network Request : ',
  send: 'Send',
  requestTime: 'Request Time : ',
  result: 'Result : ',
  success: 'Success',
  failure: 'Faild. Network Error',
  /** The service answered, but with no record: the check cannot count that as working. */
  emptyReply: 'Failed. The service sent an empty reply.',
  dataCleaned: 'Data Clean Up Successfully.',
  photosCleaned: 'Photo Clean Up Successfully.',
  reconfigured: 'Re Configure All Settings.',
  reinstalled: 'Re-Install Successfully.',
  noLocation: 'No location Found',
  clock: 'Phone clock : ',
} as const;

/** What each confirmation asks, before anything is deleted. */
export const CONFIRM = {
  data: 'Delete every case and its documents from this phone? Photos are kept. The cases still assigned to you come back with the next update.',
  photos: 'Delete every photo stored on this phone?',
  reconfigure:
    'Delete the questionnaire settings? They are downloaded again when you next continue from your ID card, which needs the network.',
  newLogin:
    'Log in again? Every case, its documents and the questionnaire settings are deleted from this phone first.',
} as const;

const CLEAN_UP: ConfirmLabels = { confirm: 'Clean Up', cancel: 'Cancel' };
const RECONFIGURE: ConfirmLabels = { confirm: 'Re Configure', cancel: 'Cancel' };
const NEW_LOGIN: ConfirmLabels = { confirm: 'Log In Again', cancel: 'Cancel' };

/**
 * The warning put before a confirmation that would delete saved reports: the cases at
 * status 2 hold answers that only this phone has until the agency stops listing them.
 */
export function pendingWarning(pending: number | undefined): string {
  if (pending === undefined)
    return 'Saved reports that are still pending upload would be lost.\n\n';
  if (pending === 0) return '';
  return pending === 1
    ? '1 saved report is still pending upload and would be lost.\n\n'
    : `${pending} saved reports are still pending upload and would be lost.\n\n`;
}

/** The photo clean-up's count, before its question. */
export function photoCount(count: number | undefined): string {
  if (count === undefined) return '';
  return count === 1
    ? '1 photo is stored on this phone.\n\n'
    : `${count} photos are stored on this phone.\n\n`;
}

/** How far apart two clocks may be and still read as the same: the `Date` header is whole seconds. */
const IN_STEP_MS = 2000;

/** A length of time in words: "20 min 5 s", "1 h 2 min", "8 s". */
function lengthInWords(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  const h = Math.floor(seconds / 3600);
  const min = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return `${h} h ${min} min`;
  return min > 0 ? `${min} min ${s} s` : `${s} s`;
}

/**
 * The diagnostics' line on the phone's clock: how far it was from the agency's service at the
 * last reply, and when that was. The photos' stamps keep the phone's own time.
 */
export function clockOffsetText(offset: ClockOffset | undefined, locale?: string): string {
  if (!offset)
    return `${TEXT.clock}not checked yet: the next reply of the agency's service checks it.`;
  const when = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium' }).format(
    new Date(offset.measuredAt),
  );
  const apart =
    Math.abs(offset.offsetMs) < IN_STEP_MS
      ? "in step with the agency's service"
      : `${lengthInWords(offset.offsetMs)} ${offset.offsetMs > 0 ? 'behind' : 'ahead of'} the agency's service`;
  return `${TEXT.clock}${apart} (checked ${when}).`;
}

/** One line of the network check. */
export interface CheckLine {
  readonly kind: 'blank' | 'type' | 'request' | 'time' | 'result';
  readonly label: string;
  readonly value: string;
  /** The colour of a result line: its meaning. */
  readonly tone?: 'green' | 'red';
}

/** Settings: the network check, two clean-ups, the reconfigure, the account and a new login. */
export function createSettings(ctx: RunContext) {
  const lines = signal<readonly CheckLine[]>([]);
  const checking = signal(false);
  /** A clean-up is running: its controls wait for it. */
  const working = signal(false);
  const offline = signal(false);
  const location = signal('');
  const readClock = () =>
    clockOffsetText(readClockOffset({ get: () => ctx.keys.get('ClockOffset') }));
  /** The phone's clock against the service's, as last measured; the network check measures it. */
  const clock = signal(readClock());

  const add = (line: CheckLine): void => {
    lines.value = [...lines.value, line];
  };

  async function count(
    query: ReturnType<typeof caseMain.countPending>,
  ): Promise<number | undefined> {
    try {
      return (await ctx.db.first(query))?.n ?? 0;
    } catch {
      return undefined;
    }
  }

  /** Runs the statements one by one, each its own transaction; true when all succeeded. */
  async function runAll(statements: readonly SqlStatement[]): Promise<boolean> {
    let ok = true;
    for (const statement of statements) {
      try {
        await ctx.db.run(statement);
      } catch {
        ok = false;
      }
    }
    return ok;
  }

  /** Asks first; then the statements, and the alert and `index` only when all succeeded. */
  async function cleanUp(
    question: string,
    labels: ConfirmLabels,
    statements: readonly SqlStatement[],
    done: string,
  ): Promise<void> {
    if (working.value) return;
    working.value = true;
    try {
      if (!(await ctx.platform.dialogs.confirm(question, labels))) return;
      if (!(await runAll(statements))) return;
      await ctx.alert(done);
      ctx.navigate('index');
    } finally {
      working.value = false;
    }
  }

  return {
    lines,
    checking,
    working,
    offline,
    location,
    clock,
    onOffline() {
      offline.value = true;
      location.value = TEXT.noLocation;
    },
    onOnline() {
      offline.value = false;
    },
    /** Times one configuration request to the service, whatever the user. */
    async checknetwork(): Promise<void> {
      if (checking.value) return;
      lines.value = [{ kind: 'blank', label: '', value: '' }];
      const started = ctx.platform.clock.now();
      add({ kind: 'type', label: TEXT.networkType, value: ctx.platform.network.current().type });
      add({ kind: 'request', label: TEXT.networkRequest, value: TEXT.send });
      checking.value = true;
      let records;
      try {
        records = await ctx.service.networkCheck();
      } catch {
        add({ kind: 'result', label: TEXT.result, value: TEXT.failure, tone: 'red' });
        return;
      } finally {
        checking.value = false;
        clock.value = readClock();
      }
      // Every check ends on a result line: one left at "Send" would read as still waiting.
      const elapsed = ctx.platform.clock.now() - started;
      add({ kind: 'time', label: TEXT.requestTime, value: `${elapsed}ms` });
      if (records.length === 0) {
        add({ kind: 'result', label: TEXT.result, value: TEXT.emptyReply, tone: 'red' });
      } else {
        add({ kind: 'result', label: TEXT.result, value: TEXT.success, tone: 'green' });
      }
    },
    /** Data clean-up: every case and every document; the photos stay. */
    async DBCleanFullcases(): Promise<void> {
      const warning = pendingWarning(await count(caseMain.countPending()));
      await cleanUp(
        warning + CONFIRM.data,
        CLEAN_UP,
        [caseMain.deleteAll(), casedocs.deleteAll()],
        TEXT.dataCleaned,
      );
    },
    /** Photo clean-up: every photo of every case. */
    async DBcleanphoto(): Promise<void> {
      const warning = pendingWarning(await count(caseMain.countPending()));
      const photos = photoStore(ctx.db);
      const stored = photoCount(await photos.countAll().catch(() => undefined));
      await cleanUp(
        warning + stored + CONFIRM.photos,
        CLEAN_UP,
        [photos.deleteAllStatement()],
        TEXT.photosCleaned,
      );
    },
    /** Reconfigure: the FI types go, so the ID card's Continue downloads the configuration. */
    async DBreconfig(): Promise<void> {
      await cleanUp(CONFIRM.reconfigure, RECONFIGURE, [configMain.deleteAll()], TEXT.reconfigured);
    },
    account() {
      ctx.navigate(ctx.guard() ? 'profileSet' : 'index');
    },
    /** A new login; the login screen wipes the local data. */
    async newlogin(): Promise<void> {
      if (working.value) return;
      const warning = pendingWarning(await count(caseMain.countPending()));
      if (!(await ctx.platform.dialogs.confirm(warning + CONFIRM.newLogin, NEW_LOGIN))) return;
      await ctx.alert(TEXT.reinstalled);
      ctx.navigate('login');
    },
    goatdlist: () => ctx.navigate('atdlist'),
    goreport: () => ctx.navigate('report'),
  };
}

export type SettingsModel = ReturnType<typeof createSettings>;
