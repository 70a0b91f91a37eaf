import { DatabaseZap } from 'lucide-preact';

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
