/**
 * Runs screens in Node the way the app runs them: the real frame and statement queue on a
 * real (in-memory) SQLite, the platform's fakes for everything a test must control, and
 * either a scripted HTTP fake or the reference service called in-process.
 */
import { h } from 'preact';
import { expect } from 'vitest';
import type { BuildSettings } from '../src/build-settings';
import { buildSettings } from '../src/build-settings';
import { appScreens } from '../src/app-screens';
import { memoryAddressBar, formatAddress } from '../src/frame/address';
import type { ScreenImpl } from '../src/frame/context';
import { Frame, type Run } from '../src/frame/frame';
import type { MemoryAddressBar } from '../src/platform/address/fake';
import type { Camera } from '../src/platform/types';
import type { ScreenName, ScreenParams } from '../src/frame/screens';
import { createFakeDevice } from '../src/platform/device/fake';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { httpOverFetch, type RecordingHttp } from '../src/platform/http/fake';
import type { FetchFunction } from '../src/platform/http/web';
import { createFakeDialogs } from '../src/platform/dialogs/fake';
import { createMemorySqlEngine, type MemorySqlEngine } from '../src/platform/sql/fake';
import { uploaderOverFetch, type RecordingUploader } from '../src/platform/upload/fake';
import { migrate } from '../src/store/migrations';
import { StatementQueue } from '../src/store/queue';
import { FrameView } from '../src/ui/FrameView';

export interface HarnessOptions {
  /** The reference service's in-process `fetch`; without it, posts go to `platform.http` (a fake). */
  readonly service?: FetchFunction;
  /** Local keys present at start. */
  readonly keys?: Record<string, string>;
  readonly settings?: Partial<BuildSettings>;
  /** Replace screen implementations (e.g. a probe screen). */
  readonly screens?: Partial<Record<ScreenName, ScreenImpl>>;
  /** Hold device-ready back until `platform.device.becomeReady()`. */
  readonly deviceHeld?: boolean;
  /** Keep each alert and confirmation open until the test closes or dismisses it. */
  readonly dialogsHeld?: boolean;
  /** The address the app is started on (`frame.start()`); the tests' own navigation otherwise. */
  readonly address?: string;
  /**
   * Another camera in place of the fake (the shell's, over its plugin stand-ins); the test
   * then drives it itself, and `platform.camera` is that camera.
   */
  readonly camera?: Camera;
}

export type HarnessPlatform = Omit<FakePlatform, 'http' | 'uploader' | 'sql'> & {
  readonly sql: MemorySqlEngine;
  readonly http: FakePlatform['http'] | RecordingHttp;
  readonly uploader: FakePlatform['uploader'] | RecordingUploader;
};

export interface ScreenHarness {
  readonly platform: HarnessPlatform;
  readonly engine: MemorySqlEngine;
  readonly queue: StatementQueue;
  readonly frame: Frame;
  /** The address bar, with the phone's Back key. */
  readonly addressBar: MemoryAddressBar;
  /** The address the frame last wrote. */
  address(): string;
  /** The screen now shown. */
  screen(): ScreenName | undefined;
  /** Opens a screen as navigation would and waits for its start-up sequence. */
  open(screen: ScreenName, params?: ScreenParams): Promise<Run>;
  /** Lets queued statements, replies and their completions run (real time, not the fake clock). */
  settle(rounds?: number): Promise<void>;
  /**
   * Lets the loop turn until the condition holds, then checks it: a few quick turns first,
   * then short real waits (for the disk, or a loaded machine), up to ten seconds.
   */
  until(condition: () => boolean): Promise<void>;
  /** Renders the frame into the happy-dom document (screen tests). */
  mount(): Promise<HTMLElement>;
  /** Rows read directly from the database. */
  peek(sql: string, params?: readonly (string | number | null)[]): Record<string, unknown>[];
  dispose(): Promise<void>;
}

export async function createScreenHarness(options: HarnessOptions = {}): Promise<ScreenHarness> {
  const engine = createMemorySqlEngine();
  const base = createFakePlatform({ sql: engine });
  if (options.deviceHeld) Object.assign(base, { device: createFakeDevice({ ready: false }) });
  if (options.dialogsHeld) Object.assign(base, { dialogs: createFakeDialogs({ hold: true }) });
  if (options.camera) Object.assign(base, { camera: options.camera });
  const platform: HarnessPlatform = options.service
    ? {
        ...base,
        http: httpOverFetch(options.service),
        uploader: uploaderOverFetch(options.service),
      }
    : base;
  for (const [k, v] of Object.entries(options.keys ?? {})) platform.keys.set(k, v);
  const queue = new StatementQueue(engine);
  // As the app does: no screen starts before the migrations ran.
  const dbReady = engine
    .open('vorsite.db')
    .then(() => migrate(queue))
    .then(() => undefined);
  const address = memoryAddressBar(options.address ?? '');
  const frame = new Frame({
    platform,
    settings: { ...buildSettings, ...options.settings },
    serviceBaseUrl: 'http://127.0.0.1/',
    db: queue,
    dbReady,
    screens: { ...appScreens, ...options.screens },
    address,
    onBug: (error) => {
      throw error;
    },
  });
  await dbReady;
  let unmount: (() => void) | undefined;

  // Turns of the event loop, not time (a timer of 0 ms waits a millisecond or more each):
  // completions, renders and in-process replies run in them. What waits on the disk or on a
  // held reply is waited for by the test itself.
  const settle = async (rounds = 12) => {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
  };

  const until = async (condition: () => boolean) => {
    const end = Date.now() + 10_000;
    for (let turn = 0; !condition() && Date.now() < end; turn++)
      await (turn < 50 ? settle(4) : new Promise((r) => setTimeout(r, 5)));
    expect(condition()).toBe(true);
  };

  return {
    platform,
    engine,
    queue,
    frame,
    addressBar: address,
    address: () => address.current,
    screen: () => frame.current.value?.decl.name,
    async open(screen, params) {
      address.replace(formatAddress(screen, params));
      frame.navigate(screen, params);
      const run = frame.current.value as Run;
      await run.started;
      await settle();
      return run;
    },
    settle,
    until,
    async mount() {
      const { render } = await import('@testing-library/preact');
      const result = render(h(FrameView, { frame }));
      unmount = result.unmount;
      return result.container as HTMLElement;
    },
    peek: (sql, params) => engine.peek(sql, params ?? []),
    async dispose() {
      unmount?.();
      frame.current.value?.scope.end();
      await engine.close();
    },
  };
}
