import { PlatformError } from '../errors';
import type { Camera, DecodedPicture, PictureOptions } from '../types';

/** The size of a W×H picture fitted within a target box, aspect kept, never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): { width: number; height: number } {
  const limit = (target: number, size: number): number => (target > 0 ? target / size : Infinity);
  const scale = Math.min(1, limit(targetWidth, width), limit(targetHeight, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const INPUT_TEST_ID = 'camera-input';

/**
 * How much older than its request a picture's file time may be and still count as taken for
 * it: some file systems keep file times to two seconds only, and the camera app may stamp
 * the file from its own reading of the clock.
 */
export const PICTURE_CLOCK_TOLERANCE_MS = 5_000;

/** Why a picture chosen for a request is refused: it was stored before the request. */
export const NOT_A_NEW_PICTURE = 'This picture was not taken just now. Please take a new photo.';

function cameraInput(doc: Document): HTMLInputElement {
  const existing = doc.querySelector<HTMLInputElement>(`input[data-testid="${INPUT_TEST_ID}"]`);
  if (existing) return existing;
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  // On a phone this opens the camera app directly, not the gallery.
  input.setAttribute('capture', 'environment');
  input.dataset.testid = INPUT_TEST_ID;
  input.hidden = true;
  doc.body.append(input);
  return input;
}

/** Waits for the user's choice on the file input: a file, or undefined when cancelled. */
function chooseFile(
  input: HTMLInputElement,
  signalCancel: (cancel: () => void) => void,
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const done = (file: File | undefined): void => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      resolve(file);
    };
    const onChange = (): void => done(input.files?.[0]);
    // Headless Chromium has no picker to show and reports `cancel` at once, unless the
    // test intercepts the file chooser (Playwright's `filechooser` event).
    const onCancel = (): void => done(undefined);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    signalCancel(onCancel);
    // Cleared first so that choosing the same file again still fires `change`.
    input.value = '';
    // Must run within the user's tap (transient activation), or the browser shows no picker.
    input.click();
  });
}

/** The chosen file decoded, upright, with the size it is drawn at: fitted within the target. */
async function decode(file: File, options: PictureOptions): Promise<DecodedPicture> {
  let bitmap: ImageBitmap;
  try {
    // Decoded off the page's thread. Orientation is always taken from the picture's own
    // tags: browsers no longer offer to ignore them, so `correctOrientation` can only be
    // honoured as true.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PlatformError(
      'failed',
      error instanceof Error && error.message ? error.message : 'The picture could not be read',
    );
  }
  const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
  return { bitmap, ...size };
}

function encode(picture: DecodedPicture, options: PictureOptions, doc: Document): string {
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError('failed', 'No drawing surface');
    context.drawImage(picture.bitmap, 0, 0, picture.width, picture.height);
    const quality = Math.min(100, Math.max(0, options.quality)) / 100;
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    // A canvas that cannot encode answers "data:," instead of failing.
    if (!dataUrl.startsWith('data:image/jpeg'))
      throw new PlatformError('failed', 'The picture could not be encoded');
    return dataUrl;
  } finally {
    picture.bitmap.close();
  }
}

/**
 * The phone's camera app through a file input with `capture`, its file decoded and fitted
 * within the target size. `takePicture` encodes that as JPEG at the asked quality, so the app
 * gets a complete data URL however large the camera's own picture is; `takePictureToDraw`
 * hands the decoded picture on as it is, for a stamp that encodes once. A new request while
 * one is open cancels the older one. Without a document it rejects 'unavailable'.
 *
 * A browser that ignores `capture` (any desktop, some phones' browsers) offers stored files
 * instead, so a picture whose file time is older than the request is refused: it cannot be
 * the new picture the request asked for. `now` is the wall clock that file times keep.
 */
export function createWebCamera(
  getDocument: () => Document | undefined = () => globalThis.document,
  now: () => number = () => Date.now(),
): Camera {
  let cancelOpen: (() => void) | undefined;

  async function chosen(doc: Document, options: PictureOptions): Promise<DecodedPicture> {
    const requestedAt = now();
    cancelOpen?.();
    // A browser opens the camera app only within a tap. When the permission dialogue took
    // longer than the tap lasts, `click()` would silently do nothing and the picture would
    // never come: say so instead, and the next tap (the permission now held) works.
    const activation = (
      doc.defaultView?.navigator as { userActivation?: { isActive: boolean } } | undefined
    )?.userActivation;
    if (activation && !activation.isActive) {
      throw new PlatformError('failed', 'The camera could not open: tap it again');
    }
    let mine: (() => void) | undefined;
    const file = await chooseFile(cameraInput(doc), (cancel) => {
      mine = cancel;
      cancelOpen = cancel;
    });
    // A newer request may already have put its own handle here.
    if (cancelOpen === mine) cancelOpen = undefined;
    if (!file) throw new PlatformError('cancelled', 'No Image Selected');
    if (file.lastModified < requestedAt - PICTURE_CLOCK_TOLERANCE_MS)
      throw new PlatformError('failed', NOT_A_NEW_PICTURE);
    return decode(file, options);
  }

  const documentOrFail = (): Document => {
    const doc = getDocument();
    if (!doc?.body) throw new PlatformError('unavailable', 'No camera');
    return doc;
  };

  return {
    promisesNewPicture() {
      // Browsers honour `capture` on phones; a touch screen as the main pointer is the
      // page's one sign of a phone. Elsewhere the input opens a chooser of stored files.
      return getDocument()?.defaultView?.matchMedia?.('(pointer: coarse)').matches ?? false;
    },
    async takePicture(options) {
      const doc = documentOrFail();
      return encode(await chosen(doc, options), options, doc);
    },
    async takePictureToDraw(options) {
      return chosen(documentOrFail(), options);
    },
    // A page stopped while the file input's camera is open is simply gone with its request.
    onRestored: () => () => undefined,
  };
}
