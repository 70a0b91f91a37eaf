/*
 * Draws the case list screen from a SitelistModel: the search form, the refresh control with its
 * status, a location failure, the withdrawn cases and the windowed list of cards. The components
 * keep no state of their own beyond the pull gesture; they read the model's values and hand taps
 * back to its methods, through ctx.op. The small components read the model's changing values
 * themselves, so one change does not redraw the whole screen. The screen definition gives
 * createSitelist the same card count that the list works out for its first window, which ties the
 * first read to the first draw.
 */
import {
  ClipboardPen,
  FileText,
  Info,
  MapPin,
  RefreshCw,
  Search,
  type LucideIcon,
} from 'lucide-preact';
import type { TouchEventHandler } from 'preact';
import { useMemo } from 'preact/hooks';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText } from '../service/values';
import { NA, type CaseMainRow } from '../store/statements';
import { unreachable } from '../never';
import { UpdateStatusIcon } from '../sync/UpdateStatusIcon';
import { WithdrawnCasesView } from '../sync/WithdrawnCases';
import { withdrawnWords } from '../sync/withdrawn-cases';
import { Button } from '../ui/Button';
import {
  createSitelist,
  NO_CASES,
  type CaseCard,
  type CaseListState,
  type RefreshLine,
  type SitelistModel,
} from './case-list';
import { casePhones } from './phone-links';
import { createPullDown } from './pull-down';
import { firstWindow, WindowedList, type ItemPlace } from './WindowedList';
import './cases.css';

/** A collapsed card's height before one has been drawn: badge, heading and document line. */
const CARD_ESTIMATE_PX = 110;

/** How many cards the list draws first on this screen, and so reads first. */
export const firstCards = (): number =>
  firstWindow(CARD_ESTIMATE_PX, typeof document === 'undefined' ? undefined : document);

/** A list this short is drawn whole; a longer one only near the viewport. */
const DRAW_ALL_UP_TO = 60;

/** A card's three actions, in the order shown: each opens its screen for the card's case. */
const CASE_ACTIONS: readonly {
  testId: string;
  className: string;
  Icon: LucideIcon;
  label: string;
  /**
   * Names a method of SitelistModel that takes the card; CaseBody calls it as model[run](card), so
   * a new action needs a model method of the same shape.
   */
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

/** No number known for a line: said in words, so that the line does not end in nothing. */
export const NO_NUMBER = 'no number';

/**
 * Draws one link for each number, or the words of NO_NUMBER for an empty list, so the label before
 * it is never left bare.
 */
function DialLinks({ ctx, numbers }: { ctx: RunContext; numbers: readonly string[] }) {
  if (numbers.length === 0)
    return (
      <span class="muted" data-testid="no-number">
        {NO_NUMBER}
      </span>
    );
  // Positions serve as keys because the same number may stand in the list twice, and equal keys
  // would clash.
  return (
    <>
      {numbers.map((number, i) => (
        <a
          key={i}
          class="dial"
          href={ctx.platform.dialler.href(number)}
          data-testid="dial"
          onClick={(event) => {
            // Without this the browser would also follow the link's href, and one tap would open
            // the number a second time beside dial().
            event.preventDefault();
            // ctx.op returns a function, hence the second pair of brackets: it is run at once,
            // inside the tap.
            ctx.op(() => ctx.platform.dialler.dial(number))();
          }}
        >{`${number} `}</a>
      ))}
    </>
  );
}

/**
 * The opened part of a card. Card draws it only when the card is open and its detail row is there,
 * so row is never missing here.
 */
function CaseBody({
  card,
  row,
  model,
  ctx,
}: {
  card: CaseCard;
  /**
   * The card's detail row, not card.row, from which Card draws the heading and badge.
   */
  row: CaseMainRow;
  model: SitelistModel;
  ctx: RunContext;
}) {
  // Read once for two uses: shown as the address, and searched together with ContactNo for the
  // phone numbers of the two dial lines.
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
      {/* Both lines stand even without a number: the verifier sees that none is known. */}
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

/**
 * One list item. It reads its card's open and detail values itself, so opening one card redraws
 * that card and leaves its neighbours alone.
 */
function Card({
  card,
  model,
  ctx,
  place,
}: {
  card: CaseCard;
  model: SitelistModel;
  ctx: RunContext;
  /**
   * Handed over by WindowedList's render call and spread onto the li, which must stay the
   * outermost element for it to land on the item itself.
   */
  place: ItemPlace;
}) {
  // May be true while detail still holds no row: the heading then already reports itself expanded,
  // and the body follows once the row is there.
  const open = card.open.value;
  const detail = card.detail.value;
  const documentNo = readText(card.row.DocumentNo);
  // Only a row with WithdrawnAt set looks into the withdrawn list, so the other cards do not
  // depend on that list and are not redrawn when it changes. If the list has no value yet, or
  // lacks this id, the result is undefined and no note is drawn.
  const withdrawn =
    card.row.WithdrawnAt === null
      ? undefined
      : model.withdrawn.cases.value?.find((w) => w.id === card.id);
  return (
    <li
      class="case-card"
      data-testid="case"
      data-case={card.id}
      data-colour={card.colour}
      {...place}
    >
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
      {withdrawn && (
        <p class="withdrawn-note" data-testid="withdrawn-note">
          {withdrawnWords(withdrawn)}
        </p>
      )}
      {open && detail && <CaseBody card={card} row={detail} model={model} ctx={ctx} />}
      {documentNo !== NA && (
        <p class="document-no" data-testid="document-no">
          <Info size={16} aria-hidden="true" />
          <span class="sr-only">Document </span>
          {documentNo}
        </p>
      )}
    </li>
  );
}

/**
 * Stands outside the component so that WindowedList gets the same function at each draw. It uses
 * the id alone, while the Card's own key adds the serial: if case 812 moves from serial 3 to 2,
 * cardKey still gives 812, but the key changes from 812:3 to 812:2 and Preact builds a new Card.
 */
const cardKey = (card: CaseCard): string => card.id;

function CaseList({
  list,
  model,
  ctx,
}: {
  list: CaseListState;
  model: SitelistModel;
  ctx: RunContext;
}) {
  // Must stay above the switch: some branches return early, and a hook has to run at every draw in
  // the same order. The memo keeps onNeed the same function until model or ctx changes.
  const onNeed = useMemo(() => ctx.op(model.more), [model, ctx]);
  switch (list.kind) {
    // Neither kind draws cards. ListPart tells them apart by showing NO_CASES for 'none' only, so
    // nobody reads that there are no cases while they are still loading.
    case 'loading':
    case 'none':
      return null;
    case 'cards':
      return (
        <WindowedList
          items={list.cards}
          total={list.total}
          onNeed={onNeed}
          keyOf={cardKey}
          estimate={CARD_ESTIMATE_PX}
          drawAllUpTo={DRAW_ALL_UP_TO}
          class="stack case-list"
          testId="case-list"
          label="Cases"
          render={(card, place) => (
            <Card
              key={card.id + ':' + card.serial}
              card={card}
              model={model}
              ctx={ctx}
              place={place}
            />
          )}
        />
      );
    default:
      // The cases above cover each kind, so list has the type never here; a kind added to
      // CaseListState needs its own case.
      return unreachable(list);
  }
}

/**
 * With no line the region stays in place, only empty. The note is tested against undefined, not
 * for being empty.
 */
function RefreshStatus({ line }: { line: RefreshLine | undefined }) {
  // A polite live region, there before its first text, so that each change is read out.
  return (
    <div class="refresh-status" role="status" data-testid="refresh-status">
      {line && (
        <>
          <p class={`refresh-line ${line.colour}`} data-colour={line.colour}>
            <UpdateStatusIcon colour={line.colour} text={line.text} />
            <span class="pre" data-testid="refresh-text">
              {line.text}
            </span>
          </p>
          {line.note !== undefined && (
            <p class="refresh-note" data-testid="refresh-note">
              {line.note}
            </p>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Each handler is optional, so that an empty object can be spread onto the section and adds no
 * touch listeners.
 */
interface PullHandlers {
  onTouchStart?: TouchEventHandler<HTMLElement>;
  onTouchMove?: TouchEventHandler<HTMLElement>;
  onTouchEnd?: TouchEventHandler<HTMLElement>;
  onTouchCancel?: TouchEventHandler<HTMLElement>;
}

/**
 * The installed app's pull down at the top of the list: the same refresh as the control.
 * In a browser tab the browser's own pull down reloads the page, so the app leaves it alone.
 */
function pullHandlers(model: SitelistModel, ctx: RunContext): PullHandlers {
  if (!ctx.platform.device.pullGesture()) return {};
  const pull = createPullDown();
  // Built once for the life of the handlers. The method is passed without its object, so the
  // model's refresh must not rely on this.
  const refresh = ctx.op(model.refresh);
  return {
    onTouchStart: (e) => {
      // A document without a window counts as scrolled to 0, that is, at the top. The test is <= 0
      // rather than === 0 because a page that bounces past its top can report a negative scrollY.
      const view = e.currentTarget.ownerDocument.defaultView;
      const touch = e.touches[0];
      if (touch) pull.start(touch.clientY, (view?.scrollY ?? 0) <= 0, e.touches.length);
    },
    // Follows the first touch only; an event with no touch left is ignored.
    onTouchMove: (e) => {
      const touch = e.touches[0];
      if (touch) pull.move(touch.clientY);
    },
    // The result of pull.end() decides: only when it is truthy does the gesture refresh the list.
    onTouchEnd: () => {
      if (pull.end()) refresh();
    },
    // The system took the touch over, so the gesture is dropped without asking for a refresh.
    onTouchCancel: () => pull.cancel(),
  };
}

/** The location line, where the fix failed: drawn on its own, as it comes after the screen. */
function LocationLine({ model }: { model: SitelistModel }) {
  const failure = model.locationLine.value;
  if (failure === undefined) return null;
  return (
    <p class="location-line" role="status" data-testid="location-line">
      {failure}
    </p>
  );
}

/** The list and its status line: redrawn alone when the list changes, not the screen around it. */
function ListPart({ model, ctx }: { model: SitelistModel; ctx: RunContext }) {
  // Read once and passed on as a plain value, so that the message and the cards are drawn from the
  // same state.
  const list = model.list.value;
  return (
    <div>
      {/* Announced like the dashboard's status line: a search that finds nothing says so. */}
      <div role="status">
        {list.kind === 'none' && (
          <p class="no-cases" data-testid="no-cases">
            {NO_CASES}
          </p>
        )}
      </div>
      <CaseList list={list} model={model} ctx={ctx} />
    </div>
  );
}

function SitelistView({ model, ctx }: { model: SitelistModel; ctx: RunContext }) {
  // The gesture's progress lives inside these handlers. This view is redrawn whenever the search
  // text or the refresh state changes, and without the memo a redraw in the middle of a pull would
  // swap in handlers that know nothing of its start.
  const pull = useMemo(() => pullHandlers(model, ctx), [model, ctx]);
  return (
    <section class="sitelist" {...pull}>
      <h1 class="heading">{ctx.decl.title}</h1>
      <form
        class="case-search"
        role="search"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would load a page and end the
          // running app.
          e.preventDefault();
          // Enter in the box and a tap on the search button both arrive here, since the button is
          // of type submit.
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
      <div class="refresh-row">
        <Button busy={model.refreshing.value} testId="refresh" onClick={ctx.op(model.refresh)}>
          <RefreshCw size={18} aria-hidden="true" />
          Refresh
        </Button>
        <RefreshStatus line={model.refreshLine.value} />
      </div>
      <LocationLine model={model} />
      <WithdrawnCasesView ctx={ctx} model={model.withdrawn} />
      <ListPart model={model} ctx={ctx} />
    </section>
  );
}

/**
 * firstCards is passed uncalled, so the count is worked out when the model asks for it, not when
 * this module loads.
 */
export const sitelist = screen({
  create: (ctx) => createSitelist(ctx, firstCards),
  View: SitelistView,
});
