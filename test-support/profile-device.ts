/** The account screen's device for its tests: the demo user stored, the service in process. */
import type { RecordedCall } from '../server/app';
import type { ProfileSetModel } from '../src/account/profile-edit';
import { indexEntry } from '../src/store/groups';
import { appLogin } from '../src/store/statements';
import type { InProcessService } from './in-process-service';
import type { PerTest } from './per-test';
import type { ScreenHarness } from './screen-harness';

/** The demo user (id 11) stored on the device; `loginkey` lost, as the start-up restores it. */
export async function deviceWithProfile(
  fresh: PerTest,
  service: InProcessService,
): Promise<ScreenHarness> {
  const h = await fresh.harness({ service: service.fetch });
  await h.queue.group(indexEntry());
  await h.queue.run(
    appLogin.insert({ UserId: 11, Username: 'Ravi Kumar', MobileNo: '9876543210' }),
  );
  return h;
}

export async function openProfileForm(h: ScreenHarness): Promise<ProfileSetModel> {
  return (await h.open('profileSet')).model as unknown as ProfileSetModel;
}

/** The account saves the service received. */
export async function profileCalls(service: InProcessService): Promise<RecordedCall[]> {
  return (await service.recorded()).calls.filter((c) => c.method === 'MobileProfile');
}
