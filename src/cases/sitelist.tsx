import { signal, type Signal } from '@preact/signals';
import { Info, MapPin, ClipboardPen, FileText, Search, type LucideIcon } from 'lucide-preact';
import { mapAddress } from './doc-address';
import { casePhones } from './phone-links';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import type { PositionError } from '../platform/types';
import { readNumber, readText } from '../service/values';
import { caseMain, NA, type CaseMainRow } from '../store/statements';
import './cases.css';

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
  readonly row: CaseMainRow;
  readonly colour: CaseColour;
  /** The note banner: always for a saved report, else when there is a note. */
  readonly banner: boolean;
  /** Whether the heading has opened the body. */
  readonly open: Signal<boolean>;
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
  unavailable: 'Location Not Found',
  timeout: 'Request Timed Out.',
  other: 'Unknown Error.',
};

/** Typing pauses this long before the list follows it; Search or Enter searches at once. */
export const SEARCH_PAUSE_MS = 300;

export function buildCards(rows: readonly CaseMainRow[]): CaseCard[] {
  return rows.map((row, i) => {
    const colour = caseColour(row);
    return {
      serial: i + 1,
      id: readText(row.CaseDocumentId),
      row,
      colour,
      banner: colour !== 'yellow',
      open: signal(false),
    };
  });
}

/** The case list: newest case first, a search over name, bank and visit point, and each case's actions. */
export function createSitelist(ctx: RunContext) {
  const search = signal('');
  const list = signal<CaseListState>({ kind: 'loading' });
  const locationLine = signal<string | undefined>(undefined);
  let generation = 0;
  let cancelPause: (() => void) | undefined;

  /** Builds the list from the search field as it stands; a failing read leaves the list as it was. */
  async function bindCaseList(): Promise<void> {
    cancelPause?.();
    cancelPause = undefined;
    const mine = ++generation;
    let rows: CaseMainRow[];
    try {
      rows = await ctx.db.rows(caseMain.search(search.value));
    } catch {
      return;
    }
    if (mine !== generation) return;
    list.value = rows.length === 0 ? { kind: 'none' } : { kind: 'cards', cards: buildCards(rows) };
  }

  return {
    search,
    list,
    locationLine,
    bindCaseList,
    start: bindCaseList,
    /** The field changed: search once typing pauses. */
    setSearch(text: string) {
      search.value = text;
      cancelPause?.();
      cancelPause = ctx.setTimeout(ctx.op(bindCaseList), SEARCH_PAUSE_MS);
    },
    toggle(card: CaseCard) {
      card.open.value = !card.open.value;
    },
    showPosition() {
      locationLine.value = undefined;
    },
    showError(error: PositionError) {
      locationLine.value = LOCATION_FAILURES[error.kind];
      if (error.kind === 'denied') ctx.platform.permissions.openAppSettings();
    },
    /** Map: the visit point on the map search page, in the system browser. */
    showmap(card: CaseCard) {
      ctx.platform.browser.open(
        mapAddress(ctx.settings.mapSearchUrl, readText(card.row.VisitPoint)),
      );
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
        ctx.navigate('fdocs', { FormatId: readText(card.row.FormatId) });
      else ctx.navigate('doclist');
    },
  };
}

type SitelistModel = ReturnType<typeof createSitelist>;

/** A card's three actions, in the order shown: each opens its screen for the card's case. */
const CASE_ACTIONS: readonly {
  testId: string;
  className: string;
  Icon: LucideIcon;
  label: string;
  run: 'showmap' | 'shownote' | 'showcase';
}[] = [
  { testId: 'map', className: 'primary', Icon: MapPin, label: 'Map', run: 'showmap' },
  { testId: 'status', className: 'primary', Icon: ClipboardPen, label: 'Status', run: 'shownote' },
  {
    testId: 'report',
    className: 'primary report',
    Icon: FileText,
    label: 'Report',
    run: 'showcase',
  },
];

function DialLinks({ ctx, numbers }: { ctx: RunContext; numbers: readonly string[] }) {
  return (
    <>
      {numbers.map((number, i) => (
        <a
          key={i}
          class="dial"
          href={ctx.platform.dialler.href(number)}
          data-testid="dial"
        >{`${number} `}</a>
      ))}
    </>
  );
}

function CaseBody({ card, model, ctx }: { card: CaseCard; model: SitelistModel; ctx: RunContext }) {
  const { row } = card;
  const visitPoint = readText(row.VisitPoint);
  const phones = casePhones(visitPoint, readText(row.ContactNo));
  return (
    <div class="case-body" id={`case-body-${card.serial}`} data-testid="case-body">
      {card.banner && (
        <p
          class={`vinfo-banner tone-${card.colour}`}
          data-testid="vinfo-banner"
          data-colour={card.colour}
        >
          <Info size={18} aria-hidden="true" />
          <span class="pre">{readText(row.VInfo)}</span>
        </p>
      )}
      <p data-testid="format-name">{readText(row.FormatName)}</p>
      <p>{readText(row.BankName)}</p>
      <p>{readText(row.FIAddedOn)}</p>
      <p class="pre">{`Location : ${readText(row.LocationName)}`}</p>
      <p class="visit-point" data-testid="visit-point">
        {visitPoint}
      </p>
      <p class="dial-line" data-testid="case-visit">
        <span class="pre">{'CASE VISIT: '}</span>
        <DialLinks ctx={ctx} numbers={phones.caseVisit} />
      </p>
      <p class="dial-line" data-testid="back-office">
        <span class="pre">{'BACK OFFICE: '}</span>
        <DialLinks ctx={ctx} numbers={phones.backOffice} />
      </p>
      <div class="case-actions">
        {CASE_ACTIONS.map(({ testId, className, Icon, label, run }) => (
          <button
            key={testId}
            type="button"
            class={className}
            data-testid={testId}
            onClick={ctx.op(() => model[run](card))}
          >
            <Icon size={18} aria-hidden="true" />
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

function Card({ card, model, ctx }: { card: CaseCard; model: SitelistModel; ctx: RunContext }) {
  const open = card.open.value;
  const documentNo = readText(card.row.DocumentNo);
  return (
    <li class="case-card" data-testid="case" data-case={card.id} data-colour={card.colour}>
      <div class={`bank-badge tone-${card.colour}`} data-testid="bank-badge">
        {readText(card.row.BankName)}
      </div>
      <h2 class="case-title">
        <button
          type="button"
          aria-expanded={open}
          aria-controls={open ? `case-body-${card.serial}` : undefined}
          data-testid="case-heading"
          onClick={ctx.op(() => model.toggle(card))}
        >
          <span class="serial" data-testid="serial">
            {card.serial}
          </span>
          <span class="name" data-testid="case-name">
            {readText(card.row.RemarkName)}
          </span>
        </button>
      </h2>
      {open && <CaseBody card={card} model={model} ctx={ctx} />}
      {documentNo !== NA && (
        <p class="document-no" data-testid="document-no">
          <span aria-hidden="true">?</span> {documentNo}
        </p>
      )}
    </li>
  );
}

function SitelistView({ model, ctx }: { model: SitelistModel; ctx: RunContext }) {
  const list = model.list.value;
  const failure = model.locationLine.value;
  return (
    <section class="sitelist">
      <h1 class="heading">{ctx.decl.title}</h1>
      <form
        class="case-search"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          ctx.op(model.bindCaseList)();
        }}
      >
        <label for="case-search">Search name, bank or address</label>
        <div class="search-row">
          <input
            id="case-search"
            class="input-box"
            type="search"
            name="search"
            inputmode="search"
            enterkeyhint="search"
            autocomplete="off"
            autocapitalize="off"
            spellcheck={false}
            data-testid="search"
            value={model.search.value}
            onInput={(e) => model.setSearch(e.currentTarget.value)}
          />
          <button type="submit" class="primary" aria-label="Search" data-testid="search-button">
            <Search size={22} aria-hidden="true" />
          </button>
        </div>
      </form>
      {failure !== undefined && (
        <p class="location-line" role="status" data-testid="location-line">
          {failure}
        </p>
      )}
      {list.kind === 'none' && (
        <p class="no-cases" data-testid="no-cases">
          {NO_CASES}
        </p>
      )}
      {list.kind === 'cards' && (
        <ul class="stack" data-testid="case-list">
          {list.cards.map((card) => (
            <Card key={card.id + ':' + card.serial} card={card} model={model} ctx={ctx} />
          ))}
        </ul>
      )}
    </section>
  );
}

export const sitelist = screen({ create: createSitelist, View: SitelistView });
