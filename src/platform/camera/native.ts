import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { PlatformError } from '../errors';
import type { Camera } from '../types';

/** What the plugin's cancellation looks like: a code on newer Androids, a message on older. */
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && CANCELLED_CODES.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/**
 * The phone's camera app through the shell's camera plugin. It always opens the camera,
 * never the gallery, so every picture was taken for its request. The plugin scales,
 * rotates and encodes the picture once; its JPEG data URL is handed on as it comes.
 */
export function createNativeCamera(plugin: Pick<CameraPlugin, 'getPhoto'>): Camera {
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
        if (isCancel(error)) throw new PlatformError('cancelled', 'No Image Selected');
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
      const dataUrl = photo.dataUrl;
      if (!dataUrl?.startsWith('data:image/jpeg;base64,'))
        throw new PlatformError('failed', 'The camera gave no JPEG picture');
      return dataUrl;
    },
    // The plugin hands over nothing but its encoded picture: that is what the stamp decodes.
    takePictureToDraw: (options) => camera.takePicture(options),
    promisesNewPicture: () => true,
  };
  return camera;
}
