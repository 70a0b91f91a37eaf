import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import {
  ArrowLeftRight,
  ArrowRight,
  CircleCheck,
  ClipboardList,
  Square,
  TriangleAlert,
  Video,
} from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import type { LiveStream, NetState, PreviewElement, VideoRecorder } from '../platform/types';
import { ProgressBar } from '../ui/ProgressBar';
import './capture.css';

export const VIDEO_TEXT = {
  ready: 'Ready For Recording..',
  done: 'Recording Done..',
  processing: 'Processing Recording..',
  connecting: 'Connecting Server..',
  connected: 'Server Connected..',
  sending: 'Sending Recording..',
  sent: 'Send Successfully.',
  failed: 'Error Sending File..',
  /** The recorder broke or its video could not be read: nothing to send, record again. */
  recordFailed: 'Recording Failed. Please Record Again.',
  offline: 'You Are Off Line..',
  start: 'START REC',
  stop: 'STOP REC',
} as const;

/** The status icon, by meaning. */
export type VideoIcon = 'camera' | 'warning' | 'processing' | 'sending' | 'sent';

/** The rear camera at 400 by 450, video only. */
export const VIDEO_STREAM = { width: 400, height: 450 } as const;
/** The countdown starts here; the recording stops on the tick after it reaches 0. */
export const COUNTDOWN_FROM = 15;

/** Minutes and seconds, two digits each: 15 → "00:15". */
export function countdownText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The upload file name of a recording: the case id, the milliseconds and ".webm". */
export const videoFileName = (caseId: string, ms: number): string => `${caseId}-${ms}.webm`;

/** One press of the record control until its stop: the stream and recorder it got, if any. */
interface Take {
  stopped: boolean;
  stream?: LiveStream;
  recorder?: VideoRecorder;
}

/**
 * The visit's video: a countdown from the press, a recording of the rear camera once its
 * preview plays, and the upload of the WebM at once after the stop. A stop that comes
 * before the recording has begun cancels the start and releases the camera.
 */
export function createRvideo(ctx: RunContext) {
  const recording = signal(false);
  const display = signal(countdownText(0));
  const label = signal<string>(VIDEO_TEXT.start);
  const status = signal('');
  const icon = signal<VideoIcon>('camera');
  const progress = signal(0);
  const progressShown = signal(false);
  const controlsShown = signal(false);
  const cameraPanel = signal(false);
  const uploading = signal(0);
  const sending = signal(false);
  const media = ctx.platform.media;
  let remaining = 0;
  let stopTimer: (() => void) | undefined;
  let take: Take | undefined;
  const takes: Take[] = [];
  let element: PreviewElement | undefined;

  // Leaving releases every camera this screen opened, also one still being processed.
  ctx.onLeave(() => takes.forEach(release));

  function release(t: Take): void {
    t.stopped = true;
    t.recorder?.cancel();
    t.stream?.stop();
  }

  /** Opens the rear camera and starts the recorder once the preview plays, unless stopped meanwhile. */
  async function begin(t: Take): Promise<void> {
    let stream: LiveStream;
    try {
      // A camera that opens after the screen was left is released by the run scope.
      stream = await media.open({ facingMode: 'environment' }, VIDEO_STREAM);
    } catch {
      return;
    }
    t.stream = stream;
    if (t.stopped || !ctx.alive) {
      stream.stop();
      return;
    }
    if (!element) return;
    try {
      await media.show(stream, element);
    } catch {
      return;
    }
    if (t.stopped || !ctx.alive) return;
    try {
      t.recorder = media.record(stream);
    } catch {
      // No recorder here: the stop then finds nothing to send.
    }
  }

  function tick(): void {
    const value = remaining;
    if (value > 0) remaining -= 1;
    else {
      recording.value = false;
      ctx.op(stopRecording)();
    }
    display.value = countdownText(value);
  }

  function startRecording(): void {
    recording.value = true;
    remaining = COUNTDOWN_FROM;
    stopTimer?.();
    stopTimer = ctx.setInterval(tick, 1000);
    label.value = VIDEO_TEXT.stop;
    cameraPanel.value = true;
    progressShown.value = false;
    progress.value = 0;
    const t: Take = { stopped: false };
    take = t;
    takes.push(t);
    ctx.op(begin)(t);
  }

  async function stopRecording(): Promise<void> {
    stopTimer?.();
    stopTimer = undefined;
    display.value = countdownText(0);
    label.value = VIDEO_TEXT.start;
    cameraPanel.value = false;
    icon.value = 'camera';
    const t = take;
    take = undefined;
    if (!t?.recorder) {
      // Pressed before the recording began, or the camera never opened: nothing was
      // recorded, so nothing is reported as done; the camera is released and no recorder
      // will start once the preview plays.
      if (t) release(t);
      status.value = VIDEO_TEXT.ready;
      return;
    }
    status.value = VIDEO_TEXT.done;
    t.stopped = true;
    // From the stop to the upload's reply or failure the record control takes no press.
    sending.value = true;
    try {
      await sendTake(t, t.recorder);
    } finally {
      sending.value = false;
    }
  }

  /** A stop that gave no video must not read as done: the verifier records again. */
  function recordFailed(): void {
    status.value = VIDEO_TEXT.recordFailed;
    icon.value = 'warning';
  }

  async function sendTake(t: Take, recorder: VideoRecorder): Promise<void> {
    let video;
    try {
      video = await ctx.scope(recorder.stop());
    } catch {
      t.stream?.stop();
      recordFailed();
      return;
    }
    icon.value = 'processing';
    status.value = VIDEO_TEXT.processing;
    const reading = ctx.scope(video.dataUrl());
    t.stream?.stop();
    let dataUrl: string;
    try {
      dataUrl = await reading;
    } catch {
      recordFailed();
      return;
    }
    const fileName = videoFileName(ctx.casekey ?? '', ctx.platform.clock.now());
    icon.value = 'sending';
    status.value = VIDEO_TEXT.connecting;
    progressShown.value = true;
    await SendImages(fileName, dataUrl);
  }

  async function SendImages(fileName: string, dataUrl: string): Promise<void> {
    status.value = VIDEO_TEXT.connected;
    progressShown.value = true;
    uploading.value += 1;
    try {
      await ctx.service.uploadVideo(
        { fileName, mimeType: 'video/webm', dataUrl },
        (sent, total) => {
          if (total === undefined || total <= 0) return;
          status.value = VIDEO_TEXT.sending;
          progress.value = Math.floor((sent * 100) / total) + 1;
        },
      );
    } catch {
      status.value = VIDEO_TEXT.failed;
      icon.value = 'warning';
      progress.value = 0;
      return;
    } finally {
      uploading.value -= 1;
    }
    status.value = VIDEO_TEXT.sent;
    icon.value = 'sent';
  }

  return {
    recording,
    display,
    label,
    status,
    icon,
    progress,
    progressShown,
    controlsShown,
    cameraPanel,
    /** Uploads under way. */
    uploading,
    /** A stopped recording is being read and sent: the record control waits for the reply. */
    sending,
    start() {
      progressShown.value = false;
      if (ctx.platform.network.current().online) controlsShown.value = true;
    },
    onOnline(_state: NetState) {
      controlsShown.value = true;
      status.value = VIDEO_TEXT.ready;
      icon.value = 'camera';
    },
    onOffline() {
      controlsShown.value = false;
      status.value = VIDEO_TEXT.offline;
      icon.value = 'warning';
    },
    setPreview(el: PreviewElement | null) {
      element = el ?? undefined;
    },
    /** The record control: starts with the flag off, stops with it on. */
    async record(): Promise<void> {
      if (sending.value) return;
      if (!recording.value) {
        startRecording();
        return;
      }
      recording.value = false;
      await stopRecording();
    },
    startRecording,
    stopRecording,
    tick,
    SendImages,
    SubmitGo() {
      ctx.navigate('addphoto');
    },
  };
}

type RvideoModel = ReturnType<typeof createRvideo>;

const ICONS: Record<VideoIcon, typeof Video> = {
  camera: Video,
  warning: TriangleAlert,
  processing: ClipboardList,
  sending: ArrowLeftRight,
  sent: CircleCheck,
};

const ICON_NAMES: Record<VideoIcon, string> = {
  camera: 'Ready',
  warning: 'Warning',
  processing: 'Processing',
  sending: 'Sending',
  sent: 'Sent',
};

function RvideoView({ model, ctx }: { model: RvideoModel; ctx: RunContext }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    model.setPreview(video.current);
    return () => model.setPreview(null);
  }, [model]);
  const Icon = ICONS[model.icon.value];
  const recording = model.recording.value;
  return (
    <section class="card capture" data-testid="rvideo-screen">
      <h1 class="heading">{ctx.decl.title}</h1>
      <div hidden={!model.cameraPanel.value} data-testid="camera-panel">
        <video
          ref={video}
          class="live-preview"
          data-testid="video-preview"
          aria-label="Live camera picture"
          muted
          playsInline
        />
      </div>
      <div
        hidden={model.cameraPanel.value}
        data-testid="main-panel"
        aria-busy={model.uploading.value > 0}
      >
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
        {model.progressShown.value && (
          <ProgressBar
            value={model.progress.value}
            max={101}
            unit=" % "
            label="Video upload"
            testId="video-progress"
          />
        )}
      </div>
      <p class="countdown" data-testid="countdown" aria-label="Time left">
        {model.display.value}
      </p>
      <div class="capture-actions">
        {model.controlsShown.value && (
          <button
            type="button"
            class="primary"
            data-testid="record"
            aria-pressed={recording}
            disabled={model.sending.value}
            aria-busy={model.sending.value ? 'true' : undefined}
            onClick={ctx.op(model.record)}
          >
            {recording ? (
              <Square size={20} aria-hidden="true" />
            ) : (
              <Video size={20} aria-hidden="true" />
            )}{' '}
            {model.label.value}
          </button>
        )}
        <button type="button" class="primary" data-testid="go" onClick={ctx.op(model.SubmitGo)}>
          Go <ArrowRight size={20} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}

export const rvideo = screen({ create: createRvideo, View: RvideoView });
