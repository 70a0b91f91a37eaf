import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { ConfirmLabels, SqlStatement } from '../platform/types';
import { readClockOffset, type ClockOffset } from '../service/service-clock';
import { photoStore } from '../store/photos';
import {
  caseMain,
  casedocs,
  casePhotos,
  configMain,
  type CountRow,
  type Query,
} from '../store/statements';

export const TEXT = {
  networkType: 'Network Type : ',
  networkRequest: 'Network Request : ',
  send: 'Send',
  requestTime: 'Request Time : ',
  result: 'Result : ',
  success: 'Success',
  failure: 'Faild. Network Error',
  /** The service answered, but with no record: the check cannot count that as working. */
  emptyReply: 'The service answered, with no records.',
  dataCleaned: 'Data Clean Up Successfully.',
  photosCleaned: 'Photo Clean Up Successfully.',
  reconfigured: 'Re Configure All Settings.',
  reinstalled: 'Re-Install Successfully.',
  noLocation: 'No location Found',
  storageLabel: 'Storage : ',
  storageKept: "Kept: the browser keeps this app's data under storage pressure",
  storageNotKept:
    "Not kept: the browser may clear this app's data when the phone runs short of space. Send your work soon.",
  clock: 'Phone clock : ',
} as const;

/** What each confirmation asks, before anything is deleted. */
export const CONFIRM = {
  reconfigure:
    'The questionnaire settings will be deleted; they are downloaded again when you next continue from your ID card, which needs the network.',
  newLogin:
    'Every case, its documents and the questionnaire settings will be deleted from this phone before you log in again.',
} as const;

const CLEAN_DATA: ConfirmLabels = {
  title: 'Clean Up Cases',
  confirm: 'Clean Up',
  cancel: 'Cancel',
};
const CLEAN_PHOTOS: ConfirmLabels = {
  title: 'Clean Up Photos',
  confirm: 'Clean Up',
  cancel: 'Cancel',
};
const RECONFIGURE: ConfirmLabels = {
  title: 'Re Configure',
  confirm: 'Re Configure',
  cancel: 'Cancel',
};
const NEW_LOGIN: ConfirmLabels = { title: 'New Login', confirm: 'Log In Again', cancel: 'Cancel' };

/** The work of the cases not yet received by the agency: a saved report, photos or both. */
const unsentWork = (cases: number | undefined): string =>
  cases === undefined
    ? 'any unsent work'
    : cases === 1
      ? 'the unsent work of 1 case'
      : `the unsent work of ${cases} cases`;

/**
 * What the data clean-up deletes, in one sentence that holds for every count: the cases whose
 * saved report or photos the agency has not received hold work that only this phone has. An
 * unknown count (the database could not say) is named as a possibility.
 */
export function dataLoss(unsentCases: number | undefined): string {
  const lost = unsentCases === 0 ? '' : `, with ${unsentWork(unsentCases)},`;
  return `Every case and its documents${lost} will be deleted from this phone; photos are kept, and the next update brings back the cases still assigned to you and removes the photos of the others.`;
}

/** What the photo clean-up deletes, in one sentence that holds for every count. */
export function photoLoss(photos: number | undefined, unsent: number | undefined): string {
  if (photos === 0) return 'No photo is stored on this phone: nothing will be deleted.';
  const what =
    photos === undefined
      ? 'Every photo stored on this phone'
      : photos === 1
        ? 'The 1 photo stored on this phone'
        : `The ${photos} photos stored on this phone`;
  const lost =
    unsent === 0
      ? ''
      : unsent === undefined
        ? ', including any not yet sent'
        : photos === 1
          ? '; it is not yet sent'
          : unsent === photos
            ? '; none of them has been sent yet'
            : `; ${unsent} of them ${unsent === 1 ? 'is' : 'are'} not yet sent`;
  return `${what} will be deleted${lost}.`;
}

/** What a new login deletes: the unsent work is named first. */
export function newLoginLoss(unsentCases: number | undefined): string {
  if (unsentCases === 0) return CONFIRM.newLogin;
  return `Every case, its documents, ${unsentWork(unsentCases)} and the questionnaire settings will be deleted from this phone before you log in again.`;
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
  /** Whether the browser keeps the database under storage pressure; undefined until known. */
  const storageKept = signal<boolean | undefined>(undefined);
  const readClock = () => clockOffsetText(readClockOffset(ctx.keys));
  /** The phone's clock against the service's, as last measured; the network check measures it. */
  const clock = signal(readClock());

  const add = (line: CheckLine): void => {
    lines.value = [...lines.value, line];
  };

  async function count(query: Query<CountRow>): Promise<number | undefined> {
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
    storageKept,
    async start() {
      storageKept.value = await ctx.platform.storage.persisted();
    },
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
        // The request went through: the line says what came back, in no colour of meaning.
        add({ kind: 'result', label: TEXT.result, value: TEXT.emptyReply });
      } else {
        add({ kind: 'result', label: TEXT.result, value: TEXT.success, tone: 'green' });
      }
    },
    /** Data clean-up: every case and every document; the photos stay. */
    async DBCleanFullcases(): Promise<void> {
      await cleanUp(
        dataLoss(await count(caseMain.countUnsent())),
        CLEAN_DATA,
        [caseMain.deleteAll(), casedocs.deleteAll()],
        TEXT.dataCleaned,
      );
    },
    /** Photo clean-up: every photo of every case. */
    async DBcleanphoto(): Promise<void> {
      const photos = photoStore(ctx.db);
      const stored = await photos.countAll().catch(() => undefined);
      const unsent = await count(casePhotos.countUnsent());
      await cleanUp(
        photoLoss(stored, unsent),
        CLEAN_PHOTOS,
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
      const question = newLoginLoss(await count(caseMain.countUnsent()));
      if (!(await ctx.platform.dialogs.confirm(question, NEW_LOGIN))) return;
      await ctx.alert(TEXT.reinstalled);
      ctx.navigate('login');
    },
    goatdlist: () => ctx.navigate('atdlist'),
    goreport: () => ctx.navigate('report'),
  };
}

export type SettingsModel = ReturnType<typeof createSettings>;
