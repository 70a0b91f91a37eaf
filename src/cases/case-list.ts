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

/**
 * What the list shows: nothing yet, the cards, or "No Cases Found.". `cards` are the first
 * of the list's `total`, read so far; the rest are read as the window reaches them.
 */
export type CaseListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'cards'; readonly cards: readonly CaseCard[]; readonly total: number }
  | { readonly kind: 'none' };

/** Each read after the first takes at least this many cards. */
export const CARDS_PAGE = 60;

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

/** The cards of `rows`, the first of them the list's `from`-th (from 0). */
export function buildCards(rows: readonly CaseCardRow[], from = 0): CaseCard[] {
  return rows.map((row, i) => {
    const colour = caseColour(row);
    return {
      serial: from + i + 1,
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

/**
 * The case list: newest case first, a search over name, bank and visit point, and each case's
 * actions. `firstCards` tells how many cards the list draws first, on this screen: the first
 * read takes those (a shorter list is all of it), and the cards a long list does not draw on
 * entry are not read on entry either; its window asks for the rest (`more`).
 */
export function createSitelist(ctx: RunContext, firstCards: () => number) {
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

  /** The search the cards shown were read for; the list whose next cards are being read. */
  let shownFor = '';
  let readingFor: CaseListState | undefined;

  /**
   * Builds the list from the search field as it stands: its length and its first cards, the
   * rest as the window reaches them (`more`). A failing read leaves the list as it was.
   */
  async function bindCaseList(): Promise<void> {
    cancelPause?.();
    cancelPause = undefined;
    const mine = ++generation;
    const text = search.value;
    const first = firstCards();
    let rows: CaseCardRow[];
    let counted: number;
    try {
      // Only what the closed cards show (a card's body is read when it is opened), and only
      // the first cards: a list of thousands costs at entry what a short list does.
      const [count, page] = await Promise.all([
        ctx.db.first(caseMain.cardCount(text)),
        ctx.db.rows(caseMain.cardsPage(text, first, 0)),
      ]);
      rows = page;
      counted = Number(count?.n ?? 0);
    } catch {
      return;
    }
    if (mine !== generation) return;
    shownFor = text;
    // A short first read is the whole list, whatever the count said a moment apart.
    const total = rows.length < first ? rows.length : Math.max(counted, rows.length);
    list.value =
      rows.length === 0 ? { kind: 'none' } : { kind: 'cards', cards: buildCards(rows), total };
  }

  /**
   * The window needs the cards up to `end` (exclusive): reads those not read yet, in order,
   * at least a page at a time, one read at a time (the window asks again once it has drawn
   * what came). A failing read leaves the list as it was, for the next need to ask again; the
   * rows of a list another has replaced meanwhile are dropped.
   */
  async function more(end: number): Promise<void> {
    const shown = list.value;
    if (shown.kind !== 'cards' || readingFor === shown) return;
    const from = shown.cards.length;
    if (from >= Math.min(end, shown.total)) return;
    const wanted = Math.max(end - from, CARDS_PAGE);
    readingFor = shown;
    let rows: CaseCardRow[];
    try {
      rows = await ctx.db.rows(caseMain.cardsPage(shownFor, wanted, from));
    } catch {
      return;
    } finally {
      if (readingFor === shown) readingFor = undefined;
    }
    // Another list (a search, a refresh) took its place meanwhile: these rows are not its.
    if (list.value !== shown) return;
    // Fewer than asked: the list ends there.
    const total = rows.length < wanted ? from + rows.length : shown.total;
    list.value = { kind: 'cards', cards: [...shown.cards, ...buildCards(rows, from)], total };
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
    more,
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
