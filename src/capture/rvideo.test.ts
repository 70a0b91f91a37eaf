/*
 * Drives the video recording model through the test harness, with a fake clock, camera, network
 * and uploader in place of the real ones. `openVideo` starts a screen and stores its harness in
 * the shared `harness` variable, which `seconds` and the assertions then read, so it has to run
 * first in each test. Time moves only when a test advances the clock. The cases cover a full
 * countdown, an early stop, a cancelled start, a failing recorder, going offline and leaving.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { FAKE_CLOCK_START } from '../platform/clock/fake';
import type { FakeUploader } from '../platform/upload/fake';
import { VIDEO_TEXT, countdownText, type createRvideo } from './rvideo';

const fresh = perTest();

type Model = ReturnType<typeof createRvideo>;
/**
 * Replaced by each `openVideo` call; the helpers and assertions below always read the newest one.
 */
let harness: ScreenHarness;

/** rvideo for case 812, with no user: the screen has no login guard. */
async function openVideo(): Promise<Model> {
  harness = await fresh.harness({ keys: { casekey: '812' } });
  const model = (await harness.open('rvideo')).model as unknown as Model;
  // No page is rendered, so an empty object stands in for the video element that the view would
  // pass.
  model.setPreview({});
  return model;
}

/** Advances the fake clock one second at a time, recording the countdown after each. */
async function seconds(model: Model, n: number): Promise<string[]> {
  const shown: string[] = [];
  for (let i = 0; i < n; i++) {
    // One second per step rather than a single jump, with a settle before each reading, so every
    // intermediate value of the countdown is seen.
    harness.platform.clock.advance(1000);
    await harness.settle(4);
    shown.push(model.display.value);
  }
  return shown;
}

describe('rvideo', () => {
  it('counts 00:15 down to 00:01, stops on the 16th tick and uploads the WebM at once', async () => {
    const model = await openVideo();
    expect([model.status.value, model.controlsShown.value]).toEqual([VIDEO_TEXT.ready, true]);
    const statuses: string[] = [];
    const { effect } = await import('@preact/signals');
    // An effect runs once at creation and again on each change, so the list begins with the ready
    // text and then holds every status in order.
    const stop = effect(() => void statuses.push(model.status.value));
    await model.record();
    await harness.settle();
    expect(model.label.value).toBe(VIDEO_TEXT.stop);
    const shown = await seconds(model, 16);
    stop();
    // Index 0 gives 15 and index 14 gives 1: the first tick shows 00:15, the 15th shows 00:01, and
    // the 16th ends the recording at 00:00.
    expect(shown).toEqual([
      ...Array.from({ length: 15 }, (_, i) => countdownText(15 - i)),
      '00:00',
    ]);
    await harness.settle();
    expect(model.label.value).toBe(VIDEO_TEXT.start);
    const media = harness.platform.media;
    expect(media.streams.map((s) => [s.source, s.options, s.stopped])).toEqual([
      [{ facingMode: 'environment' }, { width: 400, height: 450 }, true],
    ]);
    const [upload] = harness.platform.uploader.requests;
    expect(upload?.url).toMatch(/UploadVideo$/);
    // The name joins the case id and the clock's time at the stop: 16 ticks of 1000 ms after the
    // start.
    expect([upload?.fileName, upload?.mimeType]).toEqual([
      `812-${FAKE_CLOCK_START + 16000}.webm`,
      'video/webm',
    ]);
    expect(upload?.dataUrl).toMatch(/^data:video\/webm;base64,./);
    expect(statuses).toEqual([
      VIDEO_TEXT.ready,
      VIDEO_TEXT.done,
      VIDEO_TEXT.processing,
      VIDEO_TEXT.connecting,
      VIDEO_TEXT.connected,
      VIDEO_TEXT.sending,
      VIDEO_TEXT.sent,
    ]);
    // 101 is the full value of the progress bar, whose maximum the view sets to 101.
    expect([model.progress.value, model.icon.value]).toEqual([101, 'sent']);
  });

  it('a stop after 5 s uploads at once; a failed upload says so, with the progress at 0', async () => {
    const model = await openVideo();
    const uploader = harness.platform.uploader as FakeUploader;
    // With the uploader held, the upload stays unanswered until the test fails it below.
    uploader.hold();
    await model.record();
    await seconds(model, 5);
    // Not awaited here: this promise ends only after the upload is answered, so awaiting it now
    // would hang the test.
    const stopping = model.record();
    await harness.settle();
    expect([model.uploading.value, model.sending.value]).toEqual([1, true]);
    // A press while the upload waits for its reply starts nothing.
    await model.record();
    expect(model.recording.value).toBe(false);
    uploader.pending[0]?.fail('failed', 'refused');
    await stopping;
    expect([model.uploading.value, model.sending.value]).toEqual([0, false]);
    expect([model.display.value, model.label.value]).toEqual(['00:00', VIDEO_TEXT.start]);
    // Still one request, so the extra press during the wait queued no second upload.
    expect(harness.platform.uploader.requests).toHaveLength(1);
    expect([model.status.value, model.icon.value, model.progress.value]).toEqual([
      VIDEO_TEXT.failed,
      'warning',
      0,
    ]);
  });

  it.each<{ case: string; hold: 'open' | 'play' }>([
    { case: 'before the camera opened', hold: 'open' },
    { case: 'before the preview played', hold: 'play' },
  ])('a stop $case cancels the start and releases the camera', async ({ hold }) => {
    const model = await openVideo();
    const media = harness.platform.media;
    if (hold === 'open') media.holdOpen();
    else media.holdPlay();
    // This await returns although the camera is still held, so the press does not wait for the
    // start to complete. The second press below therefore arrives in the middle of the start.
    await model.record();
    await harness.settle();
    await model.record();
    // Lets the held step finish after the cancel. The stream that arrives must be stopped, and
    // neither a recording nor an upload may follow.
    media.release();
    await harness.settle();
    expect(media.streams.map((s) => s.stopped)).toEqual([true]);
    expect(media.recordings).toEqual([]);
    expect(harness.platform.uploader.requests).toEqual([]);
    expect(model.status.value).toBe(VIDEO_TEXT.ready);
  });

  it('a recorder that fails on stop says the recording failed, sends nothing and can record again', async () => {
    const model = await openVideo();
    const media = harness.platform.media;
    media.stopFails = 'failed';
    await model.record();
    await harness.settle();
    await seconds(model, 3);
    await model.record();
    await harness.settle();
    expect([model.status.value, model.icon.value]).toEqual([VIDEO_TEXT.recordFailed, 'warning']);
    expect(harness.platform.uploader.requests).toEqual([]);
    // The camera has to be released on the failure path too, not just after a good stop.
    expect(media.streams.map((s) => s.stopped)).toEqual([true]);
    expect([model.sending.value, model.label.value]).toEqual([false, VIDEO_TEXT.start]);
    media.stopFails = undefined;
    await model.record();
    await harness.settle();
    expect(model.recording.value).toBe(true);
  });

  it('offline hides the record control and says so; the countdown still stops the recording', async () => {
    const model = await openVideo();
    await model.record();
    await harness.settle();
    harness.platform.network.goOffline();
    // Read without a settle in between, so the change of network has to reach the signals
    // synchronously.
    expect([model.controlsShown.value, model.status.value, model.icon.value]).toEqual([
      false,
      VIDEO_TEXT.offline,
      'warning',
    ]);
    // The record control is hidden by now, so the 16th tick is what ends the recording.
    await seconds(model, 16);
    expect(harness.platform.media.recordings.map((r) => r.state)).toEqual(['stopped']);
    harness.platform.network.goOnline();
    expect([model.controlsShown.value, model.status.value]).toEqual([true, VIDEO_TEXT.ready]);
  });

  it('Go opens addphoto at any time; leaving releases the camera', async () => {
    const model = await openVideo();
    await model.record();
    await harness.settle();
    model.SubmitGo();
    expect(harness.screen()).toBe('addphoto');
    expect(harness.platform.media.streams.map((s) => s.stopped)).toEqual([true]);
    // Leaving cancels the recorder, where the record control and the countdown leave it 'stopped'.
    expect(harness.platform.media.recordings.map((r) => r.state)).toEqual(['cancelled']);
  });
});
