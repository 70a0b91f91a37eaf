import { signal } from '@preact/signals';
import type { NetState, PositionError } from '../platform/types';
import { Spinner } from '../ui/Spinner';
import type { RunContext, ScreenImpl, ScreenModel } from './context';
import { screen } from './context';

/**
 * A screen whose code is fetched when it is first entered, so that the first screens a
 * verifier sees (the entry screen and the login) load without the rest of the app.
 *
 * The frame sees an ordinary screen: `create` returns at once with a stand-in model that
 * starts the import, and the real model is built, from the same run context, as soon as the
 * code is there. What the frame reports before that (the network state at entry, a position)
 * is handed on in order once the real model exists; its `start` runs after the import, so
 * the start-up order of the frame is kept. While the code loads, the screen shows its
 * heading and a turning wheel. A screen left before its code arrives builds nothing.
 */
export function lazyScreen(load: () => Promise<ScreenImpl>): ScreenImpl {
  let loaded: ScreenImpl | undefined;
  let loading: Promise<ScreenImpl> | undefined;
  const fetchImpl = (): Promise<ScreenImpl> => {
    loading ??= load().then(
      (impl) => (loaded = impl),
      (error: unknown) => {
        loading = undefined; // a later entry tries again, e.g. once the network is back
        throw error;
      },
    );
    return loading;
  };

  interface Stand extends ScreenModel {
    readonly real: { value: ScreenModel | undefined };
    readonly failed: { value: boolean };
  }

  function create(ctx: RunContext): Stand {
    const real = signal<ScreenModel | undefined>(undefined);
    const failed = signal(false);
    /** Reports that came before the real model, replayed in order. */
    const early: Array<(m: ScreenModel) => void> = [];
    const build = (impl: ScreenImpl): ScreenModel => {
      const model = impl.create(ctx);
      for (const replay of early.splice(0)) replay(model);
      real.value = model;
      return model;
    };
    const relay = (call: (m: ScreenModel) => void) => {
      if (real.value) call(real.value);
      else early.push(call);
    };
    if (loaded) build(loaded);
    const ready: Promise<ScreenModel> = real.value
      ? Promise.resolve(real.value)
      : ctx.scope(fetchImpl()).then(build);
    // A failed import is shown by the view; the frame sees a start that ends early.
    ready.catch(() => (failed.value = true));
    return {
      real,
      failed,
      async start() {
        const model = await ready.catch(() => undefined);
        await model?.start?.();
      },
      onOnline: (state: NetState) => relay((m) => m.onOnline?.(state)),
      onOffline: () => relay((m) => m.onOffline?.()),
      findGPS: () => relay((m) => m.findGPS?.()),
      showPosition: (text: string) => relay((m) => m.showPosition?.(text)),
      showError: (error: PositionError) => relay((m) => m.showError?.(error)),
      // Before its code has come the screen holds nothing a Back could drop.
      onBack: () => real.value?.onBack?.() ?? false,
      keepOnLeave: () => real.value?.keepOnLeave?.() ?? false,
    };
  }

  function View({ model, ctx }: { model: Stand; ctx: RunContext }) {
    const real = model.real.value;
    const impl = loaded;
    if (real && impl) {
      const Real = impl.View;
      return <Real model={real} ctx={ctx} />;
    }
    return (
      <section class="card lazy-screen" data-testid="screen-loading">
        <h1 class="heading">{ctx.decl.title}</h1>
        {model.failed.value ? (
          <p class="pre" role="alert">
            This screen could not be loaded. Check the connection and open it again.
          </p>
        ) : (
          <div class="loading">
            <Spinner label="Loading the screen" />
          </div>
        )}
      </section>
    );
  }

  return screen<Stand>({ create, View });
}
