/*
 * Draws the in-page camera screen and registers it. The `create` function builds a model, the view
 * reads that model's signals, and user actions go back to the model through `ctx.op`. The view
 * holds no state of its own beyond the video element, which it lends to the model while it is
 * mounted. Capturing is open only while the camera is live, and the stamped picture and gallery
 * below are redrawn from the same model.
 */
import { useEffect, useRef } from 'preact/hooks';
import { ArrowRight, Camera, LoaderCircle } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { CameraNotice, FixStatus, GalleryView, StampedPreview } from './CaptureViews';
import { createRcamera, SURFACE, type RcameraModel } from './in-page-camera';
import './capture.css';

function RcameraView({ model, ctx }: { model: RcameraModel; ctx: RunContext }) {
  const video = useRef<HTMLVideoElement>(null);
  // Effects run after the render is committed, so `video.current` already holds the element here.
  // The cleanup hands back null, so the model does not go on using an element that has left the
  // page; a changed model gets the element afresh.
  useEffect(() => {
    model.setPreview(video.current);
    return () => model.setPreview(null);
  }, [model]);
  // The picked option's value is passed on as the argument, and the select shows `model.choice`,
  // so the model stays the source of the selection.
  const switchTo = ctx.op(model.loadCamInput);
  return (
    <section class="card capture" data-testid="rcamera-screen">
      <h1 class="heading">{ctx.decl.title}</h1>
      <FixStatus fix={model.fix} />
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
      <CameraNotice camera={model.camera} retry={ctx.op(model.retryCamera)} />
      <div class="capture-actions">
        <button
          type="button"
          class="primary"
          data-testid="capture"
          disabled={!model.camera.live.value}
          onClick={ctx.op(model.capture)}
        >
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
