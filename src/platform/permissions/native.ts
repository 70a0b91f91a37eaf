import type { CameraPlugin, CameraPermissionState } from '@capacitor/camera';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import { PlatformError } from '../errors';
import type { Permission, Permissions } from '../types';

export interface PermissionPlugins {
  readonly camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>;
  readonly settings: Pick<NativeSettingsPlugin, 'open'>;
}

/** 'limited' is a partial grant of the photo library, which is enough to read pictures. */
const held = (state: CameraPermissionState): boolean => state === 'granted' || state === 'limited';

const failed = (error: unknown): PlatformError =>
  new PlatformError('failed', error instanceof Error ? error.message : String(error));

/**
 * Android's runtime permissions through the plugins that use them: the camera plugin for
 * the camera and the stored pictures, the geolocation plugin for the position. A request
 * shows the system's own dialog; `openAppSettings` opens the app's page in the system
 * settings, where a permission refused for good can still be granted.
 */
export function createNativePermissions(plugins: PermissionPlugins): Permissions {
  async function states(permissions: readonly Permission[], ask: boolean): Promise<boolean> {
    const cameraKinds = [
      ...(permissions.includes('camera') ? (['camera'] as const) : []),
      ...(permissions.includes('readMediaImages') ? (['photos'] as const) : []),
    ];
    let ok = true;
    try {
      if (cameraKinds.length > 0) {
        const status = ask
          ? await plugins.camera.requestPermissions({ permissions: [...cameraKinds] })
          : await plugins.camera.checkPermissions();
        ok &&= cameraKinds.every((kind) => held(status[kind]));
      }
      if (permissions.includes('location')) {
        const status = ask
          ? await plugins.geolocation.requestPermissions({ permissions: ['location'] })
          : await plugins.geolocation.checkPermissions();
        ok &&= status.location === 'granted';
      }
    } catch (error) {
      throw failed(error);
    }
    return ok;
  }
  return {
    check: (permissions) => states(permissions, false),
    request: (permissions) => states(permissions, true),
    openAppSettings() {
      plugins.settings
        .open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        })
        .catch(() => undefined);
    },
  };
}
