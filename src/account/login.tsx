import { signal, type Signal } from '@preact/signals';
import { LoaderCircle, LogIn, Phone } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { appLogin } from '../store/statements';
import { loginReset } from '../store/groups';
import { Spinner } from '../ui/Spinner';
import { TextField } from '../ui/TextField';
import { idAboveZero, readStored, readText } from '../service/values';

export const TEXT = {
  noUser: 'Please Enter UserId',
  noPassword: 'Please Enter Password',
  refused: ' Invalid Credentials ',
  offline: 'You Are Off-Line',
  insertFailed: 'You Are Offline',
} as const;

/** The login screen: entering it forgets the user, cases, documents and configuration. */
export function createLogin(ctx: RunContext) {
  const username = signal('');
  const password = signal('');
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

type LoginModel = ReturnType<typeof createLogin>;

/** Said beside the login form while the database engine is still loading. */
export const GETTING_READY = 'Getting the app ready…';

export interface LoginFormProps {
  readonly title: string;
  readonly username: Signal<string>;
  readonly password: Signal<string>;
  /** Login Now is held back, and the form says the app is getting ready, until this is true. */
  readonly ready: boolean;
  /** A login in flight: Login Now is disabled and shown busy until its reply or failure. */
  readonly busy?: boolean;
  /** The fields take no input (the entry screen's stand-in form, which the login replaces). */
  readonly inert?: boolean;
  readonly onSubmit: () => void;
  readonly helpHref: string | undefined;
}

/**
 * The login form. Drawn the moment the app opens, also while the database engine is still
 * downloading: the verifier sees where he is and what the app is doing.
 */
export function LoginForm(props: LoginFormProps) {
  return (
    <section class="card login">
      <h1 class="heading">{props.title}</h1>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit();
        }}
      >
        <fieldset class="plain" disabled={props.inert}>
          <TextField
            label="User Name"
            name="username"
            type="text"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={props.username}
          />
          <TextField
            label="Password"
            name="password"
            type="password"
            autocomplete="current-password"
            value={props.password}
          />
        </fieldset>
        {!props.ready && (
          <p class="form-status" role="status" data-testid="getting-ready">
            <LoaderCircle size={20} class="spin" aria-hidden="true" /> {GETTING_READY}
          </p>
        )}
        <button
          type="submit"
          class="primary"
          disabled={!props.ready || props.busy}
          aria-busy={props.busy ?? false}
          data-testid="login-now"
        >
          <LogIn size={18} aria-hidden="true" /> Login Now
        </button>
        {props.busy && <Spinner label="Logging in" />}
      </form>
      {props.helpHref && (
        <a class="help" href={props.helpHref} data-testid="help">
          <Phone size={16} aria-hidden="true" /> Need Help ?
        </a>
      )}
    </section>
  );
}

function LoginView({ model, ctx }: { model: LoginModel; ctx: RunContext }) {
  return (
    <LoginForm
      title={ctx.decl.title}
      username={model.username}
      password={model.password}
      ready={model.ready.value}
      busy={model.busy.value}
      onSubmit={ctx.op(model.login)}
      helpHref={ctx.platform.dialler.href(ctx.settings.helpPhone)}
    />
  );
}

export const login = screen({ create: createLogin, View: LoginView });
