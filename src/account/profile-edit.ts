import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { StatementError } from '../store/queue';
import { appLogin, type AppLoginRow } from '../store/statements';
import { storedPhoto } from './stored-photo';

/** SQLite's refusal of a read from a table that was never created. */
function isMissingTable(error: unknown): boolean {
  return error instanceof StatementError && /^no such table\b/i.test(error.message);
}

export const TEXT = {
  incomplete: 'Incomplete Profile.',
  offline: 'You Are Offline.',
  saved: 'Profile Details Saved Successfully.',
} as const;

/**
 * Account editing: name and mobile number change in the user row at once and then go to the
 * agency with the password. The password lives in this screen's memory only: it is never
 * stored on the device.
 */
export function createProfileSet(ctx: RunContext) {
  const loaded = signal(false);
  const photo = signal<string | undefined>(undefined);
  const name = signal('');
  const mobileNo = signal('');
  const password = signal('');
  /** A save in flight: Save Profile takes no second tap until its reply or failure. */
  const busy = signal(false);

  /** The local row first, then the agency with the password. */
  async function save(): Promise<void> {
    const newName = name.value;
    const newMobileNo = mobileNo.value;
    const newPassword = password.value;
    const userId = ctx.keys.get('loginkey') ?? '';
    if (newName === '' || newMobileNo === '' || newPassword === '')
      return ctx.alert(TEXT.incomplete);
    try {
      await ctx.db.run(appLogin.setProfile(newName, newMobileNo, userId));
    } catch {
      return ctx.alert(TEXT.offline);
    }
    let records;
    try {
      records = await ctx.service.saveProfile(userId, newName, newPassword, newMobileNo);
    } catch {
      return; // not reported: the device keeps the new name and number
    }
    for (const _record of records) await ctx.alert(TEXT.saved);
  }

  return {
    loaded,
    photo,
    name,
    mobileNo,
    password,
    async start() {
      let rows: AppLoginRow[];
      try {
        rows = await ctx.db.rows(appLogin.all());
      } catch (error) {
        // A device that never had a login has no user table and nothing login could wipe:
        // that is the state with no user. Any other failed read keeps the loading state, as
        // opening login would wipe the cases and configuration; the header still leads away.
        if (isMissingTable(error)) ctx.navigate('login');
        return;
      }
      const row = rows[0];
      if (!row) {
        ctx.navigate('login');
        return;
      }
      ctx.keys.set('loginkey', String(row.UserId));
      name.value = String(row.Username ?? '');
      mobileNo.value = String(row.MobileNo ?? '');
      photo.value = storedPhoto(row.Photo);
      loaded.value = true;
    },
    busy,
    /** Save Profile; a tap while a save is in flight does nothing. */
    async Fun_Cantinue(): Promise<void> {
      if (busy.value) return;
      busy.value = true;
      try {
        await save();
      } finally {
        busy.value = false;
      }
    },
  };
}

export type ProfileSetModel = ReturnType<typeof createProfileSet>;
