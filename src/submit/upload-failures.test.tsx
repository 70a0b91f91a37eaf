/*
 * Brings an upload to a failure on purpose, then compares the end state of the screen and the note
 * under it. `setup` builds the harness with the service's faults, `openUpload` starts the run, and
 * the test waits for it before reading `end(model)`. Report failures come from faults the service
 * answers with; most photo failures come from held uploads that the test settles itself. Time
 * limits are reached by moving the platform's clock, so no test waits for them in real time.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../test-support/eventually';
import type { FaultRequest } from '../../test-support/service';
import { ANSWERS, end, uploadScreen, YES } from '../../test-support/upload-screen';
import { FORM_TIMEOUT_MS, UPLOAD_STALL_MS } from '../build-settings';
import type { HttpReply } from '../platform/types';
import { sendingAgain } from '../service/errors';
import { UPLOAD_NOTE } from './upload-sequence';

// The reference service gives receipts, so sending again after an unknown outcome is safe.
const AGAIN = sendingAgain(true);

const { setup, openUpload, calls } = uploadScreen();

// How the screen ends when a photo or the report does not get through: each end's text, sign,
// controls and the reason under them.
describe('upload, when something does not get through', () => {
  // Only an `mtext` of exactly "YES" is accepted. "yes" gives one record that fails this
  // comparison and has no `Reason`, so it ends as `reportRefused`. An empty list, or a record
  // outside a list, counts as no record at all and leaves the outcome unknown, hence the notes
  // built with `AGAIN`.
  it.each<{ name: string; fault: FaultRequest; note: string }>([
    { name: 'mtext "NO"', fault: YES('[{"mtext":"NO"}]'), note: UPLOAD_NOTE.reportRefused },
    {
      name: '"NO" with the service\'s reason',
      fault: YES('[{"mtext":"NO","Reason":"Case is not assigned"}]'),
      note: 'The service says: Case is not assigned',
    },
    { name: 'an empty mtext', fault: YES('[{"mtext":""}]'), note: UPLOAD_NOTE.reportRefused },
    {
      name: '"yes" in lower case',
      fault: YES('[{"mtext":"yes"}]'),
      note: UPLOAD_NOTE.reportRefused,
    },
    { name: 'no mtext', fault: YES('[{}]'), note: UPLOAD_NOTE.reportRefused },
    { name: 'an empty list', fault: YES('[]'), note: UPLOAD_NOTE.reportNoAnswer(AGAIN) },
    {
      name: 'a record that is not in a list',
      fault: YES('{"mtext":"YES"}'),
      note: UPLOAD_NOTE.reportNoAnswer(AGAIN),
    },
    {
      name: 'a reply that is not JSON',
      fault: { method: 'MobileUpload', kind: 'nonjson' },
      note: UPLOAD_NOTE.reportUnreadable(AGAIN),
    },
    {
      name: 'an empty body',
      fault: { method: 'MobileUpload', kind: 'empty' },
      note: UPLOAD_NOTE.reportUnreadable(AGAIN),
    },
    {
      name: 'an error status',
      fault: { method: 'MobileUpload', kind: 'status', status: 503 },
      note: UPLOAD_NOTE.serviceError(503),
    },
    {
      name: 'no connection',
      fault: { method: 'MobileUpload', kind: 'refuse' },
      note: UPLOAD_NOTE.unreachable,
    },
  ])(
    'a report answered with $name ends at "Case Report Failed." with the again control, and says why',
    async ({ fault, note }) => {
      const { h } = await setup({ faults: [fault] });
      const { model } = await openUpload(h);
      // The report goes out only after the photos, so its arrival is awaited first; an earlier
      // look could still see the working state.
      await eventually(async () => expect(await calls('MobileUpload')).toHaveLength(1));
      await h.settle();
      // For a refusal the bar has already been at 85, set for each record read; the failure puts
      // it back to 10.
      expect(end(model)).toEqual({
        text: 'Case Report Failed.',
        progress: 10,
        icon: 'warning',
        done: false,
        again: true,
      });
      expect(model.note.value).toBe(note);
    },
  );

  // Status 200 alone never counts as received. The two refusals also show that the answer's record
  // is understood both bare and inside a list.
  it.each<{ name: string; reply: HttpReply; note: string }>([
    {
      name: 'a web page with status 200',
      reply: { status: 200, body: '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>' },
      note: UPLOAD_NOTE.photoNotService,
    },
    // The service is known to give receipts: an answer without one proves nothing.
    { name: 'an empty 200', reply: { status: 200, body: '' }, note: UPLOAD_NOTE.photoUnconfirmed },
    {
      name: "a proxy's OK",
      reply: { status: 200, body: 'OK' },
      note: UPLOAD_NOTE.photoUnconfirmed,
    },
    {
      name: "a refusal with the service's reason",
      reply: { status: 200, body: '{"Status":"NO","Reason":"The file is empty"}' },
      note: 'The service says: The file is empty',
    },
    {
      name: 'a refusal without a reason',
      reply: { status: 200, body: '[{"Status":"NO"}]' },
      note: UPLOAD_NOTE.photoRefused,
    },
    {
      name: 'an error status',
      reply: { status: 502, body: 'Bad Gateway' },
      note: UPLOAD_NOTE.serviceError(502),
    },
  ])(
    'a photo answered with $name is a failed photo: no report, the again control, nothing deleted',
    async ({ reply, note }) => {
      // The service would accept a report here, so one sent by mistake would end in success and
      // show up in the calls.
      const { h, uploader } = await setup({ held: true, faults: [YES()] });
      const { model } = await openUpload(h);
      const [a, b, c] = uploader?.pending ?? [];
      a?.succeed();
      b?.succeed(reply);
      c?.succeed();
      await h.settle();
      // The order gives this mixed state: the first success counts 1, the failure sets the warning
      // and the again control, and the last success counts 2 and rewrites only text and bar. As 2
      // is not 3, the report never starts.
      expect(end(model)).toEqual({
        text: 'Photos Send: 3 / 2',
        progress: 55,
        icon: 'warning',
        done: false,
        again: true,
      });
      expect(model.note.value).toBe(note);
      expect(await calls('MobileUpload')).toEqual([]);
      expect(h.peek('SELECT StatusId, RemarkText FROM CaseMain')).toEqual([
        { StatusId: 2, RemarkText: ANSWERS },
      ]);
      // Received photos keep their rows too: receipt is recorded on the row, not by removing it.
      expect(h.peek('SELECT count(*) AS n FROM CasePhotos')).toEqual([{ n: 3 }]);
    },
  );

  it('a photo that makes no progress for its stall limit ends as a failure whose outcome is unknown', async () => {
    const { h, uploader } = await setup({ held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    const [a] = uploader?.pending ?? [];
    a?.succeed();
    // With one photo received, the others stand still until the limit. Their failure comes after
    // that success, so the text is the failure's and not the count.
    h.platform.clock.advance(UPLOAD_STALL_MS);
    await h.settle();
    expect(end(model)).toMatchObject({ text: 'Case Photos Failed.', icon: 'warning', again: true });
    expect(model.note.value).toBe(UPLOAD_NOTE.photoTimeout(AGAIN));
    // The line above builds its expected text with `sendingAgain` too, so only this literal would
    // notice a change in that wording.
    expect(model.note.value).toContain('Sending again is safe.');
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it('a photo whose connection broke once it had gone out: not known whether it arrived', async () => {
    const { h, uploader } = await setup({ held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    // The other uploads stay held: one failure ends the run without waiting for them.
    uploader?.pending[0]?.fail('interrupted');
    await h.settle();
    expect(end(model)).toMatchObject({ text: 'Case Photos Failed.', icon: 'warning', again: true });
    expect(model.note.value).toBe(UPLOAD_NOTE.photoInterrupted(AGAIN));
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it('a report without an answer within its limit ends as "Case Report Failed.", outcome unknown, again safe', async () => {
    const { h } = await setup({
      faults: [{ method: 'MobileUpload', kind: 'delay', delayMs: 120_000 }],
    });
    const { model } = await openUpload(h);
    await eventually(async () => expect(await calls('MobileUpload')).toHaveLength(1));
    // Checked before the clock moves, so the failure below can only come from the time limit. The
    // request must already be out, or its limit would not yet be running.
    expect(end(model)).toMatchObject({ text: 'Case Photos Send.', icon: 'working', again: false });
    h.platform.clock.advance(FORM_TIMEOUT_MS);
    // `reportFailed` sets its signals in one synchronous run, so once this one is true the text,
    // bar and note are there as well.
    await eventually(() => expect(model.againShown.value).toBe(true));
    expect(end(model)).toEqual({
      text: 'Case Report Failed.',
      progress: 10,
      icon: 'warning',
      done: false,
      again: true,
    });
    expect(model.note.value).toBe(UPLOAD_NOTE.reportTimeout(AGAIN));
  });

  // With no photos there is nothing to wait for and the report goes at once, which is how the
  // second row reaches the report's failure.
  it.each<{ name: string; photos: number; text: string }>([
    { name: 'a photo', photos: 2, text: 'Case Photos Failed.' },
    { name: 'the report', photos: 0, text: 'Case Report Failed.' },
  ])(
    'opened offline: $name fails with the warning sign, the again control and the word offline',
    async ({ photos, text }) => {
      const { h } = await setup({
        photos,
        faults: [
          { method: 'UploadImageGeo', kind: 'refuse', times: 'every' },
          { method: 'MobileUpload', kind: 'refuse' },
        ],
      });
      // The note is chosen when the request fails: the same network failure reads `unreachable`
      // while online, as in the first table, so the network must be off before the run starts.
      h.platform.network.goOffline();
      const { model } = await openUpload(h);
      await eventually(() => expect(model.againShown.value).toBe(true));
      await h.settle();
      expect(end(model)).toMatchObject({ text, icon: 'warning', done: false, again: true });
      expect(model.note.value).toBe(UPLOAD_NOTE.offline);
    },
  );
});
