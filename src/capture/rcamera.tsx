import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { ArrowRight, Camera, LoaderCircle } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import type { LiveStream, NetState, PreviewElement, StreamSource } from '../platform/types';
import { FixStatus, GalleryView, StampedPreview } from './CaptureViews';
import { createCaptureFix } from './location';
import { createPhotoGallery } from './photo-gallery';
import { PHOTO_TEXT } from './photo-screen';
import { onDSuccess, photoIds } from './photo-stamp';
import './capture.css';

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
 * control grabs a frame for the photo stamp. One camera stream at most is held: a new one
 * is opened only after every track of the old one is stopped, and a stream that opens after
 * a newer request (or after the screen was left) is stopped at once.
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
  const media = ctx.platform.media;
  const nextPhotoId = photoIds(() => ctx.platform.clock.now());
  let current: LiveStream | undefined;
  let element: PreviewElement | undefined;
  let request = 0;

  ctx.onLeave(() => {
    request++;
    current?.stop();
    current = undefined;
  });

  async function BindCasePhotos(): Promise<void> {
    const listed = await gallery.BindCasePhotos();
    if (listed !== undefined && listed > 0) capturing.value = false;
  }

  const target = {
    fix,
    preview: (url: string | undefined) => {
      preview.value = url;
    },
    refresh: () => ctx.op(BindCasePhotos)(),
  };

  function showCurrent(): void {
    if (current && element) media.show(current, element).catch(() => undefined);
  }

  /** Stops the stream held, then opens the one asked for; a failure to open is silent. */
  async function openStream(source: StreamSource): Promise<void> {
    const mine = ++request;
    current?.stop();
    current = undefined;
    let stream: LiveStream;
    try {
      // A stream that opens after the screen was left is stopped by the run scope.
      stream = await media.open(source);
    } catch {
      return;
    }
    if (mine !== request || !ctx.alive) {
      stream.stop();
      return;
    }
    current = stream;
    showCurrent();
  }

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
    await ctx.alert(PHOTO_TEXT.permission);
    ctx.platform.permissions.openAppSettings();
  }

  async function getPSAccess(): Promise<void> {
    const permissions = ctx.platform.permissions;
    let held = false;
    try {
      held = await permissions.check(['camera']);
    } catch {
      // Answered as not held: the request follows.
    }
    if (!held) {
      let granted: boolean;
      try {
        granted = await permissions.request(['camera']);
      } catch {
        return refuse();
      }
      if (!granted) return refuse();
    }
    // The start-up does not wait for the camera: a slow camera must not hold the screen.
    ctx.op(StartRCam)();
    fix.findGPS();
  }

  return {
    fix,
    gallery,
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
    /** The view's preview element; a stream already open is shown in it. */
    setPreview(el: PreviewElement | null) {
      element = el ?? undefined;
      showCurrent();
    },
    getPSAccess,
    StartRCam,
    gotDevices,
    /** Switches to the chosen camera; the list and the surface stay as they are. */
    async loadCamInput(deviceId: string): Promise<void> {
      choice.value = deviceId;
      await openStream({ deviceId });
    },
    /** Grabs the preview's frame at 1024 by 768 and hands it to the photo stamp. */
    async capture(): Promise<void> {
      capturing.value = true;
      surfaceShown.value = true;
      if (!current) return;
      let frame: string;
      try {
        frame = await media.frame(current, SURFACE.width, SURFACE.height);
      } catch {
        return;
      }
      lastFrame.value = frame;
      await onDSuccess(ctx, target, frame, nextPhotoId);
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

type RcameraModel = ReturnType<typeof createRcamera>;

function RcameraView({ model, ctx }: { model: RcameraModel; ctx: RunContext }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    model.setPreview(video.current);
    return () => model.setPreview(null);
  }, [model]);
  const switchTo = ctx.op(model.loadCamInput);
  return (
    <section class="card capture" data-testid="rcamera-screen">
      <h1 class="heading">{ctx.decl.title}</h1>
      <FixStatus fix={model.fix} showTime={false} />
      <label class="field">
        Camera
        <select
          name="camera"
          data-testid="camera-list"
          value={model.choice.value}
          onChange={(e) => switchTo(e.currentTarget.value)}
        >
          {model.cameras.value.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      </label>
      <video
        ref={video}
        class="live-preview"
        data-testid="live-preview"
        aria-label="Live camera picture"
        muted
        playsInline
        autoPlay
      />
      <div class="capture-actions">
        <button type="button" class="primary" data-testid="capture" onClick={ctx.op(model.capture)}>
          <Camera size={20} aria-hidden="true" /> Capture
        </button>
        {model.submitShown.value && (
          <button
            type="button"
            class="primary"
            data-testid="submit-case"
            onClick={ctx.op(model.SubmitCase)}
          >
            Next <ArrowRight size={20} aria-hidden="true" />
          </button>
        )}
      </div>
      {model.capturing.value && (
        <p class="capture-busy" role="status" data-testid="capture-status">
          <LoaderCircle size={20} aria-hidden="true" /> Saving photo…
        </p>
      )}
      {model.surfaceShown.value && model.lastFrame.value && (
        <img
          class="capture-surface"
          src={model.lastFrame.value}
          width={SURFACE.width}
          height={SURFACE.height}
          alt="Last frame as captured"
          data-testid="capture-surface"
        />
      )}
      <StampedPreview picture={model.preview.value} />
      <GalleryView gallery={model.gallery} ctx={ctx} />
    </section>
  );
}

export const rcamera = screen({ create: createRcamera, View: RcameraView });
