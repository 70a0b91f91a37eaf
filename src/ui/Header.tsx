import { ArrowLeft, House, RefreshCw, UserRound } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { Indicator } from './Indicator';

/**
 * The header of every screen: the agency name, the screen's actions and, where the screen
 * declares it, the connectivity indicator.
 */
export function Header({ ctx }: { ctx: RunContext }) {
  const { decl, settings } = ctx;
  // `goback`: the document views return to the documents with their format, the pages home.
  const onBack = ctx.op(() =>
    decl.name === 'ifile' || decl.name === 'pfile'
      ? ctx.navigate('fdocs', { FormatId: ctx.geturlId('FormatId') })
      : ctx.navigate('homepage'),
  );
  const profile = ctx.op(() => ctx.navigate('index'));
  const gohome = ctx.op(() => ctx.navigate('homepage'));
  const toIndex = ctx.op(() => ctx.navigate('index'));
  return (
    <header class="app-header">
      <div class="bar">
        {decl.header === 'back' && (
          <button
            type="button"
            class="icon-btn"
            aria-label="Back"
            data-testid="goback"
            onClick={onBack}
          >
            <ArrowLeft size={22} />
          </button>
        )}
        {decl.header === 'agency' ? (
          <a
            class="agency"
            href="#/index"
            data-testid="agency-link"
            onClick={(e) => (e.preventDefault(), toIndex())}
          >
            {settings.agencyName}
          </a>
        ) : (
          <span class="agency">{settings.agencyName}</span>
        )}
        <span class="spacer" />
        {decl.indicator && <Indicator net={ctx.net} />}
        {decl.header !== 'agency' && (
          <button
            type="button"
            class="icon-btn"
            aria-label="Home"
            data-testid="home"
            onClick={gohome}
          >
            <House size={22} />
          </button>
        )}
        {decl.header === 'dashboard' && (
          <button
            type="button"
            class="icon-btn"
            aria-label="Sync"
            data-testid="sync"
            onClick={gohome}
          >
            <RefreshCw size={22} />
          </button>
        )}
        {decl.header === 'agency' ? (
          <a
            class="icon-btn"
            href="#/index"
            aria-label="Profile card"
            data-testid="header-link"
            onClick={(e) => (e.preventDefault(), toIndex())}
          >
            <UserRound size={22} />
          </a>
        ) : (
          <button
            type="button"
            class="icon-btn"
            aria-label="Profile"
            data-testid="profile"
            onClick={profile}
          >
            <UserRound size={22} />
          </button>
        )}
      </div>
    </header>
  );
}
