import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import { PlatformError } from '../errors';
import type { Camera, RestoredPicture } from '../types';
import { restoredOutcomes } from './restored';

/** What the plugin's cancellation looks like: a code on newer Androids, a message on older. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCELLED_CODES.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

const NO_JPEG = 'The camera gave no JPEG picture';
const NO_IMAGE = 'No Image Selected';

function jpegOf(photo: Partial<Photo> | undefined): string | undefined {
  const dataUrl = photo?.dataUrl;
  return typeof dataUrl === 'string' && dataUrl.startsWith('data:image/jpeg;base64,')
    ? dataUrl
    : undefined;
}

/** A camera call the shell finished for the app's previous life, as the app takes it over. */
function restoredOf(event: RestoredListenerEvent): RestoredPicture {
  if (!event.success) {
    const message = event.error?.message ?? 'The camera failed';
    return isCancel(event.error)
      ? { ok: false, code: 'cancelled', message: NO_IMAGE }
      : { ok: false, code: 'failed', message };
  }
  const dataUrl = jpegOf(event.data as Partial<Photo> | undefined);
  return dataUrl ? { ok: true, dataUrl } : { ok: false, code: 'failed', message: NO_JPEG };
}

/**
 * The phone's camera app through the shell's camera plugin. It always opens the camera,
 * never the gallery, so every picture was taken for its request. The plugin scales,
 * rotates and encodes the picture once; its JPEG data URL is handed on as it comes.
 *
 * It asks through `getPhoto`, although the plugin marks it as superseded by `takePhoto`:
 * only `getPhoto` goes through the shell's saved calls, so only its picture reaches the app
 * when Android stopped the app while the camera app was open (`appRestoredResult`); the
 * newer call keeps its request in memory and loses the picture with the app. It also gives a
 * file address instead of the JPEG itself.
 */
export function createNativeCamera(
  plugin: Pick<CameraPlugin, 'getPhoto'>,
  app: Pick<AppPlugin, 'addListener'>,
): Camera {
  const restored = restoredOutcomes();
  // The shell keeps a restored result until the first listener comes: this one, as the
  // platform is built, so none waits for a screen that may never ask.
  app
    .addListener('appRestoredResult', (event) => {
      if (event.pluginId === 'Camera' && event.methodName === 'getPhoto')
        restored.add(restoredOf(event));
    })
    .catch(() => undefined);
  const camera: Camera = {
    async takePicture(options) {
      let photo;
      try {
        photo = await plugin.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.DataUrl,
          quality: options.quality,
          width: options.targetWidth,
          height: options.targetHeight,
          correctOrientation: options.correctOrientation,
          allowEditing: false,
          saveToGallery: false,
        });
      } catch (error) {
        if (isCancel(error)) throw new PlatformError('cancelled', NO_IMAGE);
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
      const dataUrl = jpegOf(photo);
      if (!dataUrl) throw new PlatformError('failed', NO_JPEG);
      return dataUrl;
    },
    // The plugin hands over nothing but its encoded picture: that is what the stamp decodes.
    takePictureToDraw: (options) => camera.takePicture(options),
    promisesNewPicture: () => true,
    onRestored: restored.onRestored,
  };
  return camera;
}
