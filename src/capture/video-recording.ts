import { computed, signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { ConfirmLabels, NetState, VideoRecorder } from '../platform/types';
import type { Delivery } from '../service/client';
import { sendingAgain, ServiceError, type ServiceFailure } from '../service/errors';
import type { UploadEvidence } from '../service/evidence-fields';
import { receiptRecord } from '../service/receipts';
import { caseMain } from '../store/statements';
import { createLiveCamera } from './live-camera';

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

/** A recording read and ready to send, kept on the screen until it has been sent. */
interface Recording {
  readonly fileName: string;
  readonly dataUrl: string;
  /** SHA-256 of the recording, taken when it was recorded; null where it could not be. */
  readonly sha256: string | null;
}

/** A recording's evidence for its upload: its hash; a video has no fix of its own. */
const videoEvidence = (sha256: string | null): UploadEvidence => ({
  Sha256: sha256,
  FixAccuracy: null,
  FixAgeMs: null,
  FixSource: 'none',
  FixMock: 'unknown',
});

/**
 * Why an upload is not known to have arrived; after a timeout or a connection that broke
 * once the video had gone out, the outcome is unknown.
 */
const NOT_SENT: Record<ServiceFailure, (again: string) => string> = {
  network: () => 'The video was not sent: the service could not be reached.',
  timeout: (again) =>
    `No answer came in time, so it is not known whether the video arrived. ${again}`,
  interrupted: (again) =>
    `The connection broke after the video was sent, so it is not known whether it arrived. ${again}`,
  status: () => 'The video was not sent: the service answered with an error.',
  parse: () =>
    'The video was not sent: the reply did not come from the service (a network sign-in page?).',
  refused: () => 'The service refused the video.',
  unconfirmed: () =>
    "The video counts as not sent: the reply carried no receipt of the service's for it (a proxy or a network sign-in page?).",
};

export const RESEND_TEXT = {
  again: 'Send Again',
  kept: 'The video is kept while this screen is open: press Send Again, or record a new one.',
} as const;

/** What the verifier reads under "Error Sending File..": what happened and the way on. */
export function notSentNote(error: unknown, givesReceipts: boolean): string {
  let why: string;
  if (error instanceof ServiceError) {
    why =
      error.reason === 'refused' && error.serviceReason
        ? `The service refused the video: ${error.serviceReason}`
        : NOT_SENT[error.reason](sendingAgain(givesReceipts));
  } else why = 'The video was not sent.';
  return `${why}\n${RESEND_TEXT.kept}`;
}

/** Go while a video is on its way: leaving abandons it, so the verifier is asked first. */
export const LEAVE_WHILE_SENDING =
  'The video is still being sent. If you leave now it is lost and must be recorded again on site.';
const LEAVE_LABELS: ConfirmLabels = { confirm: 'Leave', cancel: 'Keep Sending' };

/**
 * The visit's video. The rear camera opens with the screen, and the record control takes a
 * press only once its preview plays: the countdown and the recorder then start together, so
 * a camera that never opens cannot count down to nothing. The WebM is uploaded at once after
 * the stop; a recording whose upload fails stays on the screen to be sent again.
 */
export function createRvideo(ctx: RunContext) {
  const recording = signal(false);
  /** A recording was stopped on this screen: its countdown's "00:00" stays shown. */
  const stopped = signal(false);
  const display = signal(countdownText(0));
  const label = signal<string>(VIDEO_TEXT.start);
  const status = signal('');
  const icon = signal<VideoIcon>('camera');
  const progress = signal(0);
  const progressShown = signal(false);
  const controlsShown = signal(false);
  const uploading = signal(0);
  const sending = signal(false);
  /** The last recording whose upload failed, until it has been sent. */
  const unsent = signal<Recording | undefined>(undefined);
  /** Under the status after a failed upload: why, and how to go on. */
  const note = signal('');
  const camera = createLiveCamera(ctx);
  const media = ctx.platform.media;
  let remaining = 0;
  let stopTimer: (() => void) | undefined;
  let recorder: VideoRecorder | undefined;
  let asking = false;

  // A recording running when the screen is left is dropped; the camera scope releases the stream.
  ctx.onLeave(() => recorder?.cancel());

  const openCamera = (): Promise<void> => camera.open({ facingMode: 'environment' }, VIDEO_STREAM);

  function tick(): void {
    const value = remaining;
    if (value > 0) remaining -= 1;
    else {
      recording.value = false;
      ctx.op(stopRecording)();
    }
    display.value = countdownText(value);
  }

  /** A stop that gave no video must not read as done: the verifier records again. */
  function recordFailed(): void {
    status.value = VIDEO_TEXT.recordFailed;
    icon.value = 'warning';
  }

  function startRecording(): void {
    const stream = camera.playing();
    if (!stream) return;
    try {
      recorder = media.record(stream);
    } catch {
      recordFailed();
      return;
    }
    recording.value = true;
    remaining = COUNTDOWN_FROM;
    stopTimer?.();
    stopTimer = ctx.setInterval(tick, 1000);
    label.value = VIDEO_TEXT.stop;
    progressShown.value = false;
    progress.value = 0;
  }

  async function stopRecording(): Promise<void> {
    stopTimer?.();
    stopTimer = undefined;
    display.value = countdownText(0);
    stopped.value = true;
    label.value = VIDEO_TEXT.start;
    icon.value = 'camera';
    const taken = recorder;
    recorder = undefined;
    if (!taken) {
      status.value = VIDEO_TEXT.ready;
      return;
    }
    status.value = VIDEO_TEXT.done;
    // From the stop to the upload's reply or failure the record control takes no press.
    sending.value = true;
    try {
      await sendTake(taken);
    } finally {
      sending.value = false;
    }
    // The camera was released for the upload; it opens again for the next recording.
    ctx.op(openCamera)();
  }

  async function sendTake(taken: VideoRecorder): Promise<void> {
    let video;
    try {
      video = await ctx.scope(taken.stop());
    } catch {
      camera.close();
      recordFailed();
      return;
    }
    icon.value = 'processing';
    status.value = VIDEO_TEXT.processing;
    const reading = ctx.scope(video.dataUrl());
    // A hash that cannot be taken leaves the video unhashed, never unsent.
    const hashing = ctx.scope(video.sha256()).catch(() => null);
    camera.close();
    let dataUrl: string;
    try {
      dataUrl = await reading;
    } catch {
      recordFailed();
      return;
    }
    const sha256 = await hashing;
    const fileName = videoFileName(ctx.casekey ?? '', ctx.platform.clock.now());
    // The new recording replaces one kept from before: the verifier chose to record anew.
    unsent.value = undefined;
    icon.value = 'sending';
    status.value = VIDEO_TEXT.connecting;
    progressShown.value = true;
    await SendImages(fileName, dataUrl, sha256);
  }

  async function SendImages(
    fileName: string,
    dataUrl: string,
    sha256: string | null = null,
  ): Promise<void> {
    status.value = VIDEO_TEXT.connected;
    progressShown.value = true;
    note.value = '';
    uploading.value += 1;
    let delivery: Delivery;
    try {
      delivery = await ctx.service.uploadVideo(
        { fileName, mimeType: 'video/webm', dataUrl, evidence: videoEvidence(sha256) },
        (sent, total) => {
          if (total === undefined || total <= 0) return;
          status.value = VIDEO_TEXT.sending;
          progress.value = Math.floor((sent * 100) / total) + 1;
        },
      );
    } catch (error) {
      status.value = VIDEO_TEXT.failed;
      icon.value = 'warning';
      progress.value = 0;
      note.value = notSentNote(error, ctx.service.givesReceipts());
      unsent.value = { fileName, dataUrl, sha256 };
      return;
    } finally {
      uploading.value -= 1;
    }
    unsent.value = undefined;
    status.value = VIDEO_TEXT.sent;
    icon.value = 'sent';
    // The record of what arrived; a record that cannot be written changes nothing on screen.
    if (ctx.casekey !== undefined) {
      const at = new Date(ctx.platform.clock.now()).toISOString();
      ctx.db
        .run(caseMain.videoReceived(at, receiptRecord(delivery), ctx.casekey))
        .catch(() => undefined);
    }
  }

  return {
    recording,
    stopped,
    display,
    label,
    status,
    icon,
    progress,
    progressShown,
    controlsShown,
    camera,
    /** The preview is shown while the camera is asked for or plays. */
    cameraPanel: computed(() => camera.state.value === 'opening' || camera.live.value),
    /** Uploads under way. */
    uploading,
    /** A stopped recording is being read and sent: the record control waits for the reply. */
    sending,
    unsent,
    note,
    /** The record control takes a press: a recording to stop, or a playing preview to record. */
    recordReady: computed(() => !sending.value && (recording.value || camera.live.value)),
    start() {
      progressShown.value = false;
      if (ctx.platform.network.current().online) controlsShown.value = true;
      // The start-up does not wait for the camera: a slow camera must not hold the screen.
      ctx.op(openCamera)();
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
    setPreview: camera.setPreview,
    /** Try Again after the camera failed to open. */
    openCamera,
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
    /** Sends the kept recording once more, under its own file name: no new recording needed. */
    async sendAgain(): Promise<void> {
      const kept = unsent.value;
      if (sending.value || recording.value || !kept) return;
      sending.value = true;
      icon.value = 'sending';
      status.value = VIDEO_TEXT.connecting;
      progress.value = 0;
      try {
        await SendImages(kept.fileName, kept.dataUrl, kept.sha256);
      } finally {
        sending.value = false;
      }
    },
    startRecording,
    stopRecording,
    tick,
    SendImages,
    /** Go: at any time, but a video on its way is only abandoned once the verifier says so. */
    async SubmitGo(): Promise<void> {
      if (sending.value) {
        if (asking) return;
        asking = true;
        let leave: boolean;
        try {
          leave = await ctx.platform.dialogs.confirm(LEAVE_WHILE_SENDING, LEAVE_LABELS);
        } finally {
          asking = false;
        }
        if (!leave) return;
      }
      ctx.navigate('addphoto');
    },
  };
}

export type RvideoModel = ReturnType<typeof createRvideo>;
