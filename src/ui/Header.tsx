import type { ComponentChildren } from 'preact';
import { ArrowLeft, House, RefreshCw, UserRound } from 'lucide-preact';
import type { RunContext, ScreenModel } from '../frame/context';
import { wayBack, type HeaderKind } from '../frame/screens';
import { unreachable } from '../never';
import { Indicator } from './Indicator';

function IconButton(props: {
  label: string;
  testId: string;
  onClick: () => void;
  children: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="icon-btn"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** A link to `index` that opens it as navigation does, without a history entry. */
function IndexLink(props: {
  class: string;
  label?: string;
  testId: string;
  open: () => void;
  children: ComponentChildren;
}) {
  return (
    <a
      class={props.class}
      href="#/index"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(e) => {
        e.preventDefault();
        props.open();
      }}
    >
      {props.children}
    </a>
  );
}

/** What a header of each kind carries; `agency` makes the name and the profile links to `index`. */
function headerParts(kind: HeaderKind): {
  back: boolean;
  agency: boolean;
  home: boolean;
  sync: boolean;
} {
  switch (kind) {
    case 'agency':
      return { back: false, agency: true, home: false, sync: false };
    case 'app':
      return { back: false, agency: false, home: true, sync: false };
    case 'dashboard':
      return { back: false, agency: false, home: true, sync: true };
    case 'back':
      return { back: true, agency: false, home: true, sync: false };
    default:
      return unreachable(kind);
  }
}

/**
 * The header of every screen: the agency name, the screen's actions and, where the screen
 * declares it, the connectivity indicator.
 */
export function Header({ ctx, model }: { ctx: RunContext; model?: ScreenModel }) {
  const { decl, settings } = ctx;
  // A screen holding typed work is asked first, as the phone's Back key asks it; the others
  // leave at once.
  const leaving = (go: () => void) =>
    ctx.op(() => {
      const keep = model?.keepOnLeave;
      if (!keep) return go();
      return Promise.resolve(keep.call(model)).then((stay) => {
        if (!stay) go();
      });
    });
  // `goback`: the document views return to the documents with their format, the pages home,
  // the road of a case one step back; the phone's Back key takes the same way.
  const goback = leaving(() => {
    const way = wayBack(decl, ctx.geturlId);
    ctx.navigate(way.screen, way.params);
  });
  const profile = leaving(() => ctx.navigate('index'));
  const gohome = leaving(() => ctx.navigate('homepage'));
  const parts = headerParts(decl.header);
  const { agency, home, sync } = parts;
  // A screen on the road of a case steps back on it: its Back beside Home.
  const back = parts.back || decl.back !== undefined;
  return (
    <header class="app-header">
      <div class="bar">
        {back && (
          <IconButton label="Back" testId="goback" onClick={goback}>
            <ArrowLeft size={22} />
          </IconButton>
        )}
        {agency ? (
          <IndexLink class="agency" testId="agency-link" open={profile}>
            {settings.agencyName}
          </IndexLink>
        ) : (
          <span class="agency">{settings.agencyName}</span>
        )}
        <div class="actions">
          {decl.indicator && <Indicator net={ctx.net} />}
          {home && (
            <IconButton label="Home" testId="home" onClick={gohome}>
              <House size={22} />
            </IconButton>
          )}
          {sync && (
            <IconButton label="Sync" testId="sync" onClick={gohome}>
              <RefreshCw size={22} />
            </IconButton>
          )}
          {agency ? (
            <IndexLink class="icon-btn" label="Profile card" testId="header-link" open={profile}>
              <UserRound size={22} />
            </IndexLink>
          ) : (
            <IconButton label="Profile" testId="profile" onClick={profile}>
              <UserRound size={22} />
            </IconButton>
          )}
        </div>
      </div>
    </header>
  );
}
