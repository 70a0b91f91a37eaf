import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { nativeAddressBar, type AddressWindow } from './address/native';
import { createNativeBrowser } from './browser/native';
import { createNativeCache, type WebCachePlugin } from './cache/native';
import { createNativeCamera } from './camera/native';
import { createNativeDevice } from './device/native';
import { createNativeDialler } from './dialler/native';
import { createNativeGeolocation, type MockLocationPlugin } from './geolocation/native';
import { createNativeNetwork } from './network/native';
import { createNativePermissions } from './permissions/native';
import { createNativePush, type OneSignalShellPlugin } from './push/native';
import { createNativeSqlEngine, type StorageGlobals } from './sql/native';
import type { AddressBar, Platform } from './types';
import { createWebPlatform, type WebPlatformSettings } from './web';

/** The shell's plugins, by their documented interfaces. */
export interface ShellPlugins {
  readonly app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>;
  readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>;
  readonly camera: Pick<CameraPlugin, 'getPhoto' | 'checkPermissions' | 'requestPermissions'>;
  readonly device: Pick<DevicePlugin, 'getInfo'>;
  readonly geolocation: Pick<
    GeolocationPlugin,
    | 'getCurrentPosition'
    | 'watchPosition'
    | 'clearWatch'
    | 'checkPermissions'
    | 'requestPermissions'
  >;
  /** The shell's own plugin that tells a mocked fix. */
  readonly mockLocation: MockLocationPlugin;
  readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>;
  readonly settings: Pick<NativeSettingsPlugin, 'open'>;
  readonly webCache: WebCachePlugin;
  /** The OneSignal SDK, which the shell installs by device-ready. */
  readonly oneSignal: () => OneSignalShellPlugin | undefined;
  /** Where the database's file storage is looked for. */
  readonly storage?: StorageGlobals;
}

/**
 * Every facility inside the Android shell: the ones a WebView cannot give from the shell's
 * plugins, the rest (keys, form posts, uploads, dialogs, clock, battery, live camera, imaging)
 * as in the browser.
 */
export function createNativePlatform(
  settings: WebPlatformSettings,
  plugins: ShellPlugins,
): Platform {
  const web = createWebPlatform(settings);
  return {
    ...web,
    sql: createNativeSqlEngine(settings.sql, plugins.storage),
    network: createNativeNetwork(plugins.network),
    device: createNativeDevice(plugins.device),
    browser: createNativeBrowser(plugins.launcher),
    dialler: createNativeDialler(plugins.launcher),
    cache: createNativeCache(plugins.webCache),
    camera: createNativeCamera(plugins.camera, plugins.app),
    permissions: createNativePermissions({
      camera: plugins.camera,
      geolocation: plugins.geolocation,
      settings: plugins.settings,
    }),
    push: createNativePush(plugins.oneSignal),
    geolocation: createNativeGeolocation(plugins.geolocation, plugins.mockLocation),
  };
}

/** The address of the app's window, with Back from the phone's hardware key. */
export function createNativeAddressBar(win: AddressWindow, plugins: ShellPlugins): AddressBar {
  return nativeAddressBar(win, plugins.app);
}
