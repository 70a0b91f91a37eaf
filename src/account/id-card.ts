import { signal } from '@preact/signals';
import { cameraReturns } from '../frame/camera-return';
import type { RunContext } from '../frame/context';
import type { Permission, RestoredPicture } from '../platform/types';
import { configCheck, indexEntry } from '../store/groups';
import { appLogin, type AppLoginRow, type ConfigCheckRow } from '../store/statements';
import { configurationComplete } from '../sync/config-state';
import { createPushBell, type PushBell } from './push';
import { takeLoginDraft } from './login-draft';
import { storedPhoto } from './stored-photo';

export const TEXT = {
  refused: 'Please Give Camera / Media Permissions.',
  requestFailed: 'Permission Request Failed.',
  checkFailed: 'Permission Check Failed.',
  captureFailed: 'Failed because: ',
  /** Said before the login when a logged-in phone starts on a database that holds nothing. */
  storageCleared:
    "This phone's storage for the app was cleared: you were logged in, but the cases, photos and saved answers kept here are gone. Log in again: the cases still assigned to you come back with the next update, but every photo and every questionnaire not yet sent must be taken again.",
} as const;

/** The profile photo as the camera is asked for it: small enough to live in the user row. */
export const PROFILE_PICTURE = {
  quality: 75,
  targetWidth: 300,
  targetHeight: 300,
  correctOrientation: true,
} as const;

/** The leading whole number of a platform version text ("13.0.1" → 13); NaN when there is none. */
export function majorVersion(version: string): number {
  const m = /^\s*(\d+)/.exec(version);
  return m ? Number(m[1]) : NaN;
}

/** The permissions a profile photo needs: the camera, and on Android 13 and later reading media images. */
export function photoPermissions(info: { platform: string; version: string }): Permission[] {
  const needed: Permission[] = ['camera'];
  if (info.platform.toLowerCase() === 'android' && majorVersion(info.version) >= 13) {
    needed.push('readMediaImages');
  }
  return needed;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The entry screen: decides between the ID card and the login, restores the local keys, and carries the push bell. */
export function createIndex(ctx: RunContext) {
  const user = signal<AppLoginRow | undefined>(undefined);
  const photo = signal<string | undefined>(undefined);
  const bell: PushBell = createPushBell(ctx);

  /** Shows a permission failure, then opens the app's page in the system settings. */
  async function refuse(text: string): Promise<void> {
    await ctx.alert(text);
    ctx.platform.permissions.openAppSettings();
  }

  /** Shows the picture as the card's photo at once and stores it in the user row. */
  async function keepPhoto(picture: string): Promise<void> {
    photo.value = picture;
    try {
      await ctx.db.run(appLogin.setPhoto(picture, ctx.keys.get('loginkey') ?? ''));
    } catch (error) {
      return ctx.alert(messageOf(error));
    }
  }

  const withReturn = cameraReturns(ctx);

  /** Takes the profile photo; should Android stop the app meanwhile, its next start comes back here. */
  async function camerapic(): Promise<void> {
    let picture: string;
    try {
      picture = await withReturn({ screen: 'index' }, () =>
        ctx.platform.camera.takePicture(PROFILE_PICTURE),
      );
    } catch (error) {
      return ctx.alert(TEXT.captureFailed + messageOf(error));
    }
    return keepPhoto(picture);
  }

  /**
   * The camera's answer to a profile photo asked for in the app's previous life, taken as the
   * camera's own: a picture becomes the profile photo, a failure is told, a cancel left unsaid.
   */
  async function takeRestored(restored: RestoredPicture): Promise<void> {
    if (restored.ok) await keepPhoto(restored.dataUrl);
    else if (restored.code === 'failed') await ctx.alert(TEXT.captureFailed + restored.message);
  }

  return {
    user,
    photo,
    bell,
    async start() {
      const restored = ctx.restoredPicture();
      ctx.platform.push.init(ctx.settings.pushAppId);
      const results = await ctx.db.group(indexEntry());
      const row = results[results.length - 1]?.rows[0] as AppLoginRow | undefined;
      if (!row) {
        // A login leaves the user table behind, whatever became of it: a logged-in phone on a
        // database without one lost its storage (cleared, or evicted by the browser).
        const hadTable = Number(results[0]?.rows[0]?.n ?? 0) > 0;
        if (!hadTable && ctx.guard()) await ctx.alert(TEXT.storageCleared);
        ctx.navigate('login');
        return;
      }
      // Someone is logged in after all: what the stand-in login form took is not needed.
      takeLoginDraft();
      ctx.keys.set('loginkey', String(row.UserId));
      if (row.PushId !== null && row.PushId !== undefined)
        ctx.keys.set('PushKey', String(row.PushId));
      photo.value = storedPhoto(row.Photo);
      user.value = row;
      bell.adopt(row.PushId);
      // Logged in: the database holds work only this phone has, so the browser is asked to
      // keep it under storage pressure (asked again on each entry; granted once, it stays).
      void ctx.platform.storage.persist().catch(() => undefined);
      // The registration runs on; the screen's start-up does not wait for the push service.
      ctx.op(bell.PushMessage)();
      if (restored) await takeRestored(restored);
    },
    /** The camera control: the permissions first, then the capture. */
    async getPSAccess(): Promise<void> {
      const permissions = ctx.platform.permissions;
      const needed = photoPermissions(ctx.platform.device.info());
      let held: boolean;
      try {
        held = await permissions.check(needed);
      } catch {
        return refuse(TEXT.checkFailed);
      }
      if (held) return camerapic();
      let granted: boolean;
      try {
        granted = await permissions.request(needed);
      } catch {
        return refuse(TEXT.requestFailed);
      }
      if (granted) return camerapic();
      return refuse(TEXT.refused);
    },
    camerapic,
    /**
     * Continue: the dashboard once the configuration is complete, else its download. FI types
     * alone are not enough: a download left before its end stores them first, and its
     * questionnaires would be empty or short.
     */
    async Fun_Cantinue(): Promise<void> {
      let check: ConfigCheckRow | undefined;
      try {
        const results = await ctx.db.group(configCheck());
        check = results[results.length - 1]?.rows[0] as ConfigCheckRow | undefined;
      } catch {
        return; // the screen stays
      }
      ctx.navigate(check && configurationComplete(check) ? 'homepage' : 'synclive');
    },
  };
}

export type IndexModel = ReturnType<typeof createIndex>;
