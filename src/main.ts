import { signal } from '@preact/signals';
import { render, h } from 'preact';
import { buildSettings, serviceBaseUrl } from './build-settings';
import { lazyAppScreens } from './app-screens-lazy';
import { Frame } from './frame/frame';
import { browserAddressBar } from './platform/address/web';
import { registerAppShell } from './platform/offline/web';
import { createWebPlatform } from './platform/web';
import { createWebSqlEngine } from './platform/sql/web';
import type { DatabaseWait } from './platform/types';
import { migrate } from './store/migrations';
import { StatementQueue } from './store/queue';
import { DATABASE_FILE } from './store/schema';
import { FrameView } from './ui/FrameView';
import './ui/styles.css';

const dbWait = signal<DatabaseWait | undefined>(undefined);
const sql = createWebSqlEngine({ onWait: (wait) => (dbWait.value = wait) });
const platform = createWebPlatform({ sql });
const queue = new StatementQueue(sql);
// No screen starts before the database has this build's shape (or the app says why not).
const dbReady = sql
  .open(DATABASE_FILE)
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
  address: browserAddressBar(window),
});

const root = document.getElementById('app');
if (root) render(h(FrameView, { frame }), root);
frame.start();
// The app shell is stored once the database engine has loaded: on a first visit the service
// worker then finds the engine's files in the HTTP cache instead of downloading them again
// beside the page, and takes no bandwidth from the first screen.
if (import.meta.env.PROD)
  dbReady.then(
    () => registerAppShell(),
    () => undefined,
  );
