import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { appLogin } from '../store/statements';
import { loginReset } from '../store/groups';
import { idAboveZero, readStored, readText } from '../service/values';
import { takeLoginDraft } from './login-draft';

export const TEXT = {
  noUser: 'Please Enter UserId',
  noPassword: 'Please Enter Password',
  refused: ' Invalid Credentials ',
  offline: 'You Are Off-Line',
  insertFailed: 'You Are Offline',
} as const;

/** Said beside the login form while the database engine is still loading. */
export const GETTING_READY = 'Getting the app ready…';

/** The login screen: entering it forgets the user, cases, documents and configuration. */
export function createLogin(ctx: RunContext) {
  // What was typed before this screen ran (the page's own form, the entry screen's stand-in).
  const typed = takeLoginDraft();
  const username = signal(typed.username);
  const password = signal(typed.password);
  /** Login Now waits until the reset has been issued, so no stored user can be dropped by it. */
  const ready = signal(false);
  /**
   * A login in flight: Login Now takes no second tap until its reply or failure, as a second
   * login would fail its insert and tell an online verifier "You Are Offline".
   */
  const busy = signal(false);

  async function login(): Promise<void> {
    const user = username.value;
    const pass = password.value;
    if (user === '') return ctx.alert(TEXT.noUser);
    if (pass === '') return ctx.alert(TEXT.noPassword);
    let reply;
    try {
      reply = await ctx.service.mobileLogin(user, pass);
    } catch {
      return ctx.alert(TEXT.offline);
    }
    if (!idAboveZero(reply.UserId)) return ctx.alert(TEXT.refused);
    ctx.keys.set('loginkey', readText(reply.UserId));
    try {
      await ctx.db.run(
        appLogin.insert({
          UserId: readStored(reply.UserId) ?? 0,
          Username: readStored(reply.Username) ?? '',
          MobileNo: readStored(reply.MobileNo) ?? '',
        }),
      );
    } catch {
      return ctx.alert(TEXT.insertFailed);
    }
    ctx.navigate('index');
  }

  return {
    username,
    password,
    /** The field the verifier was typing in before this screen ran, which keeps the focus. */
    focusField: typed.focus,
    ready,
    busy,
    start() {
      ctx.keys.set('loginkey', '0');
      const reset = ctx.db.group(loginReset());
      ready.value = true;
      reset.then(
        () => ctx.platform.cache.clear().catch(() => undefined),
        () => undefined, // a failed reset is not reported
      );
    },
    /** Login Now; a tap while a login is in flight does nothing. */
    async login(): Promise<void> {
      if (busy.value) return;
      busy.value = true;
      try {
        await login();
      } finally {
        busy.value = false;
      }
    },
  };
}

export type LoginModel = ReturnType<typeof createLogin>;
