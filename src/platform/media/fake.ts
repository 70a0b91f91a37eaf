// Fakes run in Node only, beside the tests that drive them.
import { createHash } from 'node:crypto';
import { PlatformError, type PlatformErrorCode } from '../errors';
import type { LiveStream, MediaCapture, StreamOptions, StreamSource, VideoInput } from '../types';

/** A stream the fake opened, with what it was asked for. */
export interface FakeStream extends LiveStream {
  readonly source: StreamSource;
  readonly options: StreamOptions | undefined;
  readonly stopped: boolean;
}

export interface FakeMedia extends MediaCapture {
  /** The phone's cameras; a rear one unless set. */
  inputs: VideoInput[];
  /** Every stream opened, in order. */
  readonly streams: readonly FakeStream[];
  /** Recordings started, with whether each was stopped or cancelled. */
  readonly recordings: ReadonlyArray<{
    stream: FakeStream;
    state: 'recording' | 'stopped' | 'cancelled';
  }>;
  /** Frames drawn, with their size. */
  readonly frames: ReadonlyArray<{ width: number; height: number }>;
  /** Later opens fail with this code, until cleared with undefined. */
  openFails: PlatformErrorCode | undefined;
  /** Later previews fail to play with this code (as a camera that gives no picture), until cleared. */
  playFails: PlatformErrorCode | undefined;
  /** Opens wait until `release()`. */
  holdOpen(): void;
  /** Previews wait to play until `release()`. */
  holdPlay(): void;
  release(): void;
  /** Bytes of every later recording; 1234 unless set. */
  recordingSize: number;
  /** Later recordings fail to stop with this code (as a recorder that broke), until cleared. */
  stopFails: PlatformErrorCode | undefined;
}

/** A live camera that opens at once (or when released) and records a recording of a set size. */
export function createFakeMedia(): FakeMedia {
  const streams: Array<FakeStream & { stopped: boolean }> = [];
  const recordings: Array<{ stream: FakeStream; state: 'recording' | 'stopped' | 'cancelled' }> =
    [];
  const frames: Array<{ width: number; height: number }> = [];
  let openHeld: Array<() => void> | undefined;
  let playHeld: Array<() => void> | undefined;
  const wait = (list: Array<() => void> | undefined) =>
    list ? new Promise<void>((resolve) => list.push(resolve)) : Promise.resolve();
  const fake: FakeMedia = {
    inputs: [{ deviceId: 'rear-0', label: 'camera 0, facing back' }],
    streams,
    recordings,
    frames,
    openFails: undefined,
    playFails: undefined,
    recordingSize: 1234,
    stopFails: undefined,
    videoInputs: () => Promise.resolve(fake.inputs.map((i) => ({ ...i }))),
    async open(source, options) {
      await wait(openHeld);
      if (fake.openFails) throw new PlatformError(fake.openFails, 'No live camera');
      const stream = {
        id: `stream-${streams.length + 1}`,
        source,
        options,
        stopped: false,
        stop() {
          stream.stopped = true;
        },
      };
      streams.push(stream);
      return stream;
    },
    async show(stream) {
      await wait(playHeld);
      if ((stream as FakeStream).stopped) throw new PlatformError('failed', 'Stream stopped');
      if (fake.playFails) throw new PlatformError(fake.playFails, 'The preview does not play');
    },
    frame(stream, width, height) {
      if ((stream as FakeStream).stopped)
        return Promise.reject(new PlatformError('failed', 'Stream stopped'));
      frames.push({ width, height });
      return Promise.resolve(`data:image/png;base64,RlJBTUU${frames.length}`);
    },
    record(stream) {
      const entry = {
        stream: stream as FakeStream,
        state: 'recording' as 'recording' | 'stopped' | 'cancelled',
      };
      recordings.push(entry);
      const size = fake.recordingSize;
      return {
        stop() {
          if (entry.state !== 'recording')
            return Promise.reject(new PlatformError('cancelled', 'The recording was not running'));
          entry.state = 'stopped';
          if (fake.stopFails)
            return Promise.reject(new PlatformError(fake.stopFails, 'The recorder failed'));
          const body = 'W'.repeat(size);
          return Promise.resolve({
            mimeType: 'video/webm',
            size,
            dataUrl: () => Promise.resolve(`data:video/webm;base64,${btoa(body)}`),
            // At once, as the fake's other answers come: a digest of the platform's own would
            // finish after turns of the event loop that a test cannot count.
            sha256: () => Promise.resolve(createHash('sha256').update(body).digest('hex')),
          });
        },
        cancel() {
          if (entry.state === 'recording') entry.state = 'cancelled';
        },
      };
    },
    holdOpen() {
      openHeld ??= [];
    },
    holdPlay() {
      playHeld ??= [];
    },
    release() {
      const go = [...(openHeld ?? []), ...(playHeld ?? [])];
      openHeld = undefined;
      playHeld = undefined;
      for (const g of go) g();
    },
  };
  return fake;
}
