/*
 * Draws the video recording screen from the signals of the model that `createRvideo` builds. The
 * view keeps no state of its own beyond the reference to its video element, which it hands to the
 * model for the live picture. Reading a signal's `.value` while rendering subscribes the view, so
 * a change in the model redraws it. Presses go the other way, through `ctx.op` to a model method.
 */
import { useEffect, useRef } from 'preact/hooks';
import {
  ArrowLeftRight,
  ArrowRight,
  Circle,
  CircleCheck,
  ClipboardList,
  RotateCcw,
  Square,
  Timer,
  TriangleAlert,
  Video,
} from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { ProgressBar } from '../ui/ProgressBar';
import { CameraNotice } from './CaptureViews';
import { createRvideo, RESEND_TEXT, type RvideoModel, type VideoIcon } from './video-recording';
import './capture.css';

/**
 * Keyed by `VideoIcon`, so a new icon name does not compile until it has a picture here and a name
 * below.
 */
const ICONS: Record<VideoIcon, typeof Video> = {
  camera: Video,
  warning: TriangleAlert,
  processing: ClipboardList,
  sending: ArrowLeftRight,
  sent: CircleCheck,
};

/**
 * Used as the icon's `aria-label`, since the drawing itself carries no text for a screen reader.
 */
const ICON_NAMES: Record<VideoIcon, string> = {
  camera: 'Ready',
  warning: 'Warning',
  processing: 'Processing',
  sending: 'Sending',
  sent: 'Sent',
};

/**
 * The time left of a recording: over the picture with the red dot while it runs, under the
 * status with a clock once stopped. Only one of the two is ever drawn.
 */
function Countdown({ text, live }: { text: string; live: boolean }) {
  return (
    <p class="countdown" data-testid="countdown" data-live={live} aria-label="Time left">
      {live ? <span class="rec-dot" aria-hidden="true" /> : <Timer size={22} aria-hidden="true" />}
      {text}
    </p>
  );
}

function RvideoView({ model, ctx }: { model: RvideoModel; ctx: RunContext }) {
  const video = useRef<HTMLVideoElement>(null);
  // Runs after the first render, when the ref holds the element. The camera panel is hidden by
  // attribute and not taken out of the tree, so the element stays the same one and the effect runs
  // again only for another model.
  useEffect(() => {
    model.setPreview(video.current);
    // Gives the model null on unmount, so it does not go on using an element that has left the
    // page.
    return () => model.setPreview(null);
  }, [model]);
  const Icon = ICONS[model.icon.value];
  const recording = model.recording.value;
  // Send Again is disabled by this flag directly; the record button gets the same effect through
  // `recordReady`, which is false while a video is being sent.
  const sending = model.sending.value;
  // The progress bar ends at 101 because the model adds 1 to the whole percentage: 50 of 200 sent
  // gives 26, all 200 give 101. Go stands outside the `controlsShown` check, so it stays in reach
  // while the phone is offline and the other buttons are gone.
  return (
    <section class="card capture" data-testid="rvideo-screen">
      <h1 class="heading">{ctx.decl.title}</h1>
      <div class="video-stage" hidden={!model.cameraPanel.value} data-testid="camera-panel">
        <video
          ref={video}
          class="live-preview"
          data-testid="video-preview"
          aria-label="Live camera picture"
          muted
          playsInline
        />
        {/* Over the picture while recording, as a camera shows it. */}
        {recording && <Countdown text={model.display.value} live />}
      </div>
      <CameraNotice camera={model.camera} retry={ctx.op(model.openCamera)} />
      <div hidden={recording} data-testid="main-panel" aria-busy={model.uploading.value > 0}>
        <p class="video-status" role="status">
          <Icon
            size={28}
            role="img"
            aria-label={ICON_NAMES[model.icon.value]}
            data-testid="video-icon"
            data-icon={model.icon.value}
          />
          <span class="pre" data-testid="video-status">
            {model.status.value}
          </span>
        </p>
        {/* The stop hides the picture; the time it left ("00:00") stays in sight here. */}
        {!recording && model.stopped.value && <Countdown text={model.display.value} live={false} />}
        {model.progressShown.value && (
          <ProgressBar
            value={model.progress.value}
            max={101}
            unit=" % "
            label="Video upload"
            testId="video-progress"
          />
        )}
        {model.note.value && (
          <p class="pre video-note" data-testid="video-note">
            {model.note.value}
          </p>
        )}
      </div>
      <div class="video-actions">
        {model.controlsShown.value && (
          <button
            type="button"
            class="primary record"
            data-testid="record"
            aria-pressed={recording}
            disabled={!model.recordReady.value}
            aria-busy={sending ? 'true' : undefined}
            onClick={ctx.op(model.record)}
          >
            {recording ? (
              <Square size={22} aria-hidden="true" />
            ) : (
              <Circle class="rec-icon" size={22} aria-hidden="true" />
            )}{' '}
            {model.label.value}
          </button>
        )}
        {model.controlsShown.value && model.unsent.value && !recording && (
          <button
            type="button"
            class="primary again"
            data-testid="send-again"
            disabled={sending}
            aria-busy={sending ? 'true' : undefined}
            onClick={ctx.op(model.sendAgain)}
          >
            <RotateCcw size={20} aria-hidden="true" /> {RESEND_TEXT.again}
          </button>
        )}
        {/* The way on without (or after) a video: quieter than recording, and apart from it. */}
        <button
          type="button"
          class="secondary go"
          data-testid="go"
          onClick={ctx.op(model.SubmitGo)}
        >
          Go to Photos <ArrowRight size={20} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

export const rvideo = screen({ create: createRvideo, View: RvideoView });
