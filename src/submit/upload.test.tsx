// @vitest-environment happy-dom
import { effect } from '@preact/signals';
import { describe, expect, it, vi } from 'vitest';
import { seedCase, seedPhotos, type SeedPhoto } from '../../test-support/case-seed';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { FaultRequest } from '../../test-support/service';
import { createFakeUploader, type FakeUploader } from '../platform/upload/fake';
import type { createUpload } from './upload';
import { photoProgress, UPLOAD_TEXT } from './upload-sequence';
import { stubScreen as elsewhere } from '../../test-support/stub-screen';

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
    await vi.waitFor(() => expect(model.statusText.value).toBe(UPLOAD_TEXT.reportSent));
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
    await vi.waitFor(() => expect(model.doneShown.value).toBe(true));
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
    await vi.waitFor(() => expect(again.statusText.value).toBe('Case Report Send.'));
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
    await vi.waitFor(async () => expect(await calls('UploadImageGeo')).toHaveLength(3));
    await h.settle();
    expect(model.againShown.value).toBe(true);
    expect(model.icon.value).toBe('warning');
    expect(await calls('MobileUpload')).toEqual([]);
  });

  it.each<{ name: string; fault: FaultRequest; text: string; progress: number; again: boolean }>([
    {
      name: 'mtext "NO"',
      fault: YES('[{"mtext":"NO"}]'),
      text: 'Case Report Failed.',
      progress: 10,
      again: true,
    },
    {
      name: 'an empty mtext',
      fault: YES('[{"mtext":""}]'),
      text: 'Case Report Failed.',
      progress: 10,
      again: true,
    },
    {
      name: '"yes" in lower case',
      fault: YES('[{"mtext":"yes"}]'),
      text: 'Case Report Failed.',
      progress: 10,
      again: true,
    },
    {
      name: 'no mtext',
      fault: YES('[{}]'),
      text: 'Case Report Failed.',
      progress: 10,
      again: true,
    },
    {
      name: 'an empty list',
      fault: YES('[]'),
      text: 'Case Photos Send.',
      progress: 75,
      again: false,
    },
    {
      name: 'a reply that is not JSON',
      fault: { method: 'MobileUpload', kind: 'nonjson' },
      text: 'Case Photos Send.',
      progress: 75,
      again: false,
    },
    {
      name: 'no connection',
      fault: { method: 'MobileUpload', kind: 'refuse' },
      text: 'Case Photos Send.',
      progress: 75,
      again: false,
    },
  ])('a report answered with $name ends at "$text"', async ({ fault, text, progress, again }) => {
    const { h } = await setup({ faults: [fault] });
    const { model } = await openUpload(h);
    await vi.waitFor(async () => expect(await calls('MobileUpload')).toHaveLength(1));
    await h.settle();
    expect(end(model)).toEqual({
      text,
      progress,
      icon: again ? 'warning' : 'working',
      done: false,
      again,
    });
  });

  it('"YES" then "NO": ends at "Case Report Failed." with both controls', async () => {
    const { h } = await setup({ faults: [YES('[{"mtext":"YES"},{"mtext":"NO"}]')] });
    const { model } = await openUpload(h);
    await vi.waitFor(() => expect(model.againShown.value).toBe(true));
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
    await vi.waitFor(() => expect(model.doneShown.value).toBe(true));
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

  it.each<{ name: string; keys: Record<string, string>; screen: string }>([
    { name: 'not logged in', keys: { loginkey: '0' }, screen: 'index' },
    { name: 'a case that is not stored', keys: { casekey: '4242' }, screen: 'upload' },
  ])('$name: nothing is sent', async ({ keys, screen: shown }) => {
    const { h } = await setup();
    for (const [k, v] of Object.entries(keys)) h.platform.keys.set(k, v);
    const { model } = await openUpload(h);
    expect(h.screen()).toBe(shown);
    expect(model.statusText.value).toBe('');
    const recorded = await service.recorded();
    expect(
      recorded.calls.filter((c) => c.method.startsWith('Upload') || c.method === 'MobileUpload'),
    ).toEqual([]);
  });
});
