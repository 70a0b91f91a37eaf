/*
 * Puts the browser's camera, preview and recording APIs behind the platform's media interface.
 * Opening a stream turns the request into constraints, wraps the resulting MediaStream in a small
 * handle and remembers the two together in a WeakMap; showing, drawing and recording find the
 * MediaStream again through that handle. A frame can be drawn only after the stream was shown,
 * because it is copied from the remembered video element. The browser APIs are fetched through a
 * function at the time of use, and errors from listing, opening and playing are translated into
 * platform error codes in one place.
 */
import { PlatformError } from '../errors';
import { sha256Hex } from '../digest';
import { blobToDataUrl } from '../imaging/web';
import type {
  LiveStream,
  MediaCapture,
  RecordedVideo,
  StreamOptions,
  StreamSource,
  VideoRecorder,
} from '../types';

/** The parts of the browser the live camera uses; each may be missing. */
export interface MediaSource {
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;
  readonly document?: Document;
  readonly MediaRecorder?: typeof MediaRecorder;
}

/**
 * What is kept for one opened stream. The video is absent until the stream is first shown, and a
 * later preview replaces it.
 */
interface Held {
  readonly media: MediaStream;
  video?: HTMLVideoElement;
}

/** The constraints of a stream request: video only, never sound. */
export function streamConstraints(
  source: StreamSource,
  options: StreamOptions = {},
): MediaStreamConstraints {
  // With exact, a camera that is gone makes the request fail, which openError reports as
  // 'unavailable', instead of another camera being opened. A bare facingMode is only a preference,
  // so a device with just a front camera can still answer a request for the rear one.
  const video: MediaTrackConstraints =
    'deviceId' in source
      ? { deviceId: { exact: source.deviceId } }
      : { facingMode: source.facingMode };
  // Bare numbers are ideal values: the camera may deliver another size, so callers cannot count on
  // exactly 400 by 450 after asking for it.
  if (options.width !== undefined) video.width = options.width;
  if (options.height !== undefined) video.height = options.height;
  return { audio: false, video };
}

/**
 * Sorts by the error's name, since browser messages vary. A NotReadableError, as from a camera
 * that is busy, matches neither group and becomes 'failed'; so does a thrown value that is not an
 * Error, with the default message.
 */
function openError(error: unknown): PlatformError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error && error.message ? error.message : 'No live camera';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new PlatformError('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new PlatformError('unavailable', message);
  return new PlatformError('failed', message);
}

const isVideoElement = (element: object): element is HTMLVideoElement =>
  'srcObject' in element && 'play' in element;

/**
 * The live camera through `getUserMedia`, previews in `<video>` elements and WebM recording
 * through `MediaRecorder`. A stream's preview is remembered so that its current frame can be
 * drawn; without the APIs every call rejects 'unavailable'.
 */
export function createWebMedia(
  getSource: () => MediaSource = () =>
    typeof navigator === 'undefined'
      ? {}
      : {
          mediaDevices: navigator.mediaDevices as MediaSource['mediaDevices'],
          document: globalThis.document,
          MediaRecorder: globalThis.MediaRecorder as typeof MediaRecorder | undefined,
        },
): MediaCapture {
  // Keyed by the handle's identity: a copy of a stream object is not found and fails as foreign.
  // The weak keys let an entry go once callers drop the handle.
  const held = new WeakMap<LiveStream, Held>();
  const of = (stream: LiveStream): Held => {
    const h = held.get(stream);
    if (!h) throw new PlatformError('failed', 'Not a stream of this camera');
    return h;
  };
  return {
    async videoInputs() {
      const devices = getSource().mediaDevices;
      if (!devices) throw new PlatformError('unavailable', 'No live camera');
      try {
        // Browsers leave the labels empty until camera access has been granted, so callers must
        // cope with an empty label.
        return (await devices.enumerateDevices())
          .filter((d) => d.kind === 'videoinput')
          .map((d) => ({ deviceId: d.deviceId, label: d.label }));
      } catch (error) {
        throw openError(error);
      }
    },
    async open(source, options) {
      const devices = getSource().mediaDevices;
      if (!devices) throw new PlatformError('unavailable', 'No live camera');
      let media: MediaStream;
      try {
        media = await devices.getUserMedia(streamConstraints(source, options));
      } catch (error) {
        throw openError(error);
      }
      const stream: LiveStream = {
        id: media.id,
        stop() {
          for (const track of media.getTracks()) track.stop();
          // Looked up when stopping, not when opening, because the preview is attached later by
          // show, if at all.
          const video = held.get(stream)?.video;
          if (video) video.srcObject = null;
        },
      };
      held.set(stream, { media });
      return stream;
    },
    async show(stream, preview) {
      const h = of(stream);
      if (!isVideoElement(preview)) throw new PlatformError('failed', 'Not a video element');
      // Remembered before play() is awaited, so that stop can detach the element even when playing
      // fails.
      h.video = preview;
      // Set before play(): browsers restrict starting playback without a user gesture unless the
      // video is muted, and phones may otherwise switch it to full screen.
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = h.media;
      try {
        await preview.play();
      } catch (error) {
        throw openError(error);
      }
    },
    async frame(stream, width, height) {
      const video = of(stream).video;
      const doc = getSource().document;
      // A readyState of 2 is the first at which the element holds data for its current picture;
      // below that there is nothing to draw.
      if (!video || !doc || video.readyState < 2)
        throw new PlatformError('failed', 'The preview shows no picture yet');
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new PlatformError('failed', 'No drawing surface');
      // The whole picture is scaled to the requested size without cropping: 640 by 480 drawn at
      // 400 by 450 shrinks to 0.625 in width but 0.9375 in height, so a different aspect ratio
      // distorts it.
      context.drawImage(video, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new PlatformError('failed', 'The frame could not be encoded');
      return blobToDataUrl(blob);
    },
    record(stream) {
      const Recorder = getSource().MediaRecorder;
      if (!Recorder) throw new PlatformError('unavailable', 'No video recorder');
      const chunks: Blob[] = [];
      // This method is not async, so an unknown stream throws straight from the call and not
      // through a promise.
      const recorder = new Recorder(of(stream).media);
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start();
      let cancelled = false;
      const handle: VideoRecorder = {
        stop: () =>
          new Promise<RecordedVideo>((resolve, reject) => {
            // The inactive state covers a second stop as well as a recorder that ended by itself,
            // for instance because its tracks were stopped.
            if (cancelled || recorder.state === 'inactive') {
              reject(new PlatformError('cancelled', 'The recording was not running'));
              return;
            }
            // `stop` fires one last `dataavailable` before `stop`.
            recorder.onstop = () => {
              const blob = new Blob(chunks, { type: 'video/webm' });
              resolve({
                mimeType: blob.type,
                size: blob.size,
                dataUrl: () => blobToDataUrl(blob),
                sha256: () => sha256Hex(blob),
              });
            };
            // A promise settles once, so a stop event that follows an error cannot turn the
            // rejection into a result.
            recorder.onerror = () => reject(new PlatformError('failed', 'The recording failed'));
            recorder.stop();
          }),
        cancel() {
          cancelled = true;
          // The handlers go before the recorder stops, so its last chunk is dropped.
          recorder.ondataavailable = null;
          recorder.onstop = null;
          if (recorder.state !== 'inactive') recorder.stop();
        },
      };
      return handle;
    },
  };
}
