import './boot';
import { signal } from '@preact/signals';
import { render, h } from 'preact';
import { buildSettings, serviceBaseUrl } from './build-settings';
import { draftFromPage } from './account/login-draft';
import { lazyAppScreens } from './app-screens-lazy';
import { Frame } from './frame/frame';
import { browserAddressBar } from './platform/address/web';
import { registerAppShell } from './platform/offline/web';
import { inNativeShell } from './platform/shell';
import { createWebPlatform } from './platform/web';
import { createWebSqlEngine, tabHeldElsewhere } from './platform/sql/web';
import type { DatabaseWait } from './platform/types';
import { migrate } from './store/migrations';
import { StatementQueue } from './store/queue';
import { DATABASE_FILE } from './store/schema';
import { FrameView } from './ui/FrameView';
import './ui/styles.css';

// Asked before this page asks for the database's lock itself, so that the answer is about
// another page of the app: a second tab, or one being unloaded. The shell has one page.
const elsewhere = inNativeShell() ? undefined : tabHeldElsewhere();
const dbWait = signal<DatabaseWait | undefined>(undefined);
const webSql = createWebSqlEngine({ onWait: (wait) => (dbWait.value = wait) });
// Inside the Android shell the phone's facilities come from its plugins, loaded only there:
// the web build never downloads a plugin's code. Not awaited at the module's top level: the
// shell's code imports modules of this file's own chunk, which would then wait for itself.
async function startApp(): Promise<void> {
  const shell = inNativeShell() ? await import('./platform/native-shell') : undefined;
  const platform = shell
    ? shell.createNativePlatform({ sql: webSql }, shell.shellPlugins)
    : createWebPlatform({ sql: webSql });
  const { sql } = platform;
  const queue = new StatementQueue(sql);
  // No screen starts before the database has this build's shape (or the app says why not).
  let opened = false;
  const dbReady = sql
    .open(DATABASE_FILE)
    .finally(() => (opened = true))
    .then(() => migrate(queue))
    .then(() => undefined);

  const frame = new Frame({
    platform,
    settings: buildSettings,
    serviceBaseUrl: serviceBaseUrl(buildSettings, window.location.origin),
    db: queue,
    dbReady,
    dbWait,
    screens: lazyAppScreens,
    address: shell
      ? shell.createNativeAddressBar(window, shell.shellPlugins)
      : browserAddressBar(window),
  });

  // index.html has drawn the login form already, and the verifier may be typing in it: what
  // it holds goes to the login's draft before the first screen is entered, and the first
  // render (with that screen) takes its elements over in place, focus and text as they are.
  const root = document.getElementById('app');
  // A page opened while another tab of the app holds the database shows the wait from its
  // first render on, never a screen of its own that the wait then takes away.
  if (elsewhere && (await elsewhere) && !opened && dbWait.value === undefined)
    dbWait.value = 'opening';
  if (root) draftFromPage(root, document.activeElement);
  frame.start();
  if (root) render(h(FrameView, { frame }), root);
  // The app shell is stored once the database engine has loaded: on a first visit the service
  // worker then finds the engine's files in the HTTP cache instead of downloading them again
  // beside the page, and takes no bandwidth from the first screen. The shell carries the app's
  // files itself: no service worker there.
  if (import.meta.env.PROD && !shell)
    dbReady.then(
      () => registerAppShell(),
      () => undefined,
    );
}

void startApp();
