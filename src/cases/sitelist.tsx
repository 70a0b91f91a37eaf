import { Info, MapPin, ClipboardPen, FileText, Search, type LucideIcon } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText } from '../service/values';
import { NA } from '../store/statements';
import { unreachable } from '../never';
import {
  createSitelist,
  NO_CASES,
  type CaseCard,
  type CaseListState,
  type SitelistModel,
} from './case-list';
import { casePhones } from './phone-links';
import './cases.css';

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

function CaseList({
  list,
  model,
  ctx,
}: {
  list: CaseListState;
  model: SitelistModel;
  ctx: RunContext;
}) {
  switch (list.kind) {
    case 'loading':
      return null;
    case 'none':
      return (
        <p class="no-cases" data-testid="no-cases">
          {NO_CASES}
        </p>
      );
    case 'cards':
      return (
        <ul class="stack" data-testid="case-list">
          {list.cards.map((card) => (
            <Card key={card.id + ':' + card.serial} card={card} model={model} ctx={ctx} />
          ))}
        </ul>
      );
    default:
      return unreachable(list);
  }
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
      <CaseList list={list} model={model} ctx={ctx} />
    </section>
  );
}

export const sitelist = screen({ create: createSitelist, View: SitelistView });
