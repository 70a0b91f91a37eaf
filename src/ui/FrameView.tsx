import type { Frame } from '../frame/frame';
import { Header } from './Header';
import { DatabaseBlocked, DatabaseWaiting } from './DatabaseBlocked';

/** Renders the current screen run, or the blocked state when the database cannot be opened. */
export function FrameView({ frame }: { frame: Frame }) {
  const blocked = frame.blocked.value;
  if (blocked) return <DatabaseBlocked message={blocked.message} />;
  const wait = frame.dbWait.value;
  if (wait) return <DatabaseWaiting wait={wait} />;
  const run = frame.current.value;
  if (!run) return null;
  const { impl, model, ctx } = run;
  const View = impl.View;
  return (
    <div class={`screen screen-${run.decl.name}`} data-screen={run.decl.name} key={run.id}>
      <Header ctx={ctx} />
      <main class="content">
        <View model={model} ctx={ctx} />
      </main>
    </div>
  );
}
