/*
 * Checks the profile form against an in-process agency service and the phone's own user row. A
 * case prepares the device and any fault, opens the form, types into the model's signals and calls
 * Fun_Cantinue, then compares the calls the service received, the stored row and the dialogs. The
 * service is renewed before each test, so call counts start from nothing; the harness is built by
 * the test itself. The rule running through the save cases is that the local row follows the
 * agency's acceptance and never runs ahead of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultRequest } from '../../test-support/service';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { indexEntry } from '../store/groups';
import { TEXT } from './profile-edit';
import {
  deviceWithProfile,
  openProfileForm,
  profileCalls,
} from '../../test-support/profile-device';
import { eventually } from '../../test-support/eventually';

const fresh = perTest();

const SAVED = TEXT.saved;

let service: InProcessService;
let harness: ScreenHarness;

beforeEach(() => {
  service = fresh.service();
});

/**
 * A function and not a value, because beforeEach replaces the service and the current one must be
 * looked up at the time of the call.
 */
const calls = () => profileCalls(service);

/** A fault for every later call of the method, unless the rule says `times`. */
async function fault(rule: FaultRequest): Promise<void> {
  // The default stands before the spread, so a times given in the rule replaces it.
  await service.fault({ times: 'every', ...rule });
}

const withUser = () => deviceWithProfile(fresh, service);
const openForm = openProfileForm;

const row = (h: ScreenHarness) => h.peek('SELECT * FROM AppLogin')[0];

describe('profileSet', () => {
  // Both cases lack a user row but differ in the table: running the entry group leaves it there
  // and empty, while the other case runs nothing at all.
  it.each<{ device: string; prepare: (h: ScreenHarness) => Promise<unknown> }>([
    { device: 'an empty user table', prepare: (h) => h.queue.group(indexEntry()) },
    // Nothing has ever created the table: there is nothing login could wipe either.
    { device: 'no user table at all', prepare: async () => undefined },
  ])('with $device opens login', async ({ prepare }) => {
    harness = await fresh.harness({ service: service.fetch });
    await prepare(harness);
    await openForm(harness);
    expect(harness.screen()).toBe('login');
  });

  it('a failed read of the user row keeps the wheel rather than opening login, which would wipe the cases', async () => {
    harness = await withUser();
    // Set after the user is stored and before the form opens, so the failure hits the form's own
    // read of the row. A failed read must not be taken for a missing user.
    harness.engine.failNext('FROM AppLogin', 'database is locked');
    const model = await openForm(harness);
    expect(harness.screen()).toBe('profileSet');
    // The flag stays false, so a caller can tell a form that never got its row from one that is
    // ready.
    expect(model.loaded.value).toBe(false);
  });

  it('saves the name as typed with the password to the agency, then locally, and says so once', async () => {
    harness = await withUser();
    const model = await openForm(harness);
    model.name.value = 'ravi k. sharma';
    model.mobileNo.value = '9000000001';
    model.password.value = 'n3w-secret';
    await model.Fun_Cantinue();
    expect(row(harness)).toMatchObject({ Username: 'ravi k. sharma', MobileNo: '9000000001' });
    // The whole row is turned into text, so the password would be found in whichever column it
    // landed.
    expect(JSON.stringify(row(harness))).not.toContain('n3w-secret');
    // The fields are compared as ordered pairs, so a changed order fails as well as a changed
    // value. The outer list also proves that a single call was made.
    expect((await calls()).map((c) => c.fields)).toEqual([
      [
        ['UserId', '11'],
        ['Name', 'ravi k. sharma'],
        ['Passwd', 'n3w-secret'],
        ['MobileNo', '9000000001'],
      ],
    ]);
    expect(harness.platform.dialogs.texts).toEqual([SAVED]);
    expect(harness.screen()).toBe('profileSet');
  });

  it.each<{ field: 'name' | 'mobileNo' | 'password' }>([
    { field: 'name' },
    { field: 'mobileNo' },
    { field: 'password' },
  ])('an empty $field says "Incomplete Profile." and changes nothing', async ({ field }) => {
    harness = await withUser();
    const model = await openForm(harness);
    // The password is filled first, then the field under test is emptied. In the password case the
    // second assignment undoes the first, so exactly one field is blank each time.
    model.password.value = 'secret';
    model[field].value = '';
    await model.Fun_Cantinue();
    expect(harness.platform.dialogs.texts).toEqual(['Incomplete Profile.']);
    expect(row(harness)).toMatchObject({ Username: 'Ravi Kumar', MobileNo: '9876543210' });
    // No call arrived, so the check for empty fields comes before anything is sent.
    expect(await calls()).toEqual([]);
  });

  it('a local update that fails after the agency took the change says so', async () => {
    harness = await withUser();
    const model = await openForm(harness);
    model.password.value = 'secret';
    model.name.value = 'Ravi';
    // Only the local update is made to fail. The agency still receives and accepts the change, so
    // the two sides now differ and the message has to say so.
    harness.engine.failNext('SET Username', 'disk I/O error');
    await model.Fun_Cantinue();
    expect(harness.platform.dialogs.texts).toEqual([TEXT.notStoredHere]);
    expect(await calls()).toHaveLength(1);
    // The phone still holds the old name although the agency took 'Ravi'.
    expect(row(harness)).toMatchObject({ Username: 'Ravi Kumar' });
  });

  // The reply is judged record by record: '[]' confirms nothing and stores nothing, a Status of NO
  // is told with its Reason, and '[{},{}]' counts as two acceptances, so the saved message appears
  // twice.
  it.each<{ name: string; fault: FaultRequest; told: string[]; stored: boolean }>([
    {
      name: 'no connection',
      fault: { method: 'MobileProfile', kind: 'refuse' },
      told: [TEXT.notSent],
      stored: false,
    },
    {
      name: 'an error status',
      fault: { method: 'MobileProfile', kind: 'status', status: 503 },
      told: [TEXT.notSent],
      stored: false,
    },
    {
      name: 'a reply that is not JSON',
      fault: { method: 'MobileProfile', kind: 'nonjson' },
      told: [TEXT.notSent],
      stored: false,
    },
    {
      name: 'an empty list',
      fault: { method: 'MobileProfile', kind: 'body', body: '[]' },
      told: [TEXT.notConfirmed],
      stored: false,
    },
    {
      name: 'a refusal',
      fault: { method: 'MobileProfile', kind: 'body', body: '[{"Status":"NO","Reason":"Locked"}]' },
      told: [TEXT.refused('Locked')],
      stored: false,
    },
    {
      name: 'two records',
      fault: { method: 'MobileProfile', kind: 'body', body: '[{},{}]' },
      told: [SAVED, SAVED],
      stored: true,
    },
  ])(
    "$name: the local row changes only on the agency's OK, and the typed values stay",
    async ({ fault: rule, told, stored }) => {
      harness = await withUser();
      // Put in place before the save, since the rule only affects calls that come after it.
      await fault(rule);
      const model = await openForm(harness);
      model.name.value = 'Ravi K';
      model.password.value = 'secret';
      await model.Fun_Cantinue();
      // Polls until the service lists the one call, which is expected even where the connection
      // was refused or the answer was a 503.
      await eventually(async () => expect(await calls()).toHaveLength(1));
      expect(row(harness)).toMatchObject({ Username: stored ? 'Ravi K' : 'Ravi Kumar' });
      expect(harness.platform.dialogs.texts).toEqual(told);
      // Neither outcome clears the form: the name and password stay, so after a failure the
      // verifier can press again without retyping.
      expect([model.name.value, model.password.value]).toEqual(['Ravi K', 'secret']);
    },
  );
});
