import type { CameraPlugin } from '@capacitor/camera';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { PlatformError } from '../errors';
import type { Permission, Permissions } from '../types';

export interface PermissionPlugins {
  readonly camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly settings: Pick<NativeSettingsPlugin, 'open'>;
}

const failed = (error: unknown): PlatformError =>
  new PlatformError('failed', error instanceof Error ? error.message : String(error));

/**
 * Location is held with the precise permission or with the approximate one alone: Android
 * lets the user grant only the latter, and the positions then come, coarse.
 */
export const locationHeld = (status: PermissionStatus): boolean =>
  status.location === 'granted' || status.coarseLocation === 'granted';

/**
 * Android's runtime permissions through the plugins that use them: the camera plugin for
 * the camera, the geolocation plugin for the position. A request shows the system's own
 * dialog; `openAppSettings` opens the app's page in the system settings, where a permission
 * refused for good can still be granted.
 *
 * Reading stored pictures needs no permission here, and the app declares none: the camera
 * plugin hands back the pictures of its own requests (it answers `photos` as granted on
 * Android whatever is asked), and the app reads no other picture of the phone.
 */
export function createNativePermissions(plugins: PermissionPlugins): Permissions {
  async function states(permissions: readonly Permission[], ask: boolean): Promise<boolean> {
    let ok = true;
    try {
      if (permissions.includes('camera')) {
        const status = ask
          ? await plugins.camera.requestPermissions({ permissions: ['camera'] })
          : await plugins.camera.checkPermissions();
        ok &&= status.camera === 'granted';
      }
      if (permissions.includes('location')) {
        const status = ask
          ? await plugins.geolocation.requestPermissions({ permissions: ['location'] })
          : await plugins.geolocation.checkPermissions();
        ok &&= locationHeld(status);
      }
    } catch (error) {
      throw failed(error);
    }
    return ok;
  }
  const open = (optionAndroid: AndroidSettings, optionIOS: IOSSettings): void => {
    plugins.settings.open({ optionAndroid, optionIOS }).catch(() => undefined);
  };
  return {
    check: (permissions) => states(permissions, false),
    request: (permissions) => states(permissions, true),
    openAppSettings: () => open(AndroidSettings.ApplicationDetails, IOSSettings.App),
    openLocationSettings: () => open(AndroidSettings.Location, IOSSettings.LocationServices),
  };
}
