import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { BuildSettings } from '../build-settings';
import { takeCameraReturn } from './camera-return';
import { oneShotFix } from '../capture/location';
import { unreachable } from '../never';
import type {
  DatabaseWait,
  NetState,
  Platform,
  RestoredPicture,
  ScreenPlatform,
} from '../platform/types';
import { createServiceClient } from '../service/client';
import { receiptMemory } from '../service/receipts';
import { keptServiceClock, type ServiceClock } from '../service/service-clock';
import { parseAddress, formatAddress, type AddressBar } from './address';
import type {
  AppRun,
  IndicatorState,
  RunContext,
  ScreenImpl,
  ScreenModel,
  StatementRunner,
} from './context';
import { localKeys, loginGuard, type LocalKeys } from './keys';
import { RunScope } from './run-scope';
import {
  SCREENS,
  backLeavesApp,
  wayBack,
  type ScreenName,
  type ScreenParams,
  type ScreenDecl,
} from './screens';

export interface FrameOptions {
  readonly platform: Platform;
  readonly settings: BuildSettings;
  /** Base address of the service, ending in "/". */
  readonly serviceBaseUrl: string;
  readonly db: FrameDatabase;
  /** Settles when the database is open; a rejection blocks the app (no in-memory stand-in). */
  readonly dbReady: Promise<void>;
  /** Why the database is not open yet, while opening it takes a while. */
  readonly dbWait?: ReadonlySignal<DatabaseWait | undefined>;
  readonly screens: { readonly [N in ScreenName]: ScreenImpl };
  readonly address: AddressBar;
  /** Bugs caught at the frame; the console by default. */
  readonly onBug?: (error: unknown) => void;
}

/** The app's statement runner, which may be asked to post its next batch ahead of a drawing. */
export interface FrameDatabase extends StatementRunner {
  /** Posts what is issued until a microtask queued now, in that microtask. */
  sendSoon?(): void;
}

/** One screen run as the view renders it. */
export interface Run {
  readonly id: number;
  readonly decl: ScreenDecl;
  readonly impl: ScreenImpl;
  readonly model: ScreenModel;
  readonly ctx: RunContext;
  readonly scope: RunScope;
  /** Settles when the start-up sequence has finished or stopped; for tests. */
  readonly started: Promise<void>;
}

/** Why the app accepts no input, when the database cannot be opened. */
export type Blocked = { readonly message: string } | undefined;

/**
 * The application frame: opens screens by name, builds each run's context and runs the
 * start-up sequence every screen shares, in order: parameters and `casekey` → network
 * reports → device-ready → login guard → location fix → database → the screen's own start.
 */
export class Frame {
  readonly current: Signal<Run | undefined> = signal(undefined);
  readonly blocked: Signal<Blocked> = signal(undefined);
  /** The database's files vanished under the open app: nothing more can be stored. */
  readonly storageCleared: Signal<boolean> = signal(false);
  readonly dbWait: ReadonlySignal<DatabaseWait | undefined>;
  readonly keys: LocalKeys;
  readonly #options: FrameOptions;
  readonly #app: AppRun;
  readonly #serviceClock: ServiceClock;
  #nextId = 1;
  #dbOpen = false;
  /** The device has said it is ready: it stays so, and later runs need not wait a turn for it. */
  #deviceReady = false;
  /** A camera answer of the app's previous life, for the next run of its screen. */
  #restored: { screen: ScreenName; outcome: RestoredPicture } | undefined;

  constructor(options: FrameOptions) {
    this.#options = options;
    this.keys = localKeys(options.platform.keys);
    this.dbWait = options.dbWait ?? signal(undefined);
    this.#serviceClock = keptServiceClock(options.platform.keys, options.platform.clock);
    // The app run's scope never ends; through it, its completions take their turns with
    // those of the screen runs, so code after one sees whether the screen was left meanwhile.
    const appScope = new RunScope(options.platform.clock);
    this.#app = {
      db: appScope.facility(options.db),
      service: appScope.facility(
        createServiceClient({
          baseUrl: options.serviceBaseUrl,
          http: options.platform.http,
          uploader: options.platform.uploader,
          timers: options.platform.clock,
          receipts: receiptMemory(options.platform.keys),
          serviceClock: this.#serviceClock,
        }),
      ),
    };
    options.address.onBack(() => this.back());
    options.db.whenStorageCleared?.(() => {
      this.storageCleared.value = true;
    });
    options.dbReady.then(
      () => {
        this.#dbOpen = true;
      },
      (error: unknown) => {
        const message =
          error instanceof Error && error.message
            ? error.message
            : 'The local database cannot be opened.';
        this.blocked.value = { message };
        this.current.value?.scope.end();
        // Nothing can be done in the app: Back leaves it.
        options.address.keepBack(false);
      },
    );
  }

  /** Enters the screen of the current address. */
  start(): void {
    this.#options.address.onChange((hash) => {
      const a = parseAddress(hash);
      this.#enter(a.screen, a.params);
    });
    const a = parseAddress(this.#options.address.read());
    this.#enter(a.screen, a.params);
    // After the screen of the address: an answer that is already there then replaces it.
    this.#options.platform.camera.onRestored((outcome) => this.#returnToCamera(outcome));
  }

  /**
   * The camera app answered a request made before the phone stopped the app: back to the
   * screen it was made from, which stores the picture as any other: a capture screen on the
   * case it was made for (its login guard holds there as always), the ID card as the profile
   * photo. An answer with no screen kept (one answered or left in its own life) has no place.
   */
  #returnToCamera(outcome: RestoredPicture): void {
    const kept = takeCameraReturn(this.keys);
    if (!kept) return;
    this.#restored = { screen: kept.screen, outcome };
    if (kept.screen === 'index') {
      this.navigate(kept.screen);
      return;
    }
    this.keys.set('casekey', kept.casekey);
    this.navigate(kept.screen, kept.params);
  }

  navigate(screen: ScreenName, params?: ScreenParams): void {
    const hash = formatAddress(screen, params);
    this.#options.address.replace(hash);
    this.#enter(screen, parseAddress(hash).params);
  }

  /**
   * The phone's Back key. An open alert or confirmation is closed first (as its OK or Cancel)
   * and nothing else happens, so no dialog is ever left over the next screen; then the
   * screen may keep itself (its own dialog closed, or typed work it asks about); otherwise
   * the screen's own way back, through the run's navigation as its header's controls use
   * it, so the run ends as on any navigation.
   */
  back(): void {
    const run = this.current.value;
    if (!run || this.blocked.value) return;
    if (this.#options.platform.dialogs.dismiss()) return;
    const way = wayBack(run.decl, run.ctx.geturlId);
    const leave = () => run.ctx.navigate(way.screen, way.params);
    const { model } = run;
    if (!model.onBack) return run.ctx.op(leave)();
    run.ctx.op(async () => {
      if (!(await model.onBack?.())) leave();
    })();
  }

  #bug(error: unknown): void {
    (this.#options.onBug ?? ((e: unknown) => console.error(e)))(error);
  }

  #enter(name: ScreenName, params: ReadonlyMap<string, string>): void {
    this.current.value?.scope.end();
    if (this.blocked.value) return;
    const { platform, settings } = this.#options;
    const decl = SCREENS[name];
    this.#options.address.keepBack(!backLeavesApp(decl));
    const impl = this.#options.screens[name];
    const scope = new RunScope(platform.clock);
    const db = this.#options.db;
    const ownParams = new Map<string, string>();
    for (const p of decl.params) {
      const v = params.get(p);
      if (v !== undefined) ownParams.set(p, v);
    }
    const casekey = decl.usesCase ? this.keys.get('casekey') : undefined;
    let restored = this.#restored?.screen === name ? this.#restored.outcome : undefined;
    this.#restored = undefined;
    const net = signal<IndicatorState>(undefined);
    // One mechanism for everything the run is given: each facility, the database and the
    // service are seen through the run's scope, so no method can be forgotten.
    const service = scope.facility(
      createServiceClient({
        baseUrl: this.#options.serviceBaseUrl,
        http: platform.http,
        uploader: platform.uploader,
        signal: scope.signal,
        timers: platform.clock,
        receipts: receiptMemory(platform.keys),
        serviceClock: this.#serviceClock,
      }),
    );
    const runPlatform = scopedPlatform(platform, scope);
    const ctx: RunContext = {
      screen: name,
      decl,
      platform: runPlatform,
      settings,
      keys: this.keys,
      db: scope.facility(db),
      service,
      app: this.#app,
      casekey,
      net,
      signal: scope.signal,
      get alive() {
        return scope.alive;
      },
      geturlId: (p) => ownParams.get(p) ?? params.get(p),
      guard: () => loginGuard(this.keys),
      navigate: (screen, p) => {
        if (scope.alive) this.navigate(screen, p);
      },
      alert: (text) => (scope.alive ? runPlatform.dialogs.alert(text) : new Promise(() => {})),
      scope: (p) => scope.scope(p),
      setTimeout: (fn, ms) => scope.setTimeout(fn, ms),
      setInterval: (fn, ms) => scope.setInterval(fn, ms),
      onLeave: (fn) => scope.onLeave(fn),
      restoredPicture: () => {
        const taken = restored;
        restored = undefined;
        return taken;
      },
      op:
        (fn) =>
        (...args) => {
          if (!scope.alive) return;
          try {
            const result = fn(...args);
            if (result instanceof Promise) result.catch((e: unknown) => this.#bug(e));
          } catch (e) {
            this.#bug(e);
          }
        },
    };
    let model: ScreenModel;
    try {
      model = impl.create(ctx);
    } catch (e) {
      this.#bug(e);
      model = {};
    }
    const started = this.#startUp(decl, ctx, model, scope).catch((e: unknown) => this.#bug(e));
    // A ready device's start-up issues the screen's reads a microtask from now; the batch's
    // turn is taken before the view is given the run, so those reads leave ahead of the
    // screen's first drawing (same task, nothing painted between) and it runs while they are read.
    db.sendSoon?.();
    this.current.value = { id: this.#nextId++, decl, impl, model, ctx, scope, started };
  }

  async #startUp(
    decl: ScreenDecl,
    ctx: RunContext,
    model: ScreenModel,
    scope: RunScope,
  ): Promise<void> {
    const { platform } = this.#options;
    if (decl.indicator) {
      const report = (state: NetState) => {
        if (!scope.alive) return;
        ctx.net.value = state;
        if (state.online) model.onOnline?.(state);
        else model.onOffline?.();
      };
      scope.onLeave(platform.network.subscribe(report));
      // The network service is asked once at entry, so the indicator shows the state at once.
      report(platform.network.current());
    }
    if (this.#deviceReady) {
      // Once ready, the device stays ready: a later screen waits only until its run is in
      // place, and its reads then leave before its first drawing instead of after it.
      await Promise.resolve();
      if (!scope.alive) return;
    } else {
      await scope.scope(platform.device.ready());
      this.#deviceReady = true;
    }
    if (decl.guarded && !ctx.guard()) {
      ctx.navigate('index');
      return;
    }
    switch (decl.fix) {
      case 'oneShot':
        oneShotFix(
          ctx,
          (text) => model.showPosition?.(text),
          (error) => model.showError?.(error),
        );
        break;
      case 'capture':
        model.findGPS?.();
        break;
      case undefined:
        break;
      default:
        unreachable(decl.fix);
    }
    if (decl.usesDatabase && !this.#dbOpen) await scope.scope(this.#options.dbReady);
    await model.start?.();
  }
}

// Reached only through the queue and the service client, which the frame builds on them.
const NOT_FOR_SCREENS: ReadonlySet<string> = new Set(['sql', 'http', 'uploader']);

/** Every facility a screen may use, seen through the run's scope. */
function scopedPlatform(platform: Platform, scope: RunScope): ScreenPlatform {
  const entries = Object.entries(platform)
    .filter(([name]) => !NOT_FOR_SCREENS.has(name))
    .map(([name, facility]) => [
      name,
      typeof facility === 'object' && facility !== null
        ? scope.facility(facility as object)
        : facility,
    ]);
  return Object.fromEntries(entries) as unknown as ScreenPlatform;
}
