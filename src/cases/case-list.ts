import { effect, signal, type Signal } from '@preact/signals';
import { mapAddress } from './doc-address';
import { openSettingsFor } from '../capture/location';
import type { RunContext } from '../frame/context';
import type { PositionError } from '../platform/types';
import { readNumber, readText } from '../service/values';
import { caseMain, NA, type CaseCardRow, type CaseMainRow } from '../store/statements';
import { createAutoUpdate, STATUS, UPDATE_FAILED, type StatusColour } from '../sync/auto-update';
import { createWithdrawnCases } from '../sync/withdrawn-cases';

/** The colour of a case's bank badge and note banner. */
export type CaseColour = 'green' | 'blue' | 'yellow';

/** Green: report saved and awaiting upload; blue: a note from the service; yellow: neither. */
export function caseColour(row: Pick<CaseMainRow, 'StatusId' | 'VInfo'>): CaseColour {
  if (readNumber(row.StatusId) === 2) return 'green';
  return readText(row.VInfo) !== NA ? 'blue' : 'yellow';
}

/** One card of the list as built from its row. */
export interface CaseCard {
  /** From 1, in list order. */
  readonly serial: number;
  /** `CaseDocumentId` as text. */
  readonly id: string;
  /** What the closed card shows; the rest of the case is read when it is opened. */
  readonly row: CaseCardRow;
  readonly colour: CaseColour;
  /** The note banner: always for a saved report, else when there is a note. */
  readonly banner: boolean;
  /** Whether the heading has opened the body. */
  readonly open: Signal<boolean>;
  /** The whole case, read when the card was first opened. */
  readonly detail: Signal<CaseMainRow | undefined>;
}

/** What the list shows: nothing yet, the cards, or "No Cases Found.". */
export type CaseListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'cards'; readonly cards: readonly CaseCard[] }
  | { readonly kind: 'none' };

export const NO_CASES = 'No Cases Found.';

/** The texts of the location line, by the kind of failure of the fix. */
export const LOCATION_FAILURES: Readonly<Record<PositionError['kind'], string>> = {
  denied: 'Please Give Location Permissions.',
  off: 'Location Is Off: Please Turn It On.',
  unavailable: 'Location Not Found',
  timeout: 'Request Timed Out.',
  other: 'Unknown Error.',
};

/** What the refresh line says: the update's own status line and the line under it. */
export interface RefreshLine {
  readonly text: string;
  readonly colour: StatusColour;
  readonly note?: string;
}

/** Typing pauses this long before the list follows it; Search or Enter searches at once. */
export const SEARCH_PAUSE_MS = 300;

export function buildCards(rows: readonly CaseCardRow[]): CaseCard[] {
  return rows.map((row, i) => {
    const colour = caseColour(row);
    return {
      serial: i + 1,
      id: readText(row.CaseDocumentId),
      row,
      colour,
      banner: colour !== 'yellow',
      open: signal(false),
      detail: signal<CaseMainRow | undefined>(undefined),
    };
  });
}

/** Under a refresh that ended short: the list's own control, where the dashboard names Sync. */
export const LIST_STORED_CASES =
  'Showing the cases stored on this phone. Tap Refresh to try again.';

/** Hands every change of the update's status line on, until the returned stop is called. */
function effectOf(
  auto: ReturnType<typeof createAutoUpdate>,
  show: (line: RefreshLine) => void,
): () => void {
  return effect(() => {
    const shown = auto.statusNote.value;
    const note = shown === UPDATE_FAILED.storedCases ? LIST_STORED_CASES : shown;
    show({
      text: auto.statusText.value,
      colour: auto.statusColour.value,
      ...(note === undefined ? {} : { note }),
    });
  });
}

/** The case list: newest case first, a search over name, bank and visit point, and each case's actions. */
export function createSitelist(ctx: RunContext) {
  const search = signal('');
  const list = signal<CaseListState>({ kind: 'loading' });
  const locationLine = signal<string | undefined>(undefined);
  let generation = 0;
  let cancelPause: (() => void) | undefined;
  /** The refresh is under way: its control takes no press until the update has ended. */
  const refreshing = signal(false);
  /** How the last refresh goes or went; undefined before the first. */
  const refreshLine = signal<RefreshLine | undefined>(undefined);
  // A discard takes the case off the list as well.
  const withdrawn = createWithdrawnCases(ctx, () => bindCaseList());

  /** Builds the list from the search field as it stands; a failing read leaves the list as it was. */
  async function bindCaseList(): Promise<void> {
    cancelPause?.();
    cancelPause = undefined;
    const mine = ++generation;
    let rows: CaseCardRow[];
    try {
      // Only what the closed cards show: a thousand cases travel from the database as a
      // third of their columns, and a card's body is read when it is opened.
      rows = await ctx.db.rows(caseMain.cards(search.value));
    } catch {
      return;
    }
    if (mine !== generation) return;
    list.value = rows.length === 0 ? { kind: 'none' } : { kind: 'cards', cards: buildCards(rows) };
  }

  const offline = (): boolean => ctx.platform.network.current().online === false;

  /**
   * Refresh: the dashboard's auto-update, run from here, then the list built again with the
   * search as it stands. The line follows the update's own status line, so it says what the
   * dashboard would have said.
   */
  async function refresh(): Promise<void> {
    if (refreshing.value || !ctx.guard()) return;
    if (offline()) {
      refreshLine.value = { text: STATUS.offline, colour: 'red' };
      return;
    }
    refreshing.value = true;
    const auto = createAutoUpdate(ctx, { offline, bindWithdrawn: withdrawn.bindWithdrawn });
    const pass = auto.DBCleanup();
    const follow = effectOf(auto, (line) => (refreshLine.value = line));
    try {
      await pass;
    } finally {
      follow();
      refreshing.value = false;
    }
    await bindCaseList();
  }

  return {
    search,
    list,
    locationLine,
    refreshing,
    refreshLine,
    refresh,
    bindCaseList,
    withdrawn,
    async start() {
      await Promise.all([bindCaseList(), withdrawn.bindWithdrawn()]);
    },
    /** The field changed: search once typing pauses. */
    setSearch(text: string) {
      search.value = text;
      cancelPause?.();
      cancelPause = ctx.setTimeout(ctx.op(bindCaseList), SEARCH_PAUSE_MS);
    },
    /** Opens or closes a card's body; the first opening reads the case (a failed read leaves it closed). */
    async toggle(card: CaseCard): Promise<void> {
      if (card.open.value) {
        card.open.value = false;
        return;
      }
      if (!card.detail.value) {
        const row = await ctx.db
          .first(caseMain.byId(card.row.CaseDocumentId))
          .catch(() => undefined);
        if (!row) return;
        card.detail.value = row;
      }
      card.open.value = true;
    },
    showPosition() {
      locationLine.value = undefined;
    },
    showError(error: PositionError) {
      locationLine.value = LOCATION_FAILURES[error.kind];
      openSettingsFor(ctx, error);
    },
    /** Map: the visit point on the map search page, in the system browser. */
    showmap(card: CaseCard) {
      const row = card.detail.value;
      if (!row) return;
      ctx.platform.browser.open(mapAddress(ctx.settings.mapSearchUrl, readText(row.VisitPoint)));
    },
    /** Status: the status report of this case. */
    shownote(card: CaseCard) {
      if (!ctx.guard()) return;
      ctx.keys.set('casekey', card.id);
      ctx.navigate('vinfo');
    },
    /** Report: the documents of a new case, else its saved questionnaire. */
    showcase(card: CaseCard) {
      if (!ctx.guard()) return;
      ctx.keys.set('casekey', card.id);
      if (readNumber(card.row.StatusId) === 1)
        ctx.navigate('fdocs', { FormatId: readText(card.detail.value?.FormatId ?? NA) });
      else ctx.navigate('doclist');
    },
  };
}

export type SitelistModel = ReturnType<typeof createSitelist>;
