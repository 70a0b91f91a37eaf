/*
 * Tests the upload screen from opening to its end: the status texts and progress it passes
 * through, the calls the service records and the rows left in the case tables. A test sets up a
 * seeded case, opens the screen, and then either waits for the sequence to finish or, with held
 * uploads, ends the photos by hand in a chosen order. Held tests let the harness settle after such
 * a step, because the next start, the database write and the report follow asynchronously. The
 * rule running through them is that the report goes out after the last photo is received, and not
 * at all once one has failed.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../test-support/eventually';
import { seedPhotos } from '../../test-support/case-seed';
import {
  ANSWERS,
  CASE,
  end,
  USER,
  uploadScreen,
  YES,
  type UploadModel,
} from '../../test-support/upload-screen';
import { stubScreen as elsewhere } from '../../test-support/stub-screen';
import { photoProgress, PHOTOS_AT_ONCE, UPLOAD_NOTE, UPLOAD_TEXT } from './upload-sequence';

const { fresh, setup, openUpload, calls, service: current } = uploadScreen();

describe('photoProgress', () => {
  // The percentage is rounded down and then raised by one: 499 of 1000 is 49.9, so 49 and then 50.
  // A photo sent in full therefore reads 101, above the usual top. An unknown or zero total gives
  // undefined, which also avoids a division by zero.
  it.each<{ sent: number; total: number | undefined; value: number | undefined }>([
    { sent: 0, total: 1000, value: 1 },
    { sent: 499, total: 1000, value: 50 },
    { sent: 999, total: 1000, value: 100 },
    { sent: 1000, total: 1000, value: 101 },
    { sent: 10, total: undefined, value: undefined },
    { sent: 0, total: 0, value: undefined },
  ])('$sent of $total reads $value', ({ sent, total, value }) => {
    expect(photoProgress(sent, total)).toBe(value);
  });
});

describe('upload', () => {
  it('sends every photo under its file name, then the report, and ends at "Case Report Send."', async () => {
    const { h, photos } = await setup();
    // Mounted before the screen opens, since the heading and the Done button are looked up in the
    // page further down.
    const root = await h.mount();
    const { model, t } = await openUpload(h);
    await eventually(() => expect(model.statusText.value).toBe(UPLOAD_TEXT.reportSent));
    expect(end(model)).toEqual({
      text: 'Case Report Send.',
      progress: 100,
      icon: 'success',
      done: true,
      again: false,
    });
    expect(t.texts.slice(0, 4)).toEqual([
      '',
      'Connecting Server.',
      'Sending Case Report.',
      'Sending Case Photos.',
    ]);
    expect(t.texts.slice(4)).toEqual([
      'Photos Send: 3 / 1',
      'Photos Send: 3 / 2',
      'Photos Send: 3 / 3',
      'Case Photos Send.',
      'Case Report Send.',
    ]);
    // Pairs with the first four texts: no progress at entry, then 10, 25 and 45. The values
    // between these and the last three come from the photos' own events and are left open here.
    expect(t.progress.slice(0, 4)).toEqual([undefined, 10, 25, 45]);
    expect(t.progress.slice(-3)).toEqual([75, 85, 100]);

    const { state } = await current().recorded();
    // The photos go out side by side, so their order at the service is not fixed. The matcher
    // ignores order but would also let extra uploads through, which the length check after it
    // rules out.
    expect(state.uploads.map((u) => [u.ClientName, u.MediaType, u.Size])).toEqual(
      expect.arrayContaining(photos.map((p) => [p.fileName, 'image/jpeg', p.bytes.length])),
    );
    expect(state.uploads).toHaveLength(3);
    // Each photo's evidence goes beside it, as its row kept it: the hash of the file it sends.
    const sent = (await calls('UploadImageGeo')).map((c) => Object.fromEntries(c.fields));
    expect(sent.map((f) => [f.sha256, f.fixAccuracy, f.fixAgeMs, f.fixSource, f.fixMock])).toEqual(
      expect.arrayContaining(
        photos.map((p) => [
          createHash('sha256').update(p.bytes).digest('hex'),
          '9',
          '2000',
          'watch',
          'unknown',
        ]),
      ),
    );
    // Compared as a whole list, so a second report, an extra field or another field order would
    // fail. The remark sent is the same text the case row keeps.
    expect((await calls('MobileUpload')).map((c) => c.fields)).toEqual([
      [
        ['CaseDocumentId', '812'],
        ['DataId', '2'],
        ['Remark', ANSWERS],
      ],
    ]);
    // Nothing local changes: the case stays pending with its photos.
    expect(h.peek('SELECT StatusId, RemarkText FROM CaseMain')).toEqual([
      { StatusId: 2, RemarkText: ANSWERS },
    ]);
    expect(h.peek('SELECT count(*) AS n FROM CasePhotos')).toEqual([{ n: 3 }]);

    expect(root.querySelector('h1')?.textContent).toBe('Report Upload');
    const done = root.querySelector<HTMLButtonElement>('[data-testid="case-done"]');
    expect(done?.hidden).toBe(false);
    done?.click();
    expect(h.screen()).toBe('homepage');
  });

  it('shows each upload event as it comes, in any order, and sends the report once the last photo is in', async () => {
    const { h, uploader } = await setup({ held: true, faults: [YES()] });
    const { model, t } = await openUpload(h);
    // Taken before anything ends: an upload leaves the pending list when it finishes, so later
    // indexes would point at other photos.
    const [a, b, c] = uploader?.pending ?? [];
    expect(uploader?.pending.map((p) => p.request.fileName)).toEqual(
      seedPhotos(CASE, 3).map((p) => p.fileName),
    );
    a?.progress(80, 100);
    b?.progress(10, 100);
    a?.succeed();
    await h.settle();
    c?.progress(100, 100);
    c?.succeed();
    await h.settle();
    // Two of three are in, though the last photo of the list came before the second. The count
    // follows receipts, not positions.
    expect(end(model)).toMatchObject({ text: 'Photos Send: 3 / 2', progress: 55 });
    expect(await calls('MobileUpload')).toEqual([]);
    b?.succeed();
    await eventually(() => expect(model.doneShown.value).toBe(true));
    // After 45 come a at 80 of 100 (81), b at 10 (11), a received (55), c in full (101) and c
    // received (55). The bar follows the latest event, so it can fall. The last receipt adds no
    // second 55 before the report's 75, 85 and 100.
    expect(t.progress.slice(3)).toEqual([45, 81, 11, 55, 101, 55, 75, 85, 100]);
    expect(await calls('MobileUpload')).toHaveLength(1);
  });

  it('a failed photo shows "Case Photos Failed." and the again control, never sends the report, and again sends only what was not received', async () => {
    const { h, uploader } = await setup({ held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    const [a, b, c] = uploader?.pending ?? [];
    a?.succeed();
    b?.fail('unavailable');
    await h.settle();
    expect(end(model)).toEqual({
      text: 'Case Photos Failed.',
      progress: 5,
      icon: 'warning',
      done: false,
      again: true,
    });
    // A later success takes the text; the warning sign and the again control stay.
    c?.succeed();
    await h.settle();
    expect(end(model)).toEqual({
      text: 'Photos Send: 3 / 2',
      progress: 55,
      icon: 'warning',
      done: false,
      again: true,
    });
    expect(await calls('MobileUpload')).toEqual([]);

    // The two photos received are kept as such, with their receipts.
    const received = h.peek(
      'SELECT PhotoFile, ReceivedAt, Receipt FROM CasePhotos WHERE ReceivedAt IS NOT NULL ORDER BY rowid',
    );
    // Row order is seeding order, so a and c are expected in that order, with b missing between
    // them.
    expect(received.map((r) => r.PhotoFile)).toEqual([a, c].map((u) => u?.request.fileName));
    for (const row of received) {
      expect(row.ReceivedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
      expect(JSON.parse(String(row.Receipt))).toMatchObject({ FileName: row.PhotoFile });
    }

    model.caseAgain();
    await h.settle();
    expect(h.screen()).toBe('upload');
    // The first three requests belong to the first round. Of the second round just b is expected,
    // because a and c already have their receipts stored.
    expect(uploader?.requests.slice(3).map((r) => r.fileName)).toEqual([b?.request.fileName]);
    // Loops over a copy, because each success takes its upload out of the pending list.
    for (const p of [...(uploader?.pending ?? [])]) p.succeed();
    // Again opens the screen afresh with a new model, so the end has to be read from the frame's
    // current one and not from the model of the first round.
    const again = h.frame.current.value?.model as unknown as UploadModel;
    await eventually(() => expect(again.statusText.value).toBe('Case Report Send.'));
    expect(await calls('MobileUpload')).toHaveLength(1);
  });

  it('photos received while the record of another is being written are all recorded, with the report unsent', async () => {
    const { h, uploader } = await setup({ held: true, faults: [YES()] });
    await openUpload(h);
    const [a, b, c] = uploader?.pending ?? [];
    // b's record waits for a's write, then goes on its own; c fails, so nothing more comes.
    a?.succeed();
    // No settling between these two, or a's write would be over before b is received and the
    // overlap would not be tested.
    b?.succeed();
    c?.fail('unavailable');
    await h.settle();
    const received = h.peek(
      'SELECT PhotoFile FROM CasePhotos WHERE ReceivedAt IS NOT NULL AND Receipt IS NOT NULL ORDER BY rowid',
    );
    expect(received.map((r) => r.PhotoFile)).toEqual([a, b].map((u) => u?.request.fileName));
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it('a photo the service refuses (fault injection) ends the same way, with the report unsent', async () => {
    const { h } = await setup({
      faults: [
        { method: 'UploadImageGeo', kind: 'delay', delayMs: 0 },
        { method: 'UploadImageGeo', kind: 'status', status: 500 },
      ],
    });
    const { model } = await openUpload(h);
    // Every call answered, not only received: the test's service goes with its folder after it.
    await eventually(async () =>
      expect((await calls('UploadImageGeo')).map((c) => c.status)).toEqual([
        expect.any(Number),
        expect.any(Number),
        expect.any(Number),
      ]),
    );
    await h.settle();
    expect(model.againShown.value).toBe(true);
    expect(model.icon.value).toBe('warning');
    expect(await calls('MobileUpload')).toEqual([]);
  });

  // A few more photos than go at once, so that some wait their turn.
  const PHOTOS = PHOTOS_AT_ONCE + 3;

  it('sends a few photos at once, the next as one ends, and the report after the last', async () => {
    const { h, uploader } = await setup({ photos: PHOTOS, held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    const names = seedPhotos(CASE, PHOTOS).map((p) => p.fileName);
    const pending = () => uploader?.pending.map((p) => p.request.fileName) ?? [];
    expect(pending()).toEqual(names.slice(0, PHOTOS_AT_ONCE));
    uploader?.pending[1]?.succeed();
    await h.settle();
    // The freed place goes to the first waiting photo. With a limit of 3, photos 0, 1, 2 become 0,
    // 2, 3 once photo 1 is in.
    expect(pending()).toEqual([names[0], ...names.slice(2, PHOTOS_AT_ONCE), names[PHOTOS_AT_ONCE]]);
    // One photo is received, yet the text is that of the sending stage: a success that hands its
    // place to a waiting photo does not leave the count on the screen.
    expect(model.statusText.value).toBe('Sending Case Photos.');
    // Ends the oldest upload each time and settles, so that the next photo has started before the
    // length is read again.
    while (uploader?.pending.length) {
      expect(uploader.pending.length).toBeLessThanOrEqual(PHOTOS_AT_ONCE);
      uploader.pending[0]?.succeed();
      await h.settle();
    }
    await eventually(() => expect(model.doneShown.value).toBe(true));
    expect(uploader?.requests.map((r) => r.fileName)).toEqual(names);
    expect(model.sent.value).toBe(PHOTOS);
    expect(await calls('MobileUpload')).toHaveLength(1);
  });

  it('after a failed photo, the photos not yet started stay unsent and the running ones go on', async () => {
    const { h, uploader } = await setup({ photos: PHOTOS, held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    uploader?.pending[0]?.fail('unavailable');
    await h.settle();
    // One fewer than the limit: the failed photo's place is not filled again.
    expect(uploader?.pending).toHaveLength(PHOTOS_AT_ONCE - 1);
    for (const p of [...(uploader?.pending ?? [])]) p.succeed();
    await h.settle();
    expect(uploader?.requests).toHaveLength(PHOTOS_AT_ONCE);
    // The first number counts the whole case, including photos that never started; the second
    // counts the running ones that were still received. The warning sign outlasts those successes.
    expect(end(model)).toEqual({
      text: `Photos Send: ${PHOTOS} / ${PHOTOS_AT_ONCE - 1}`,
      progress: 55,
      icon: 'warning',
      done: false,
      again: true,
    });
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it("shows the service's words as text", async () => {
    const words = '<img src=x onerror="alert(1)"> not assigned';
    // The reply is a refusal whose reason holds markup. Were it put into the page as HTML, an img
    // element would appear, which the last check looks for.
    const { h } = await setup({ faults: [YES(JSON.stringify([{ mtext: 'NO', Reason: words }]))] });
    const root = await h.mount();
    const { model } = await openUpload(h);
    await eventually(() => expect(model.againShown.value).toBe(true));
    await h.settle();
    const shown = root.querySelector<HTMLElement>('[data-testid="status-note"]');
    expect(shown?.hidden).toBe(false);
    expect(shown?.textContent).toBe(`The service says: ${words}`);
    expect(root.querySelector('img')).toBeNull();
  });

  it('"YES" then "NO": ends at "Case Report Failed." with both controls', async () => {
    const { h } = await setup({ faults: [YES('[{"mtext":"YES"},{"mtext":"NO"}]')] });
    const { model } = await openUpload(h);
    // Waits for the again control, which the NO brings; the YES before it is what shows Done.
    await eventually(() => expect(model.againShown.value).toBe(true));
    expect(end(model)).toEqual({
      text: 'Case Report Failed.',
      progress: 10,
      icon: 'warning',
      done: true,
      again: true,
    });
  });

  it('a case without photos sends its report at once', async () => {
    const { h } = await setup({ photos: 0, faults: [YES()] });
    const { model, t } = await openUpload(h);
    await eventually(() => expect(model.doneShown.value).toBe(true));
    expect(t.texts).toEqual([
      '',
      'Connecting Server.',
      'Sending Case Report.',
      'Case Report Send.',
    ]);
    // The photo stage is skipped altogether: progress goes from 25 straight to 75, without 45 or
    // 55.
    expect(t.progress).toEqual([undefined, 10, 25, 75, 85, 100]);
    expect(await calls('UploadImageGeo')).toEqual([]);
    expect((await calls('MobileUpload')).map((c) => c.fields[0])).toEqual([
      ['CaseDocumentId', '812'],
    ]);
  });

  it('leaving the screen stops its uploads, and no report follows', async () => {
    const { h, uploader } = await setup({ held: true, faults: [YES()] });
    await openUpload(h);
    expect(uploader?.pending).toHaveLength(3);
    await h.open('homepage');
    expect(uploader?.pending).toHaveLength(0);
    // Gives a report that was wrongly queued behind the stopped uploads time to show up before the
    // calls are checked.
    await h.settle();
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it('with no case ever chosen it ends at once with the warning sign and the way back to the photos', async () => {
    const service = fresh.service();
    // Builds its own harness with a login and no casekey. The two other screens are stubs, enough
    // for the way back to land on.
    const h = await fresh.harness({
      service: service.fetch,
      keys: { loginkey: String(USER) },
      screens: { homepage: elsewhere, addphoto: elsewhere },
    });
    const { model } = await openUpload(h);
    expect([model.icon.value, model.note.value]).toEqual(['warning', UPLOAD_NOTE.caseGone]);
    // Back follows from the warning sign, while Send Again stays hidden.
    expect([model.backShown.value, model.againShown.value]).toEqual([true, false]);
    model.caseBack();
    await h.settle();
    expect(h.screen()).toBe('addphoto');
  });

  it.each<{ name: string; keys: Record<string, string>; screen: string; note: string }>([
    { name: 'not logged in', keys: { loginkey: '0' }, screen: 'index', note: '' },
    {
      name: 'a case that is not stored',
      keys: { casekey: '4242' },
      screen: 'upload',
      note: UPLOAD_NOTE.caseGone,
    },
  ])('$name: nothing is sent', async ({ keys, screen: shown, note }) => {
    const { h } = await setup();
    // Set after the setup and before the screen opens, so these values replace the stored ones
    // when the upload starts.
    for (const [k, v] of Object.entries(keys)) h.platform.keys.set(k, v);
    const { model } = await openUpload(h);
    expect(h.screen()).toBe(shown);
    expect(model.statusText.value).toBe('');
    expect(model.note.value).toBe(note);
    // Nothing is in flight, so nothing looks it.
    if (shown === 'upload') expect(model.icon.value).toBe('warning');
    const recorded = await current().recorded();
    // Other calls to the service may be recorded; just photo uploads and the report are ruled out.
    expect(
      recorded.calls.filter((c) => c.method.startsWith('Upload') || c.method === 'MobileUpload'),
    ).toEqual([]);
  });
});
