import type { ComponentType } from 'preact';
import type { Signal } from '@preact/signals';
import type { BuildSettings } from '../build-settings';
import type {
  NetState,
  ScreenPlatform,
  PositionError,
  RestoredPicture,
  SqlStatement,
  SqlStatementResult,
} from '../platform/types';
import type { ServiceClient } from '../service/client';
import type { Query } from '../store/statements';
import type { LocalKeys } from './keys';
import type { QueryParam, ScreenName, ScreenParams, ScreenDecl } from './screens';

/** The statement queue as screens see it: one statement, or a transaction group. */
export interface StatementRunner {
  run(statement: SqlStatement): Promise<SqlStatementResult>;
  group(statements: readonly SqlStatement[]): Promise<SqlStatementResult[]>;
  /** The rows of a read, typed by its catalogue entry. */
  rows<R>(query: Query<R>): Promise<R[]>;
  /** The first row of a read, or undefined. */
  first<R>(query: Query<R>): Promise<R | undefined>;
  /** Calls `listener` once the database's files are found to have vanished under the app. */
  whenStorageCleared?(listener: () => void): void;
}

/** The app run's facilities, which outlive every screen run. */
export interface AppRun {
  readonly db: StatementRunner;
  readonly service: ServiceClient;
}

/** What the connectivity indicator shows: nothing until the first report. */
export type IndicatorState = NetState | undefined;

/**
 * Everything a screen run may use. Promises it returns never settle once the screen is left:
 * the database, the service and every platform facility are seen through the run, and a
 * completion reaches its awaiting code only while the run is alive at that moment. Callbacks
 * handed to a facility stop being called when the run ends.
 */
export interface RunContext {
  readonly screen: ScreenName;
  readonly decl: ScreenDecl;
  /** The device's facilities, scoped to the run; no raw database, posts or uploads. */
  readonly platform: ScreenPlatform;
  readonly settings: BuildSettings;
  readonly keys: LocalKeys;
  /** The local database; completions after leaving are dropped. */
  readonly db: StatementRunner;
  /** The agency's service; requests in flight are aborted on leaving, completions dropped. */
  readonly service: ServiceClient;
  /**
   * The app run's own database and service, for the little work whose outcome belongs to the
   * app rather than to this screen (a registration started here whose reply may come after
   * the screen is left). Not scoped to this run and never aborted with it.
   */
  readonly app: AppRun;
  /** `casekey` as read at entry. */
  readonly casekey: string | undefined;
  /** The last network report of this run, for the indicator. */
  readonly net: Signal<IndicatorState>;
  readonly signal: AbortSignal;
  readonly alive: boolean;
  /** The value of a query parameter of this screen's address, as text; undefined when absent. */
  geturlId(name: QueryParam): string | undefined;
  /** The login guard, read now. */
  guard(): boolean;
  /** Opens a screen; this run ends at once. */
  navigate(screen: ScreenName, params?: ScreenParams): void;
  /** A modal alert with a fixed text. */
  alert(text: string): Promise<void>;
  /** Follows a promise from elsewhere under the same rule as the run's own. */
  scope<T>(promise: Promise<T>): Promise<T>;
  setTimeout(fn: () => void, ms: number): () => void;
  setInterval(fn: () => void, ms: number): () => void;
  onLeave(fn: () => void): void;
  /**
   * The camera's answer this run was opened to take over, once: the app started again after
   * the phone stopped it while the camera app was open for this screen of this case.
   */
  restoredPicture(): RestoredPicture | undefined;
  /**
   * Wraps a user operation so that a rejection or throw is caught at the frame: expected
   * failures are already handled by the operation; anything else is a bug and is reported
   * to the console, never left as an unhandled rejection.
   */
  op<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void;
}

/** A screen's state and operations. */
export interface ScreenModel {
  /** The screen's own start-up, after device-ready, the guard, the fix and the database. */
  start?(): void | Promise<void>;
  onOnline?(state: NetState): void;
  onOffline?(): void;
  /** The capture fix, started by the frame before the database opens. */
  findGPS?(): void;
  /** A position of the one-shot fix, as location text (already stored in `ULoc`). */
  showPosition?(location: string): void;
  /** A failure of the one-shot fix; `ULoc` is left as it was. */
  showError?(error: PositionError): void;
  /**
   * The phone's Back key, before the frame takes the screen's way back: true keeps the
   * screen (a dialog of its own was closed, or the verifier chose to stay).
   */
  onBack?(): boolean | Promise<boolean>;
  /**
   * Asked before the header's Back, Home or profile control leaves the screen: true keeps
   * it (typed work is unsaved and the verifier chose to stay).
   */
  keepOnLeave?(): boolean | Promise<boolean>;
}

/** A screen's model factory and its view. */
export interface ScreenImpl<M extends ScreenModel = ScreenModel> {
  /** Builds the state at entry; must not wait for anything. */
  create(ctx: RunContext): M;
  readonly View: ComponentType<{ model: M; ctx: RunContext }>;
}

/** Erases the model type so screens of every kind fit one registry. */
export function screen<M extends ScreenModel>(impl: ScreenImpl<M>): ScreenImpl {
  return impl as unknown as ScreenImpl;
}
