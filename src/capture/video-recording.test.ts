/*
 * Drives the rvideo model without its view, against a fake camera, recorder, uploader, clock,
 * network and dialogs. Each test first puts a new harness in the shared `harness`, mostly through
 * `openVideo`; the helpers read it from there, so they work only after that. The countdown moves
 * when a test advances the clock, and an upload can be held so that the model can be looked at
 * while it is under way. The tests follow a recording from the countdown through the stop and the
 * upload to the stored receipt, with failures of camera, recorder, upload and network.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { UPLOAD_STALL_MS } from '../build-settings';
import { FAKE_CLOCK_START } from '../platform/clock/fake';
import type { PlatformErrorCode } from '../platform/errors';
import type { HttpReply } from '../platform/types';
import { sendingAgain } from '../service/errors';
import { homepageStart } from '../store/groups';
import { caseMain } from '../store/statements';
import { caseRecord } from '../../test-support/case-rows';
import type { FakeUploader, PendingUpload } from '../platform/upload/fake';
import { CAMERA_START_LIMIT_MS, CAMERA_TEXT, type CameraProblem } from './live-camera';
import {
  LEAVE_WHILE_SENDING,
  RESEND_TEXT,
  VIDEO_TEXT,
  countdownText,
  type createRvideo,
} from './video-recording';

const fresh = perTest();

type Model = ReturnType<typeof createRvideo>;
let harness: ScreenHarness;

/**
 * rvideo for case 812, its preview playing; with no user unless `signedIn` (the screen has no
 * login guard, the addphoto it opens has, and sends a phone with no user to the login).
 */
async function openVideo(signedIn = false): Promise<Model> {
  const keys: Record<string, string> = signedIn
    ? { casekey: '812', loginkey: '11' }
    : { casekey: '812' };
  harness = await fresh.harness({ keys });
  const model = (await harness.open('rvideo')).model as unknown as Model;
  // No view is mounted here, so an empty object takes the place of the video element.
  model.setPreview({});
  await harness.settle();
  return model;
}

/** A recording of `n` seconds stopped by the record control, its upload held. */
async function recordHeld(model: Model, n = 3): Promise<{ stopping: Promise<void> }> {
  // Held before the recording starts, because the stop goes straight on to the upload.
  (harness.platform.uploader as FakeUploader).hold();
  await model.record();
  await seconds(model, n);
  // Not awaited: this second press resolves only once the upload has ended, and the upload is
  // held.
  const stopping = model.record();
  await harness.settle();
  // Wrapped in an object, because an async function that returned the bare promise would wait for
  // it, and so for the held upload.
  return { stopping };
}

const pending = (): PendingUpload => {
  const upload = (harness.platform.uploader as FakeUploader).pending[0];
  // Fails with a clear message when the stop led to no upload, instead of later on an undefined
  // value.
  if (!upload) throw new Error('no upload waits');
  return upload;
};

/** Advances the fake clock one second at a time, recording the countdown after each. */
async function seconds(model: Model, n: number): Promise<string[]> {
  const shown: string[] = [];
  for (let i = 0; i < n; i++) {
    // One step per tick of the model's 1000 ms interval; a single jump of `n` seconds would leave
    // only the last text to read.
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
    expect(model.stopped.value).toBe(false);
    const statuses: string[] = [];
    const { effect } = await import('@preact/signals');
    // An effect runs at once and again on each change, so the list begins with the ready text and
    // also catches texts that are soon replaced. `void` drops the number `push` returns, as an
    // effect's return value is meant for a cleanup function.
    const stop = effect(() => void statuses.push(model.status.value));
    await model.record();
    await harness.settle();
    expect(model.label.value).toBe(VIDEO_TEXT.stop);
    // A tick shows the value it found before taking 1 off: the first shows 15, the 15th shows 1
    // and leaves 0. The 16th finds 0, stops the recording and shows "00:00".
    const shown = await seconds(model, 16);
    // The whole upload has to be over by now, within the settling of the last second, or later
    // statuses would be missing from the list.
    stop();
    expect(shown).toEqual([
      ...Array.from({ length: 15 }, (_, i) => countdownText(15 - i)),
      '00:00',
    ]);
    await harness.settle();
    expect(model.label.value).toBe(VIDEO_TEXT.start);
    // The stop's "00:00" stays for the view to show under the status.
    expect([model.stopped.value, model.display.value]).toEqual([true, '00:00']);
    const media = harness.platform.media;
    // The camera is released for the upload and opens again for the next recording.
    const rear = [{ facingMode: 'environment' }, { width: 400, height: 450 }];
    expect(media.streams.map((s) => [s.source, s.options, s.stopped])).toEqual([
      [...rear, true],
      [...rear, false],
    ]);
    const [upload] = harness.platform.uploader.requests;
    expect(upload?.url).toMatch(/UploadVideo$/);
    // The name takes the clock at the stop: 16 ticks of 1000 ms after the start.
    expect([upload?.fileName, upload?.mimeType]).toEqual([
      `812-${FAKE_CLOCK_START + 16000}.webm`,
      'video/webm',
    ]);
    expect(upload?.dataUrl).toMatch(/^data:video\/webm;base64,./);
    // Hashed when recorded, sent beside it: the recording's bytes, no fix of its own.
    const dataUrl = String(upload?.dataUrl);
    // The hash covers the decoded bytes, so the part of the data URL up to the comma is cut off
    // and the rest decoded first.
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    // The evidence holds null for the accuracy and the age; as form fields they go out as empty
    // strings.
    expect(Object.fromEntries(upload?.fields ?? [])).toMatchObject({
      sha256: createHash('sha256').update(bytes).digest('hex'),
      fixAccuracy: '',
      fixAgeMs: '',
      fixSource: 'none',
      fixMock: 'unknown',
    });
    // Each text stands here once: a progress report that sets the sending text again changes
    // nothing, so the effect does not run.
    expect(statuses).toEqual([
      VIDEO_TEXT.ready,
      VIDEO_TEXT.done,
      VIDEO_TEXT.processing,
      VIDEO_TEXT.connecting,
      VIDEO_TEXT.connected,
      VIDEO_TEXT.sending,
      VIDEO_TEXT.sent,
    ]);
    // A complete upload gives floor(100) + 1, hence 101.
    expect([model.progress.value, model.icon.value]).toEqual([101, 'sent']);
  });

  it('keeps the record of a video the service received: when, and its receipt', async () => {
    const model = await openVideo();
    await harness.queue.group(homepageStart());
    // The case's row is put in first, for the receipt to be kept on.
    await harness.queue.run(caseMain.insert(caseRecord(812)));
    await model.record();
    await seconds(model, 3);
    await model.record();
    await harness.until(() => model.status.value === VIDEO_TEXT.sent);
    // The model shows the video as sent before it writes the record, and does not wait for the
    // write, so the status alone is too early a sign. `!= null` covers both a missing row and an
    // empty column.
    await harness.until(
      () => harness.peek('SELECT VideoReceivedAt FROM CaseMain')[0]?.VideoReceivedAt != null,
    );
    const [row] = harness.peek('SELECT VideoReceivedAt, VideoReceipt FROM CaseMain');
    const [upload] = harness.platform.uploader.requests;
    expect(row?.VideoReceivedAt).toBe(new Date(harness.platform.clock.now()).toISOString());
    expect(JSON.parse(String(row?.VideoReceipt))).toMatchObject({ FileName: upload?.fileName });
  });

  it('a stop after 5 s uploads at once; a failed upload says so, with the progress at 0', async () => {
    const model = await openVideo();
    const uploader = harness.platform.uploader as FakeUploader;
    uploader.hold();
    await model.record();
    await seconds(model, 5);
    const stopping = model.record();
    await harness.settle();
    // `uploading` counts the uploads under way, while `sending` covers the whole stretch from the
    // stop to the reply.
    expect([model.uploading.value, model.sending.value]).toEqual([1, true]);
    // A press while the upload waits for its reply starts nothing.
    await model.record();
    expect(model.recording.value).toBe(false);
    uploader.pending[0]?.fail('failed', 'refused');
    await stopping;
    expect([model.uploading.value, model.sending.value]).toEqual([0, false]);
    // After five ticks the countdown stood at "00:11"; the stop sets it to "00:00" whatever was
    // left.
    expect([model.display.value, model.label.value]).toEqual(['00:00', VIDEO_TEXT.start]);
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
  ])(
    '$case the record control takes no press; it records once the preview plays',
    async ({ hold }) => {
      harness = await fresh.harness({ keys: { casekey: '812' } });
      const media = harness.platform.media;
      // Set before the screen opens, because the model asks for the camera as part of its start.
      if (hold === 'open') media.holdOpen();
      else media.holdPlay();
      const model = (await harness.open('rvideo')).model as unknown as Model;
      model.setPreview({});
      await harness.settle();
      expect([model.recordReady.value, model.camera.state.value]).toEqual([false, 'opening']);
      // With no playing stream the press returns before it sets the flag or the timer. The 16
      // seconds that follow, a full countdown, therefore leave the display at its first "00:00".
      await model.record();
      await seconds(model, 16);
      expect([model.recording.value, model.display.value]).toEqual([false, '00:00']);
      expect(media.recordings).toEqual([]);
      media.release();
      await harness.settle();
      expect([model.recordReady.value, model.cameraPanel.value]).toEqual([true, true]);
      await model.record();
      expect([model.recording.value, media.recordings.length]).toEqual([true, 1]);
    },
  );

  // `never` leaves the request for the camera unanswered; `no picture` grants a stream whose
  // preview then fails to play, which reads the same as a failed opening.
  it.each<{ fault: PlatformErrorCode | 'no picture' | 'never'; problem: CameraProblem }>([
    { fault: 'denied', problem: 'denied' },
    { fault: 'unavailable', problem: 'unavailable' },
    { fault: 'failed', problem: 'failed' },
    { fault: 'no picture', problem: 'failed' },
    { fault: 'never', problem: 'slow' },
  ])('a camera that fails ($fault) says so; Try Again opens it', async ({ fault, problem }) => {
    harness = await fresh.harness({ keys: { casekey: '812' } });
    const media = harness.platform.media;
    if (fault === 'never') media.holdOpen();
    else if (fault === 'no picture') media.playFails = 'failed';
    else media.openFails = fault;
    const model = (await harness.open('rvideo')).model as unknown as Model;
    model.setPreview({});
    await harness.settle();
    // Running out the start limit is what gives the `never` row its `slow`; the other rows must
    // still show their own problem afterwards.
    harness.platform.clock.advance(CAMERA_START_LIMIT_MS);
    await harness.settle();
    expect([model.camera.state.value, model.camera.problem.value]).toEqual(['failed', problem]);
    expect(CAMERA_TEXT[problem]).toMatch(/Try Again\.$/);
    expect(model.recordReady.value).toBe(false);
    // The faults are cleared before the retry, which would otherwise meet them again. `release`
    // also lets the first, held request of the `never` row through, so that two streams can
    // arrive.
    media.openFails = undefined;
    media.playFails = undefined;
    media.release();
    await model.openCamera();
    await harness.settle();
    expect([model.camera.state.value, model.recordReady.value]).toEqual(['live', true]);
    // The first request's late stream is stopped at once: only the newest is held.
    expect(media.streams.filter((s) => !s.stopped)).toHaveLength(1);
  });

  it.each<{
    case: string;
    answer: (upload: PendingUpload) => void;
    /**
     * Only the reason; the test adds the line about the kept video itself, as `notSentNote` does.
     */
    note: string;
  }>([
    {
      case: 'a network failure',
      answer: (u) => u.fail('unavailable'),
      note: 'The video was not sent: the service could not be reached.',
    },
    {
      case: 'a web page with 200',
      // A 200 alone does not count as delivered: the body has to be a reply of the service.
      answer: (u) => u.succeed({ status: 200, body: '<!DOCTYPE html><title>Wi-Fi</title>' }),
      note: 'The video was not sent: the reply did not come from the service (a network sign-in page?).',
    },
    {
      case: 'a receipt for other bytes',
      // The reply has the right form, but its size and hash do not belong to the video that was
      // sent.
      answer: (u) =>
        u.succeed({
          status: 200,
          body: '{"Status":"OK","Receipt":{"FileName":"x.webm","Size":1,"Sha256":"00"}}',
        } satisfies HttpReply),
      note: "The video counts as not sent: the reply carried no receipt of the service's for it (a proxy or a network sign-in page?).",
    },
    {
      case: 'a refusal',
      // The reason the service gives is quoted in place of the general refusal text.
      answer: (u) => u.succeed({ status: 200, body: '[{"Status":"NO","Reason":"Case closed"}]' }),
      note: 'The service refused the video: Case closed',
    },
    {
      case: 'no progress within the limit',
      // Nothing replies here; the clock alone ends the upload. The note must leave the outcome
      // open, since the video may have arrived.
      answer: () => harness.platform.clock.advance(UPLOAD_STALL_MS),
      note: `No answer came in time, so it is not known whether the video arrived. ${sendingAgain(false)}`,
    },
  ])(
    'after $case the recording is kept and Send Again sends it as it was',
    async ({ answer, note }) => {
      const model = await openVideo();
      const { stopping } = await recordHeld(model);
      // Nothing to send again while the first upload is on its way.
      expect(model.unsent.value).toBeUndefined();
      // The answer has to come before the wait on the next line, which lasts until the upload has
      // ended.
      answer(pending());
      await stopping;
      await harness.settle();
      expect([model.status.value, model.icon.value, model.progress.value]).toEqual([
        VIDEO_TEXT.failed,
        'warning',
        0,
      ]);
      expect(model.note.value).toBe(`${note}\n${RESEND_TEXT.kept}`);
      // Recording anew stays open beside Send Again.
      expect([model.unsent.value !== undefined, model.recordReady.value]).toEqual([true, true]);
      // Not awaited, so that the state during the second upload can be checked before its reply is
      // given.
      const again = model.sendAgain();
      await harness.settle();
      expect([model.sending.value, model.recordReady.value]).toEqual([true, false]);
      pending().succeed();
      await again;
      const [first, second] = harness.platform.uploader.requests;
      expect(harness.platform.uploader.requests).toHaveLength(2);
      // The name is kept with the recording and not made again, so it stays the same even in the
      // row that moved the clock.
      expect([second?.fileName, second?.dataUrl]).toEqual([first?.fileName, first?.dataUrl]);
      // The hash taken when it was recorded goes with it again.
      expect(second?.fields.find(([f]) => f === 'sha256')?.[1]).toMatch(/^[0-9a-f]{64}$/);
      expect(second?.fields).toEqual(first?.fields);
      expect([model.status.value, model.icon.value, model.note.value]).toEqual([
        VIDEO_TEXT.sent,
        'sent',
        '',
      ]);
      // Still one recording: the second upload used the kept data, and its success cleared
      // `unsent`.
      expect([model.unsent.value, harness.platform.media.recordings.length]).toEqual([
        undefined,
        1,
      ]);
    },
  );

  it('Go during the upload asks first: Keep Sending lets it finish, Leave goes on', async () => {
    // Signed in, because leaving has to reach addphoto and not end at the login.
    const model = await openVideo(true);
    const dialogs = harness.platform.dialogs;
    const { stopping } = await recordHeld(model);
    // The answer is set up before the press that asks the question; false stands for Keep Sending.
    dialogs.answerConfirm(false);
    await model.SubmitGo();
    expect(harness.screen()).toBe('rvideo');
    expect(dialogs.confirms).toEqual([
      { text: LEAVE_WHILE_SENDING, labels: { confirm: 'Leave', cancel: 'Keep Sending' } },
    ]);
    pending().succeed();
    await stopping;
    // The camera reopens after the stop without being waited for. It has to be playing again
    // before the next `recordHeld`, whose first press would otherwise start nothing.
    await harness.settle();
    expect(model.status.value).toBe(VIDEO_TEXT.sent);
    // The promise is left alone this time: the upload is still held when the screen is left.
    await recordHeld(model);
    dialogs.answerConfirm(true);
    await model.SubmitGo();
    expect(harness.screen()).toBe('addphoto');
    expect(dialogs.confirms).toHaveLength(2);
  });

  it('a recorder that fails on stop says the recording failed, sends nothing and can record again', async () => {
    const model = await openVideo();
    const media = harness.platform.media;
    media.stopFails = 'failed';
    await model.record();
    await harness.settle();
    await seconds(model, 3);
    // Can be awaited, unlike a stop with a held upload: the recorder's failure ends it before
    // anything is sent.
    await model.record();
    await harness.settle();
    expect([model.status.value, model.icon.value]).toEqual([VIDEO_TEXT.recordFailed, 'warning']);
    // An empty list shows that the failure ended the take before the upload.
    expect(harness.platform.uploader.requests).toEqual([]);
    // The broken recorder's camera is released; a fresh one opens for the next take.
    expect(media.streams.map((s) => s.stopped)).toEqual([true, false]);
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
    expect([model.controlsShown.value, model.status.value, model.icon.value]).toEqual([
      false,
      VIDEO_TEXT.offline,
      'warning',
    ]);
    // Going offline hides the control but leaves the interval running, so the 16th tick still
    // stops the recorder.
    await seconds(model, 16);
    expect(harness.platform.media.recordings.map((r) => r.state)).toEqual(['stopped']);
    harness.platform.network.goOnline();
    // Coming back online sets the ready text over whatever status the stop had left.
    expect([model.controlsShown.value, model.status.value]).toEqual([true, VIDEO_TEXT.ready]);
  });

  it('Go opens addphoto at any time; leaving releases the camera', async () => {
    const model = await openVideo(true);
    await model.record();
    await harness.settle();
    await model.SubmitGo();
    expect(harness.screen()).toBe('addphoto');
    // No question here: a running recording is not yet being sent, and only `sending` makes Go
    // ask.
    expect(harness.platform.dialogs.confirms).toEqual([]);
    expect(harness.platform.media.streams.map((s) => s.stopped)).toEqual([true]);
    // Leaving cancels the recorder instead of stopping it, so the take is dropped and not
    // uploaded.
    expect(harness.platform.media.recordings.map((r) => r.state)).toEqual(['cancelled']);
  });
});
