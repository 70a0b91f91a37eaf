import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { NetState, StreamSource } from '../platform/types';
import { createLiveCamera } from './live-camera';
import { createCaptureFix } from './location';
import { createPhotoGallery } from './photo-gallery';
import { PHOTO_TEXT } from './photo-screen';
import { onDSuccess, photoIds, stampedPreview } from './photo-stamp';

/** The capture surface: every frame is stretched to fill it. */
export const SURFACE = { width: 1024, height: 768 } as const;

/** The camera list's label of the n-th camera, counting from 1. */
export const cameraLabel = (n: number): string => `CAMERA - ${n}`;

export interface CameraEntry {
  readonly label: string;
  readonly value: string;
}

/**
 * The in-page camera: a live picture of one of the phone's cameras, every tap of the capture
 * control grabs a frame for the photo stamp. The capture control takes a tap only while the
 * preview plays, so no tap waits for a frame that cannot come; a camera that cannot be opened
 * says so, with Try Again. One camera stream at most is held (`createLiveCamera`).
 */
export function createRcamera(ctx: RunContext) {
  const fix = createCaptureFix(ctx, 'stamp');
  const gallery = createPhotoGallery(ctx);
  const cameras = signal<readonly CameraEntry[]>([]);
  const choice = signal('');
  const preview = signal<string | undefined>(undefined);
  const lastFrame = signal<string | undefined>(undefined);
  const surfaceShown = signal(false);
  const capturing = signal(false);
  const submitShown = signal(true);
  const camera = createLiveCamera(ctx);
  const media = ctx.platform.media;
  const nextPhotoId = photoIds(() => ctx.platform.clock.now());
  let fixRun = false;
  // Captures between the tap and the end of their stamp: a frame that never came ends its own.
  let inFlight = 0;

  async function BindCasePhotos(): Promise<void> {
    const listed = await gallery.BindCasePhotos();
    if (listed !== undefined && listed > 0) capturing.value = false;
  }

  const target = {
    fix,
    preview: stampedPreview(ctx, preview),
    refresh: () => ctx.op(BindCasePhotos)(),
  };

  /** Stops the stream held, then opens the one asked for; a failure to open is told. */
  const openStream = (source: StreamSource): Promise<void> => camera.open(source);

  function gotDevices(inputs: readonly { deviceId: string }[]): void {
    cameras.value = inputs.map((input, i) => ({
      label: cameraLabel(i + 1),
      value: input.deviceId,
    }));
    choice.value = cameras.value[0]?.value ?? '';
  }

  async function StartRCam(): Promise<void> {
    ctx
      .scope(media.videoInputs())
      .then(gotDevices)
      .catch(() => undefined);
    await openStream(
      choice.value === '' ? { facingMode: 'environment' } : { deviceId: choice.value },
    );
  }

  async function refuse(): Promise<void> {
    camera.refuse('denied');
    await ctx.alert(PHOTO_TEXT.permission);
    ctx.platform.permissions.openAppSettings();
  }

  /** The camera permission, held or granted now; a failed check reads as not held. */
  async function permitted(): Promise<boolean> {
    const permissions = ctx.platform.permissions;
    try {
      if (await permissions.check(['camera'])) return true;
    } catch {
      // Answered as not held: the request follows.
    }
    try {
      return await permissions.request(['camera']);
    } catch {
      return false;
    }
  }

  /** The fix that a granted camera brings, once per screen. */
  function fixOnce(): void {
    if (fixRun) return;
    fixRun = true;
    fix.findGPS();
  }

  async function getPSAccess(): Promise<void> {
    if (!(await permitted())) return refuse();
    // The start-up does not wait for the camera: a slow camera must not hold the screen.
    ctx.op(StartRCam)();
    fixOnce();
  }

  /** Try Again: the permission once more where it was refused, then the camera chosen. */
  async function retryCamera(): Promise<void> {
    if (!(await permitted())) return refuse();
    fixOnce();
    if (cameras.value.length === 0) await StartRCam();
    else await openStream({ deviceId: choice.value });
  }

  return {
    fix,
    gallery,
    camera,
    cameras,
    choice,
    preview,
    lastFrame,
    surfaceShown,
    capturing,
    submitShown,
    findGPS: fix.findGPS,
    async start() {
      await BindCasePhotos();
      await getPSAccess();
    },
    onOnline(_state: NetState) {
      submitShown.value = true;
      fix.again();
    },
    setPreview: camera.setPreview,
    getPSAccess,
    retryCamera,
    StartRCam,
    gotDevices,
    /** Switches to the chosen camera; the list and the surface stay as they are. */
    async loadCamInput(deviceId: string): Promise<void> {
      choice.value = deviceId;
      await openStream({ deviceId });
    },
    /** Grabs the preview's frame at 1024 by 768 and hands it to the photo stamp. */
    async capture(): Promise<void> {
      const stream = camera.playing();
      if (!stream) return;
      capturing.value = true;
      surfaceShown.value = true;
      inFlight += 1;
      let frame: string;
      try {
        frame = await media.frame(stream, SURFACE.width, SURFACE.height);
      } catch {
        // No picture, nothing saved: the indicator must not stay for this one.
        inFlight -= 1;
        if (inFlight === 0) capturing.value = false;
        return;
      }
      lastFrame.value = frame;
      let outcome;
      try {
        outcome = await onDSuccess(ctx, target, frame, nextPhotoId);
      } finally {
        inFlight -= 1;
      }
      // A photo not stored brings nothing into the gallery: the indicator ends with its alert.
      if (!outcome.stored && inFlight === 0) capturing.value = false;
    },
    BindCasePhotos,
    deletephoto: (photoId: string) => gallery.deletephoto(photoId),
    SubmitCase() {
      if (Number(ctx.geturlId('cPageId')) === 0)
        ctx.navigate('formtype', { FormatId: ctx.geturlId('FormatId') ?? '' });
      else ctx.navigate('addphoto');
    },
  };
}

export type RcameraModel = ReturnType<typeof createRcamera>;
