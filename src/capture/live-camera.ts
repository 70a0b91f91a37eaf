import { computed, signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { PlatformError } from '../platform/errors';
import type { LiveStream, PreviewElement, StreamOptions, StreamSource } from '../platform/types';

/** Why the live picture is missing: refused, no camera, a camera that broke, or one that never started. */
export type CameraProblem = 'denied' | 'unavailable' | 'failed' | 'slow';

export const CAMERA_TEXT = {
  starting: 'Starting the camera…',
  denied:
    "The camera is not allowed for this app. Allow it in the phone's settings, then press Try Again.",
  unavailable: 'No camera was found on this phone. Press Try Again.',
  failed: 'The camera could not be opened; another app may be using it. Press Try Again.',
  slow: 'The camera has not started. Press Try Again.',
  retry: 'Try Again',
} as const satisfies Record<CameraProblem | 'starting' | 'retry', string>;

/**
 * How long a camera may take from the request to a playing preview before the screen says it
 * has not started. A permission prompt left unanswered counts too; a late stream is still used.
 */
export const CAMERA_START_LIMIT_MS = 10_000;

export function cameraProblemOf(error: unknown): CameraProblem {
  if (error instanceof PlatformError && (error.code === 'denied' || error.code === 'unavailable'))
    return error.code;
  return 'failed';
}

/** Off, asked for, playing in the preview, or missing for a `CameraProblem`. */
export type CameraState = 'off' | 'opening' | 'live' | 'failed';

/**
 * One live camera stream of a screen, shown in its preview. The stream counts as live only once
 * the preview plays, so nothing reads a frame or records before there is a picture. One stream
 * at most is held: a new request stops the old stream first, and a stream that opens after a
 * newer request (or after `close`) is stopped at once. Leaving the screen releases it.
 */
export function createLiveCamera(ctx: RunContext) {
  const media = ctx.platform.media;
  const state = signal<CameraState>('off');
  const problem = signal<CameraProblem | undefined>(undefined);
  let stream: LiveStream | undefined;
  let element: PreviewElement | undefined;
  let request = 0;
  // Only the latest show of a stream decides: a second one interrupts the first's play.
  let showing = 0;
  let stopLimit: (() => void) | undefined;

  function fail(why: CameraProblem): void {
    stopLimit?.();
    stopLimit = undefined;
    state.value = 'failed';
    problem.value = why;
  }

  function close(): void {
    request++;
    stopLimit?.();
    stopLimit = undefined;
    stream?.stop();
    stream = undefined;
    state.value = 'off';
    problem.value = undefined;
  }

  function show(): void {
    const s = stream;
    if (!s || !element) return;
    const mine = ++showing;
    media.show(s, element).then(
      () => {
        if (mine !== showing || stream !== s) return;
        stopLimit?.();
        stopLimit = undefined;
        state.value = 'live';
        problem.value = undefined;
      },
      () => {
        if (mine !== showing || stream !== s) return;
        s.stop();
        stream = undefined;
        fail('failed');
      },
    );
  }

  async function open(source: StreamSource, options?: StreamOptions): Promise<void> {
    close();
    const mine = request;
    state.value = 'opening';
    stopLimit = ctx.setTimeout(() => {
      if (mine === request && state.value === 'opening') fail('slow');
    }, CAMERA_START_LIMIT_MS);
    let opened: LiveStream;
    try {
      // A stream that opens after the screen was left is stopped by the run scope.
      opened = await media.open(source, options);
    } catch (error) {
      if (mine === request) fail(cameraProblemOf(error));
      return;
    }
    if (mine !== request || !ctx.alive) {
      opened.stop();
      return;
    }
    stream = opened;
    show();
  }

  ctx.onLeave(close);

  return {
    state,
    problem,
    /** The preview plays: recording and capture may begin. */
    live: computed(() => state.value === 'live'),
    /** The stream whose preview plays; none before. */
    playing(): LiveStream | undefined {
      return state.value === 'live' ? stream : undefined;
    },
    open,
    /** Stops the stream held (or asked for); the camera is released. */
    close,
    /** No stream is asked for, for this reason (a refused permission). */
    refuse(why: CameraProblem): void {
      close();
      fail(why);
    },
    /** The view's preview element; a stream already open is shown in it. */
    setPreview(el: PreviewElement | null): void {
      element = el ?? undefined;
      show();
    },
  };
}

export type LiveCamera = ReturnType<typeof createLiveCamera>;
