import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type {
  NetState,
  Picture,
  PictureOptions,
  RestoredPicture,
  StampedPicture,
} from '../platform/types';
import { readNumber } from '../service/values';
import { photoStore } from '../store/photos';
import { caseMain } from '../store/statements';
import { cameraReturns } from '../frame/camera-return';
import { createCaptureFix, type CaptureFix } from './location';
import { createPhotoGallery, type PhotoGallery } from './photo-gallery';
import { onDSuccess, photoIds, stampedPreview, type StampOutcome } from './photo-stamp';

export const PHOTO_TEXT = {
  permission: 'Allow Camera & Media Permissions.',
  failed: 'Failed because: ',
  addPhotos: 'Please Add Visit Photos.',
  takePhotos: 'Please Take Photos :',
} as const;

/** What `newForm` asks before the saved answers go, and its two buttons. */
export const NEW_FORM_CONFIRM = {
  text: 'Clear the saved answers and FI type of this case? The questionnaire must then be filled in again. The photos are kept.',
  labels: { confirm: 'Clear Answers', cancel: 'Cancel' },
} as const;

/** The camera-size choices (`Camtype`), by value: target width and height. */
export const CAMERA_SIZES = [
  { value: '1', width: 1024, height: 768 },
  { value: '2', width: 1280, height: 720 },
  { value: '3', width: 1920, height: 1080 },
  { value: '4', width: 780, height: 780 },
] as const;

/** The target size of a `Camtype` value; any value not listed asks for 780 by 780. */
export function cameraSize(camtype: string): { width: number; height: number } {
  const size = CAMERA_SIZES.find((s) => s.value === camtype);
  return size ? { width: size.width, height: size.height } : { width: 780, height: 780 };
}

/** The camera request: a new picture, JPEG at quality 100, orientation corrected, at the preset. */
export function cameraRequest(camtype: string): PictureOptions {
  const size = cameraSize(camtype);
  return {
    quality: 100,
    targetWidth: size.width,
    targetHeight: size.height,
    correctOrientation: true,
  };
}

/**
 * The photos a case needs at the gate: `IsPhoto`, or 1 for FI types above 2. A case row
 * without an `IsPhoto` value (or with one that is no number) needs none.
 */
export function requiredPhotos(isPhoto: unknown, fiTypesId: unknown): number {
  if ((readNumber(fiTypesId) ?? 0) > 2) return 1;
  const n = readNumber(isPhoto);
  return n === undefined ? 0 : Math.trunc(n);
}

/** Which of the two photo screens. */
export type PhotoScreenKind = 'fPhoto' | 'addphoto';

/** The shared model of `fPhoto` and `addphoto`; they differ only where `kind` says. */
export function createPhotoScreen(ctx: RunContext, kind: PhotoScreenKind) {
  const fix: CaptureFix = createCaptureFix(ctx, 'location');
  const gallery: PhotoGallery = createPhotoGallery(ctx);
  const preview = signal<string | undefined>(undefined);
  /** The photo id of the preview's picture once it is stored: its tile shows the preview. */
  const previewId = signal<string | undefined>(undefined);
  /** The photos the case needs at the gate; undefined until its row has been read. */
  const required = signal<number | undefined>(undefined);
  const camtype = signal<string>('1');
  // fPhoto's submit leads on to the FI types, which need no network: it stays shown.
  const submitShown = signal(kind === 'fPhoto');
  /** A camera request is open: the camera control waits for its picture or its failure. */
  const cameraOpen = signal(false);
  const nextPhotoId = photoIds(() => ctx.platform.clock.now());
  const online = () => ctx.net.value?.online ?? ctx.platform.network.current().online;

  async function BindCasePhotos(): Promise<void> {
    if (kind === 'addphoto' && online()) submitShown.value = true;
    await gallery.BindCasePhotos();
  }

  const showStamped = stampedPreview(ctx, preview);
  const target = {
    fix,
    preview: (picture: StampedPicture | undefined) => {
      showStamped(picture);
      previewId.value = undefined;
    },
    refresh: () => ctx.op(BindCasePhotos)(),
  };

  async function refuse(): Promise<void> {
    await ctx.alert(PHOTO_TEXT.permission);
    ctx.platform.permissions.openAppSettings();
  }

  async function stamp(picture: Picture): Promise<StampOutcome> {
    const outcome = await onDSuccess(ctx, target, picture, nextPhotoId);
    if (outcome.stored) previewId.value = String(outcome.photoId);
    return outcome;
  }

  const withReturn = cameraReturns(ctx);

  /** The camera service with the chosen size; its picture goes to the photo stamp. */
  async function cameraPicdb(): Promise<StampOutcome | undefined> {
    let picture: Picture;
    const back = {
      screen: kind,
      casekey: ctx.casekey ?? '',
      params: kind === 'fPhoto' ? { FormatId: ctx.geturlId('FormatId') ?? '' } : {},
    };
    try {
      // Decoded where the camera decodes it: the stamp then encodes the one JPEG stored.
      picture = await withReturn(back, () =>
        ctx.platform.camera.takePictureToDraw(cameraRequest(camtype.value)),
      );
    } catch (error) {
      await ctx.alert(PHOTO_TEXT.failed + (error instanceof Error ? error.message : String(error)));
      return undefined;
    }
    return stamp(picture);
  }

  /**
   * The camera's answer to a request of the app's previous life, taken as the camera's own:
   * a picture is stamped and stored, a failure told, a cancel left unsaid.
   */
  async function takeRestored(restored: RestoredPicture): Promise<void> {
    if (restored.ok) await stamp(restored.dataUrl);
    else if (restored.code === 'failed') await ctx.alert(PHOTO_TEXT.failed + restored.message);
  }

  /** The count the gate will ask for, shown beside the count taken; a failed read shows none. */
  async function readRequired(): Promise<void> {
    try {
      const row = await ctx.db.first(caseMain.forUpload(ctx.casekey ?? ''));
      if (row) required.value = requiredPhotos(row.IsPhoto, row.FITypesId);
    } catch {
      // Only the "of N" goes; the photos and the gate work as before.
    }
  }

  function openrCam(): void {
    if (kind === 'fPhoto')
      ctx.navigate('rcamera', { FormatId: ctx.geturlId('FormatId') ?? '', cPageId: 0 });
    else ctx.navigate('rcamera', { FormatId: 0, cPageId: 1 });
  }

  /** The permission flow, then the camera; see `getPSAccess`. */
  async function askAndTake(): Promise<void> {
    const permissions = ctx.platform.permissions;
    let held = false;
    try {
      held = await permissions.check(['camera']);
    } catch {
      // A check that fails is answered as not held: the request follows.
    }
    if (held) {
      await cameraPicdb();
      return;
    }
    let granted: boolean;
    try {
      granted = await permissions.request(['camera']);
    } catch {
      return refuse();
    }
    // The camera opens first, whatever the answer, while the tap still counts.
    const picture = cameraPicdb();
    if (!granted) await refuse();
    await picture;
  }

  return {
    fix,
    gallery,
    preview,
    previewId,
    required,
    camtype,
    submitShown,
    cameraOpen,
    findGPS: fix.findGPS,
    async start() {
      const restored = ctx.restoredPicture();
      await Promise.all([BindCasePhotos(), readRequired()]);
      if (restored) await takeRestored(restored);
    },
    onOnline(_state: NetState) {
      submitShown.value = true;
      fix.again();
    },
    onOffline() {
      if (kind === 'addphoto') submitShown.value = false;
    },
    BindCasePhotos,
    cameraPicdb,
    /**
     * The camera control: the permission first; a request is answered by opening the camera.
     * One request at a time: a second would cancel the open one. Where the camera service
     * may hand back any stored picture instead of a new one, the in-page camera takes it.
     */
    async getPSAccess(): Promise<void> {
      if (cameraOpen.value) return;
      if (!ctx.platform.camera.promisesNewPicture()) {
        openrCam();
        return;
      }
      cameraOpen.value = true;
      try {
        await askAndTake();
      } finally {
        cameraOpen.value = false;
      }
    },
    deletephoto: (photoId: string) => gallery.deletephoto(photoId),
    openrCam,
    /** fPhoto: on to the FI types. addphoto: the photo-count gate, then the upload. */
    async SubmitCase(): Promise<void> {
      if (kind === 'fPhoto') {
        ctx.navigate('formtype', { FormatId: ctx.geturlId('FormatId') ?? '' });
        return;
      }
      if (!ctx.guard()) return;
      const caseId = ctx.casekey ?? '';
      let row;
      try {
        row = await ctx.db.first(caseMain.forUpload(caseId));
      } catch {
        return;
      }
      if (!row) return;
      if (!((readNumber(row.CaseDocumentId) ?? 0) > 0)) return ctx.alert(PHOTO_TEXT.addPhotos);
      let count: number;
      try {
        count = await photoStore(ctx.db).countOf(caseId);
      } catch {
        return;
      }
      const required = requiredPhotos(row.IsPhoto, row.FITypesId);
      if (count >= required) ctx.navigate('upload');
      else await ctx.alert(`${PHOTO_TEXT.takePhotos}${required}`);
    },
    /**
     * The reset of the case's report: no answers, no FI type, no saved report; photos stay.
     * Asked first: the answers exist only on this phone until the report is sent.
     */
    async newForm(): Promise<void> {
      if (!ctx.guard()) return;
      const { text, labels } = NEW_FORM_CONFIRM;
      if (!(await ctx.scope(ctx.platform.dialogs.confirm(text, labels)))) return;
      try {
        await ctx.db.run(caseMain.newForm(ctx.casekey ?? ''));
      } catch {
        return;
      }
      ctx.navigate('homepage');
    },
  };
}

export type PhotoScreenModel = ReturnType<typeof createPhotoScreen>;
