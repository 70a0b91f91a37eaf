import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { refusalOf } from '../service/client';
import { outcomeUnknown, ServiceError } from '../service/errors';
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
  /** The request failed: the agency has the old details, and so does the phone. */
  notSent:
    'Profile Not Saved: the agency could not be reached. Your changes are still on screen; tap Save Profile again once you are online.',
  /** No answer in time: the agency may have taken the change or not. */
  unknown:
    'Profile Not Saved: the agency did not answer in time, so it is not known whether it took the change. Your changes are still on screen; tap Save Profile again.',
  /** A reply with no record: nothing confirms the change. */
  notConfirmed:
    'Profile Not Saved: the agency did not confirm the change. Your changes are still on screen; tap Save Profile again.',
  refused: (reason: string) =>
    `Profile Not Saved: the agency refused the change${reason ? ` (${reason})` : ''}. Your changes are still on screen.`,
  /** The agency took the change, but the phone's row could not follow. */
  notStoredHere:
    'The agency saved your profile, but this phone could not store the new name and number. The ID card shows the old ones until the next login.',
} as const;

/**
 * Account editing: name and mobile number go to the agency with the password, and change in
 * the user row only once the agency has taken them; otherwise the phone would show details
 * the agency does not have. The password lives in this screen's memory only: it is never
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

  /** The agency first, with the password; the local row only on its confirmation. */
  async function save(): Promise<void> {
    const newName = name.value;
    const newMobileNo = mobileNo.value;
    const newPassword = password.value;
    const userId = ctx.keys.get('loginkey') ?? '';
    if (newName === '' || newMobileNo === '' || newPassword === '')
      return ctx.alert(TEXT.incomplete);
    let records;
    try {
      records = await ctx.service.saveProfile(userId, newName, newPassword, newMobileNo);
    } catch (error) {
      const unknown = error instanceof ServiceError && outcomeUnknown(error.reason);
      return ctx.alert(unknown ? TEXT.unknown : TEXT.notSent);
    }
    // The typed values stay in the form whatever the outcome: nothing typed is lost.
    if (records.length === 0) return ctx.alert(TEXT.notConfirmed);
    const refusal = refusalOf(records);
    if (refusal) return ctx.alert(TEXT.refused(refusal.reason));
    try {
      await ctx.db.run(appLogin.setProfile(newName, newMobileNo, userId));
    } catch {
      return ctx.alert(TEXT.notStoredHere);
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
