/*
 * Runs one set of checks against two implementations of the camera interface, the in-memory fake
 * and the browser adapter, so that tests built on the fake rest on behaviour both share. The
 * contract receives a factory that builds a harness for a given world, and it reaches the
 * implementation through that harness alone. The browser adapter runs over hand-written browser
 * objects, which supply tracks, a recorder and refusals without a camera. Checks that only make
 * sense for the browser adapter, on its constraints and on missing APIs, follow at the end.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import type { MediaCapture } from '../types';
import { createFakeMedia } from './fake';
import { createWebMedia, streamConstraints, type MediaSource } from './web';

/** How the phone answers: a rear and a front camera (and a microphone), or a refusal. */
interface MediaWorld {
  /**
   * Left out, the camera opens. Each harness turns it into its own kind of refusal: an error code
   * set on the fake, a rejected getUserMedia in the browser stub.
   */
  refuse?: boolean;
}

interface MediaHarness {
  media: MediaCapture;
  /** Tracks of every stream opened, stopped or not. */
  stopped(): boolean[];
}

/**
 * The factory is called inside each test, not once for the suite, so streams and their stopped
 * flags never carry over from one test to the next.
 */
function mediaContract(name: string, make: (world: MediaWorld) => MediaHarness): void {
  describe(`media contract: ${name}`, () => {
    // The browser stub lists a microphone between the two cameras, so there this also proves the
    // filter; the fake holds just the two cameras.
    it('lists the video inputs only, in the platform order', async () => {
      const inputs = await make({}).media.videoInputs();
      expect(inputs.map((i) => i.deviceId)).toEqual(['rear-0', 'front-1']);
    });

    it('a refused camera rejects as denied', async () => {
      await expect(
        make({ refuse: true }).media.open({ facingMode: 'environment' }),
      ).rejects.toMatchObject({ name: 'PlatformError', code: 'denied' });
    });

    it('stop releases the camera, and a second stop changes nothing', async () => {
      const h = make({});
      const stream = await h.media.open({ deviceId: 'front-1' });
      expect(h.stopped()).toEqual([false]);
      stream.stop();
      stream.stop();
      expect(h.stopped()).toEqual([true]);
    });

    it('a recording stops into one WebM with its size and data URL; it stops once', async () => {
      const h = make({});
      const stream = await h.media.open({ facingMode: 'environment' });
      const recorder = h.media.record(stream);
      const video = await recorder.stop();
      expect(video.mimeType).toBe('video/webm');
      expect(video.size).toBeGreaterThan(0);
      const dataUrl = await video.dataUrl();
      // The final dot demands at least one character after the comma, so an empty payload fails.
      expect(dataUrl).toMatch(/^data:video\/webm;base64,./);
      // The hash is of the recording's own bytes, the ones its data URL carries.
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      await expect(video.sha256()).resolves.toBe(createHash('sha256').update(bytes).digest('hex'));
      // Both refuse a second stop by their state: the fake's entry is already 'stopped', the
      // browser recorder already 'inactive'.
      await expect(recorder.stop()).rejects.toBeInstanceOf(PlatformError);
    });
  });
}

/** `navigator.mediaDevices` and `MediaRecorder` as a browser gives them, without a camera. */
function browserLike(world: MediaWorld) {
  const tracks: Array<{ stopped: boolean }> = [];
  const asked: MediaStreamConstraints[] = [];
  class Recorder {
    state: RecordingState = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The events come after stop() has returned, data first and then the stop event. The adapter
      // builds its blob in the stop handler from the chunks gathered so far, so the reverse order
      // would give a recording of size 0.
      queueMicrotask(() => {
        this.ondataavailable?.({ data: new Blob(['webm bytes'], { type: 'video/webm' }) });
        this.onstop?.();
      });
    }
  }
  const source: MediaSource = {
    mediaDevices: {
      enumerateDevices: async () =>
        [
          { kind: 'videoinput', deviceId: 'rear-0', label: '', groupId: '' },
          { kind: 'audioinput', deviceId: 'mic', label: '', groupId: '' },
          { kind: 'videoinput', deviceId: 'front-1', label: '', groupId: '' },
        ] as MediaDeviceInfo[],
      getUserMedia: async (constraints) => {
        asked.push(constraints ?? {});
        // The adapter goes by the exception's name, so 'NotAllowedError' is what makes this arrive
        // as 'denied'.
        if (world.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
        const track = { stopped: false, stop: () => void (track.stopped = true) };
        tracks.push(track);
        return { id: `s${tracks.length}`, getTracks: () => [track] } as unknown as MediaStream;
      },
    },
    MediaRecorder: Recorder as unknown as typeof MediaRecorder,
  };
  return { source, tracks, asked };
}

mediaContract('fake', (world) => {
  const media = createFakeMedia();
  media.inputs = [
    { deviceId: 'rear-0', label: 'back' },
    { deviceId: 'front-1', label: 'front' },
  ];
  if (world.refuse) media.openFails = 'denied';
  // The flags are read afresh at each call, so a test sees a stream stopped after the harness was
  // made.
  return { media, stopped: () => media.streams.map((s) => s.stopped) };
});
mediaContract('web', (world) => {
  const browser = browserLike(world);
  return {
    media: createWebMedia(() => browser.source),
    stopped: () => browser.tracks.map((t) => t.stopped),
  };
});

describe('web media', () => {
  it.each<{ source: Parameters<typeof streamConstraints>[0]; video: MediaTrackConstraints }>([
    { source: { facingMode: 'environment' }, video: { facingMode: 'environment' } },
    { source: { deviceId: 'front-1' }, video: { deviceId: { exact: 'front-1' } } },
  ])('asks for video only, never sound: $source', ({ source, video }) => {
    expect(streamConstraints(source)).toEqual({ audio: false, video });
    expect(streamConstraints(source, { width: 400, height: 450 })).toEqual({
      audio: false,
      video: { ...video, width: 400, height: 450 },
    });
  });

  it('without the APIs every call rejects unavailable', async () => {
    // An empty source stands for a browser that offers none of the APIs.
    const media = createWebMedia(() => ({}));
    await expect(media.videoInputs()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(media.open({ facingMode: 'user' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
