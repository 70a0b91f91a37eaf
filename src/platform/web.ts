/*
 * Gathers the browser's implementations of the platform facilities into one `Platform` object, so
 * that code above it can work against that type instead of against browser APIs. Data enters
 * through the settings, which bring the database engine; everything else comes from the sibling
 * modules. No call here waits for another, and no facility is handed to another.
 */
import { createWebBattery } from './battery/web';
import { createWebBrowser } from './browser/web';
import { webCache } from './cache/web';
import { createWebCamera } from './camera/web';
import { webClock } from './clock/web';
import { createWebDevice } from './device/web';
import { createWebDialler } from './dialler/web';
import { createWebDialogs } from './dialogs/web';
import { createWebGeolocation } from './geolocation/web';
import { webHttp } from './http/web';
import { createWebImaging } from './imaging/web';
import { createWebKeyStore } from './keys/web';
import { createWebMedia } from './media/web';
import { createWebNetwork } from './network/web';
import { createWebPermissions } from './permissions/web';
import { createPush } from './push/web';
import { createWebStorage } from './storage/web';
import type { Platform, SqlEngine } from './types';
import { createWebUploader } from './upload/web';

/** What the web platform needs from outside `platform/`. */
export interface WebPlatformSettings {
  /** The database engine, built elsewhere (it lives in a Worker). */
  readonly sql: SqlEngine;
}

/** Every facility in its browser form; built once by `main.ts`. */
export function createWebPlatform(settings: WebPlatformSettings): Platform {
  // `webHttp`, `webClock` and `webCache` are module values, so a second call would share them,
  // while the factories run again for each call. The uploader is given no decoder and makes its
  // own at the first picture that arrives as bytes; a second platform would therefore start
  // further Workers.
  return {
    keys: createWebKeyStore(),
    sql: settings.sql,
    http: webHttp,
    uploader: createWebUploader(),
    dialogs: createWebDialogs(),
    network: createWebNetwork(),
    device: createWebDevice(),
    clock: webClock,
    browser: createWebBrowser(),
    dialler: createWebDialler(),
    cache: webCache,
    camera: createWebCamera(),
    permissions: createWebPermissions(),
    push: createPush(),
    geolocation: createWebGeolocation(),
    battery: createWebBattery(),
    storage: createWebStorage(),
    media: createWebMedia(),
    imaging: createWebImaging(),
  };
}
