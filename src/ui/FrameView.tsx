/*
 * Draws what the frame's signals call for: the blocked page first, then the waiting page, then
 * nothing without a run, else the run's header and view. The hooks stand ahead of those early
 * returns, so each draw calls them in the same order.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Frame } from '../frame/frame';
import { STORAGE_CLEARED_TEXT } from '../store/queue';
import { announceScreen } from './announce';
import { Header } from './Header';
import { DatabaseBlocked, DatabaseWaiting } from './DatabaseBlocked';

/** Renders the current screen run, or the blocked state when the database cannot be opened. */
export function FrameView({ frame }: { frame: Frame }) {
  const blocked = frame.blocked.value;
  const wait = frame.dbWait.value;
  const run = frame.current.value;
  const root = useRef<HTMLDivElement>(null);
  // Blocked gives 0, waiting -2 and no run -1, so a change from waiting to blocked announces again
  // even when agency and title are both still empty.
  const runId = blocked ? 0 : wait ? -2 : (run?.id ?? -1);
  const agency = run?.ctx.settings.agencyName ?? '';
  const title = run?.decl.title ?? '';
  // Each new run announces its screen: the focus to its heading, its name in the title.
  useLayoutEffect(() => {
    const el = root.current;
    // With no run nothing is drawn, so there is no element to announce.
    if (!el) return undefined;
    // The returned stop function is the effect's cleanup: the old watcher ends before the next one
    // starts.
    return announceScreen(el, agency, title);
  }, [runId, agency, title]);
  if (blocked) {
    return (
      <div ref={root}>
        <DatabaseBlocked message={blocked.message} />
      </div>
    );
  }
  if (wait) {
    return (
      <div ref={root}>
        <DatabaseWaiting wait={wait} />
      </div>
    );
  }
  if (!run) return null;
  const { impl, model, ctx } = run;
  const View = impl.View;
  return (
    <div
      ref={root}
      class={`screen screen-${run.decl.name}`}
      data-screen={run.decl.name}
      key={run.id}
    >
      <Header ctx={ctx} model={model} />
      {frame.storageCleared.value && (
        <p class="storage-cleared pre" role="alert" data-testid="storage-cleared">
          {STORAGE_CLEARED_TEXT}
        </p>
      )}
      <main class="content">
        <View model={model} ctx={ctx} />
      </main>
    </div>
  );
}
