/**
 * The device the settings tests start from: the demo user logged in, the configuration, two
 * cases (one with a saved report), a document and three photos, with the reference service
 * in process. The screens settings leads to stand in as empty ones.
 */
import type { SettingsModel } from '../src/settings/settings-model';
import { indexEntry, syncliveStart } from '../src/store/groups';
import { appLogin, casedocs, configMain } from '../src/store/statements';
import { seedCase, seedPhotos } from './case-seed';
import type { InProcessService } from './in-process-service';
import type { PerTest } from './per-test';
import type { ScreenHarness } from './screen-harness';
import { stubScreen as elsewhere } from './stub-screen';

export const USER = 11;

/** The device; configuration requests wait for `held`, where one is given. */
export async function seededDevice(
  fresh: PerTest,
  held?: Promise<void>,
): Promise<{ h: ScreenHarness; service: InProcessService }> {
  const service = fresh.service();
  const reach = service.fetch;
  const h = await fresh.harness({
    service: async (request) => {
      if (held && request.url.includes('/AppConfigration')) await held;
      return reach(request);
    },
    keys: { loginkey: String(USER) },
    screens: { index: elsewhere, login: elsewhere, profileSet: elsewhere, homepage: elsewhere },
  });
  await h.queue.group(indexEntry());
  await h.queue.run(appLogin.insert({ UserId: USER, Username: 'Ravi Kumar', MobileNo: '1' }));
  await h.queue.group(syncliveStart());
  await h.queue.run(
    configMain.insert({ FITypesId: 1, SeqNo: 1, FITypesName: 'Home', Icon: 'home' }),
  );
  await seedCase(h.queue, service, USER, {
    caseId: 812,
    answers: '[101:Self][0:ok]',
    photos: seedPhotos(812, 2),
  });
  await seedCase(h.queue, service, USER, { caseId: 813, photos: seedPhotos(813, 1) });
  await h.queue.run(
    casedocs.insert({
      CaseImagesId: 9,
      CaseDocumentId: 812,
      downloadPath: 'https://x/9.png',
      PtypeId: 2,
    }),
  );
  return { h, service };
}

export async function openSettings(h: ScreenHarness): Promise<SettingsModel> {
  return (await h.open('settings')).model as unknown as SettingsModel;
}

/** The network check's lines as text, a result with its tone. */
export const lineTexts = (m: SettingsModel) =>
  m.lines.value.map((l) =>
    l.kind === 'blank' ? '' : `${l.label}${l.value}${l.tone ? ` (${l.tone})` : ''}`,
  );
