import { DatabaseZap } from 'lucide-preact';
import type { DatabaseWait } from '../platform/types';
import { unreachable } from '../never';
import { Spinner } from './Spinner';

/** Shown instead of every screen when the local database cannot be opened: no input is taken. */
export function DatabaseBlocked({ message }: { message: string }) {
  return (
    <main class="blocked" data-testid="db-blocked">
      <div role="alert">
        <DatabaseZap size={48} aria-hidden="true" />
        <h1>The app cannot open its storage</h1>
        <p class="pre">{message}</p>
        <p class="muted">Nothing you enter could be kept, so the app takes no input.</p>
      </div>
    </main>
  );
}

export const WAIT_TEXT: Readonly<Record<DatabaseWait, string>> = {
  opening: 'Opening the local database…',
  elsewhere:
    'The app is already open in another tab or window, which holds its database. Close the other one and this page opens by itself.',
};

function waitHeading(wait: DatabaseWait): string {
  switch (wait) {
    case 'opening':
      return WAIT_TEXT.opening;
    case 'elsewhere':
      return 'Open in another tab';
    default:
      return unreachable(wait);
  }
}

/** Shown instead of every screen while the database is not open yet; nothing is lost meanwhile. */
export function DatabaseWaiting({ wait }: { wait: DatabaseWait }) {
  return (
    <main class="blocked" data-testid="db-waiting" data-wait={wait}>
      <Spinner label={WAIT_TEXT.opening} />
      <h1>{waitHeading(wait)}</h1>
      {wait === 'elsewhere' && <p class="pre">{WAIT_TEXT.elsewhere}</p>}
    </main>
  );
}
