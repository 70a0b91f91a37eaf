// @vitest-environment dom
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { seedCase, seedPhotos, type SeedPhoto } from '../../test-support/case-seed';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { FaultRequest } from '../../test-support/service';
import { FORM_TIMEOUT_MS, UPLOAD_STALL_MS } from '../build-settings';
import type { HttpReply } from '../platform/types';
import { createFakeUploader, type FakeUploader } from '../platform/upload/fake';
import type { createUpload } from './upload';
import { photoProgress, UPLOAD_NOTE, UPLOAD_TEXT } from './upload-sequence';
import { stubScreen as elsewhere } from '../../test-support/stub-screen';
import { eventually } from '../../test-support/eventually';

const fresh = perTest();

type UploadModel = ReturnType<typeof createUpload>;

const USER = 11;
const CASE = 812;
const ANSWERS = '[101:Self][102:Owned][0:Met the applicant]';

let service: InProcessService;

/** Every value the screen shows, in the order it changed to it. */
interface Trace {
  texts: string[];
  progress: (number | undefined)[];
}

function trace(model: UploadModel): Trace {
  const t: Trace = { texts: [], progress: [] };
  effect(() => void t.texts.push(model.statusText.value));
  effect(() => void t.progress.push(model.progress.value));
  return t;
}

interface Setup {
  photos?: number;
  /** Uploads held for the test to move on, instead of sent to the service. */
  held?: boolean;
  faults?: FaultRequest[];
}

async function setup(
  options: Setup = {},
): Promise<{ h: ScreenHarness; photos: SeedPhoto[]; uploader?: FakeUploader }> {
  service = fresh.service();
  const h = await fresh.harness({
    service: service.fetch,
    keys: { loginkey: String(USER), casekey: String(CASE) },
    screens: { homepage: elsewhere, index: elsewhere },
  });
  const photos = seedPhotos(CASE, options.photos ?? 3);
  await seedCase(h.queue, service, USER, { caseId: CASE, answers: ANSWERS, fiType: 2, photos });
  for (const rule of options.faults ?? []) await service.fault(rule);
  let uploader: FakeUploader | undefined;
  if (options.held) {
    uploader = createFakeUploader();
    uploader.hold();
    Object.assign(h.platform, { uploader });
  }
  return { h, photos, uploader };
}

/** Opens the screen with its trace attached before its start-up runs. */
async function openUpload(h: ScreenHarness): Promise<{ model: UploadModel; t: Trace }> {
  const run = h.open('upload');
  const model = h.frame.current.value?.model as unknown as UploadModel;
  const t = trace(model);
  await run;
  return { model, t };
}

async function calls(method: string) {
  return (await service.recorded()).calls.filter((c) => c.method === method);
}

const YES = (body = '[{"mtext":"YES"}]'): FaultRequest => ({
  method: 'MobileUpload',
  kind: 'body',
  body,
});

const end = (m: UploadModel) => ({
  text: m.statusText.value,
  progress: m.progress.value,
  icon: m.icon.value,
  done: m.doneShown.value,
  again: m.againShown.value,
});

describe('photoProgress', () => {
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
    expect(t.progress.slice(0, 4)).toEqual([undefined, 10, 25, 45]);
    expect(t.progress.slice(-3)).toEqual([75, 85, 100]);

    const { state } = await service.recorded();
    expect(state.uploads.map((u) => [u.ClientName, u.MediaType, u.Size])).toEqual(
      expect.arrayContaining(photos.map((p) => [p.fileName, 'image/jpeg', p.bytes.length])),
    );
    expect(state.uploads).toHaveLength(3);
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
    expect(end(model)).toMatchObject({ text: 'Photos Send: 3 / 2', progress: 55 });
    expect(await calls('MobileUpload')).toEqual([]);
    b?.succeed();
    await eventually(() => expect(model.doneShown.value).toBe(true));
    expect(t.progress.slice(3)).toEqual([45, 81, 11, 55, 101, 55, 75, 85, 100]);
    expect(await calls('MobileUpload')).toHaveLength(1);
  });

  it('a failed photo shows "Case Photos Failed." and the again control, never sends the report, and again sends all photos', async () => {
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

    model.caseAgain();
    await h.settle();
    expect(h.screen()).toBe('upload');
    expect(uploader?.requests).toHaveLength(6);
    for (const p of [...(uploader?.pending ?? [])]) p.succeed();
    const again = h.frame.current.value?.model as unknown as UploadModel;
    await eventually(() => expect(again.statusText.value).toBe('Case Report Send.'));
    expect(await calls('MobileUpload')).toHaveLength(1);
  });

  it('a photo the service refuses (fault injection) ends the same way, with the report unsent', async () => {
    const { h } = await setup({
      faults: [
        { method: 'UploadImageGeo', kind: 'delay', delayMs: 0 },
        { method: 'UploadImageGeo', kind: 'status', status: 500 },
      ],
    });
    const { model } = await openUpload(h);
    await eventually(async () => expect(await calls('UploadImageGeo')).toHaveLength(3));
    await h.settle();
    expect(model.againShown.value).toBe(true);
    expect(model.icon.value).toBe('warning');
    expect(await calls('MobileUpload')).toEqual([]);
  });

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
    { name: 'an empty list', fault: YES('[]'), note: UPLOAD_NOTE.reportNoAnswer },
    {
      name: 'a record that is not in a list',
      fault: YES('{"mtext":"YES"}'),
      note: UPLOAD_NOTE.reportNoAnswer,
    },
    {
      name: 'a reply that is not JSON',
      fault: { method: 'MobileUpload', kind: 'nonjson' },
      note: UPLOAD_NOTE.reportUnreadable,
    },
    {
      name: 'an empty body',
      fault: { method: 'MobileUpload', kind: 'empty' },
      note: UPLOAD_NOTE.reportUnreadable,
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
      await eventually(async () => expect(await calls('MobileUpload')).toHaveLength(1));
      await h.settle();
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

  it.each<{ name: string; reply: HttpReply; note: string }>([
    {
      name: 'a web page with status 200',
      reply: { status: 200, body: '<!DOCTYPE html><html><body>Sign in to the Wi-Fi</body></html>' },
      note: UPLOAD_NOTE.photoNotService,
    },
    { name: 'an empty 200', reply: { status: 200, body: '' }, note: UPLOAD_NOTE.photoNotService },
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
      const { h, uploader } = await setup({ held: true, faults: [YES()] });
      const { model } = await openUpload(h);
      const [a, b, c] = uploader?.pending ?? [];
      a?.succeed();
      b?.succeed(reply);
      c?.succeed();
      await h.settle();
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
      expect(h.peek('SELECT count(*) AS n FROM CasePhotos')).toEqual([{ n: 3 }]);
    },
  );

  it('a photo that makes no progress for its stall limit ends as a failure whose outcome is unknown', async () => {
    const { h, uploader } = await setup({ held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    const [a] = uploader?.pending ?? [];
    a?.succeed();
    h.platform.clock.advance(UPLOAD_STALL_MS);
    await h.settle();
    expect(end(model)).toMatchObject({ text: 'Case Photos Failed.', icon: 'warning', again: true });
    expect(model.note.value).toBe(UPLOAD_NOTE.photoTimeout);
    expect(model.note.value).toContain('Sending again is safe.');
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it('a report without an answer within its limit ends as "Case Report Failed.", outcome unknown, again safe', async () => {
    const { h } = await setup({
      faults: [{ method: 'MobileUpload', kind: 'delay', delayMs: 120_000 }],
    });
    const { model } = await openUpload(h);
    await eventually(async () => expect(await calls('MobileUpload')).toHaveLength(1));
    expect(end(model)).toMatchObject({ text: 'Case Photos Send.', icon: 'working', again: false });
    h.platform.clock.advance(FORM_TIMEOUT_MS);
    await eventually(() => expect(model.againShown.value).toBe(true));
    expect(end(model)).toEqual({
      text: 'Case Report Failed.',
      progress: 10,
      icon: 'warning',
      done: false,
      again: true,
    });
    expect(model.note.value).toBe(UPLOAD_NOTE.reportTimeout);
  });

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
      h.platform.network.goOffline();
      const { model } = await openUpload(h);
      await eventually(() => expect(model.againShown.value).toBe(true));
      await h.settle();
      expect(end(model)).toMatchObject({ text, icon: 'warning', done: false, again: true });
      expect(model.note.value).toBe(UPLOAD_NOTE.offline);
    },
  );

  it('sends at most four photos at once, the next as one ends, and the report after the last', async () => {
    const { h, uploader } = await setup({ photos: 7, held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    const names = seedPhotos(CASE, 7).map((p) => p.fileName);
    const pending = () => uploader?.pending.map((p) => p.request.fileName) ?? [];
    expect(pending()).toEqual(names.slice(0, 4));
    uploader?.pending[1]?.succeed();
    await h.settle();
    expect(pending()).toEqual([names[0], names[2], names[3], names[4]]);
    expect(model.statusText.value).toBe('Sending Case Photos.');
    while (uploader?.pending.length) {
      expect(uploader.pending.length).toBeLessThanOrEqual(4);
      uploader.pending[0]?.succeed();
      await h.settle();
    }
    await eventually(() => expect(model.doneShown.value).toBe(true));
    expect(uploader?.requests.map((r) => r.fileName)).toEqual(names);
    expect(model.sent.value).toBe(7);
    expect(await calls('MobileUpload')).toHaveLength(1);
  });

  it('after a failed photo, the photos not yet started stay unsent and the running ones go on', async () => {
    const { h, uploader } = await setup({ photos: 7, held: true, faults: [YES()] });
    const { model } = await openUpload(h);
    uploader?.pending[0]?.fail('unavailable');
    await h.settle();
    expect(uploader?.pending).toHaveLength(3);
    for (const p of [...(uploader?.pending ?? [])]) p.succeed();
    await h.settle();
    expect(uploader?.requests).toHaveLength(4);
    expect(end(model)).toEqual({
      text: 'Photos Send: 7 / 3',
      progress: 55,
      icon: 'warning',
      done: false,
      again: true,
    });
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it("shows the service's words as text", async () => {
    const words = '<img src=x onerror="alert(1)"> not assigned';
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
    await h.settle();
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it('with no case ever chosen it ends at once with the warning sign and the way back to the photos', async () => {
    service = fresh.service();
    const h = await fresh.harness({
      service: service.fetch,
      keys: { loginkey: String(USER) },
      screens: { homepage: elsewhere, addphoto: elsewhere },
    });
    const { model } = await openUpload(h);
    expect([model.icon.value, model.note.value]).toEqual(['warning', UPLOAD_NOTE.caseGone]);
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
    for (const [k, v] of Object.entries(keys)) h.platform.keys.set(k, v);
    const { model } = await openUpload(h);
    expect(h.screen()).toBe(shown);
    expect(model.statusText.value).toBe('');
    expect(model.note.value).toBe(note);
    // Nothing is in flight, so nothing looks it.
    if (shown === 'upload') expect(model.icon.value).toBe('warning');
    const recorded = await service.recorded();
    expect(
      recorded.calls.filter((c) => c.method.startsWith('Upload') || c.method === 'MobileUpload'),
    ).toEqual([]);
  });
});
