/**
 * The upload screen against the reference service in-process, for its test files: a case
 * with its answers and photos seeded, faults set, uploads held on request, and the screen's
 * values traced from before its start-up runs. Call `uploadScreen()` at a file's top level.
 */
import { effect } from '@preact/signals';
import { seedCase, seedPhotos, type SeedPhoto } from './case-seed';
import type { InProcessService } from './in-process-service';
import { perTest } from './per-test';
import type { ScreenHarness } from './screen-harness';
import type { FaultRequest } from './service';
import { stubScreen as elsewhere } from './stub-screen';
import { createFakeUploader, type FakeUploader } from '../src/platform/upload/fake';
import { RECEIPTS_KEY, RECEIPTS_KIND } from '../src/service/receipts';
import type { createUpload } from '../src/submit/upload';

export type UploadModel = ReturnType<typeof createUpload>;

export const USER = 11;
export const CASE = 812;
export const ANSWERS = '[101:Self][102:Owned][0:Met the applicant]';

/** Every value the screen shows, in the order it changed to it. */
export interface Trace {
  texts: string[];
  progress: (number | undefined)[];
}

export function trace(model: UploadModel): Trace {
  const t: Trace = { texts: [], progress: [] };
  effect(() => void t.texts.push(model.statusText.value));
  effect(() => void t.progress.push(model.progress.value));
  return t;
}

export interface Setup {
  photos?: number;
  /** Uploads held for the test to move on, instead of sent to the service. */
  held?: boolean;
  faults?: FaultRequest[];
}

/** The report's reply, as the fault that gives it. */
export const YES = (body = '[{"mtext":"YES"}]'): FaultRequest => ({
  method: 'MobileUpload',
  kind: 'body',
  body,
});

/** How the screen ended. */
export const end = (m: UploadModel) => ({
  text: m.statusText.value,
  progress: m.progress.value,
  icon: m.icon.value,
  done: m.doneShown.value,
  again: m.againShown.value,
});

export function uploadScreen() {
  const fresh = perTest();
  let service: InProcessService;

  async function setup(
    options: Setup = {},
  ): Promise<{ h: ScreenHarness; photos: SeedPhoto[]; uploader?: FakeUploader }> {
    service = fresh.service();
    const h = await fresh.harness({
      service: service.fetch,
      // Logged in against the reference service, the phone knows that it gives receipts.
      keys: { loginkey: String(USER), casekey: String(CASE), [RECEIPTS_KEY]: RECEIPTS_KIND },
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

  return { fresh, setup, openUpload, calls, service: () => service };
}
