import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { NativeSettings } from 'capacitor-native-settings';
import type { WebCachePlugin } from './cache/native';
import type { MockLocationPlugin } from './geolocation/native';
import type { ShellPlugins } from './native';
import type { OneSignalShellPlugin } from './push/native';

export { createNativeAddressBar, createNativePlatform } from './native';

/**
 * The shell's real plugins. Loaded only inside the shell (main.ts imports this module on
 * demand), so the web build never fetches a plugin's code.
 */
export const shellPlugins: ShellPlugins = {
  app: App,
  launcher: AppLauncher,
  camera: Camera,
  device: Device,
  geolocation: Geolocation,
  mockLocation: registerPlugin<MockLocationPlugin>('MockLocation'),
  network: Network,
  settings: NativeSettings,
  webCache: registerPlugin<WebCachePlugin>('WebCache'),
  oneSignal: () =>
    (window as { plugins?: { OneSignal?: OneSignalShellPlugin } }).plugins?.OneSignal,
};
