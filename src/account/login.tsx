import { signal, type Signal } from '@preact/signals';
import { LoaderCircle, LogIn, Phone } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { appLogin } from '../store/statements';
import { loginReset } from '../store/groups';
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

  return {
    username,
    password,
    ready,
    start() {
      ctx.keys.set('loginkey', '0');
      const reset = ctx.db.group(loginReset());
      ready.value = true;
      reset.then(
        () => ctx.scope(ctx.platform.cache.clear()).catch(() => undefined),
        () => undefined, // a failed reset is not reported
      );
    },
    /** Login Now. */
    async login() {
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
        <button type="submit" class="primary" disabled={!props.ready} data-testid="login-now">
          <LogIn size={18} aria-hidden="true" /> Login Now
        </button>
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
      onSubmit={ctx.op(model.login)}
      helpHref={ctx.platform.dialler.href(ctx.settings.helpPhone)}
    />
  );
}

export const login = screen({ create: createLogin, View: LoginView });
