import type { Signal } from '@preact/signals';
import { LoaderCircle, LogIn, Phone } from 'lucide-preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { Spinner } from '../ui/Spinner';
import { TextField } from '../ui/TextField';
import type { LoginField } from './login-draft';
import { createLogin, GETTING_READY, type LoginModel } from './sign-in';

export interface LoginFormProps {
  readonly title: string;
  readonly username: Signal<string>;
  readonly password: Signal<string>;
  /** Login Now is held back, and the form says the app is getting ready, until this is true. */
  readonly ready: boolean;
  /** A login in flight: Login Now is disabled and shown busy until its reply or failure. */
  readonly busy?: boolean;
  /** The field that takes the focus when the form is drawn: where the verifier was typing. */
  readonly focusField?: LoginField;
  /** A field took (`true`) or lost the focus. */
  readonly onFieldFocus?: (target: EventTarget | null, entering: boolean) => void;
  readonly onSubmit: () => void;
  readonly helpHref: string | undefined;
  /** Dials the help number through the phone's dialler; the link is followed otherwise. */
  readonly onHelp?: () => void;
}

/**
 * The login form. Drawn the moment the app opens, also while the database engine is still
 * downloading: the verifier sees where he is and what the app is doing. index.html draws the
 * same elements before the app's code has arrived, and the app takes them over in place:
 * a change here goes there too (the browser test of the first load compares the two).
 */
export function LoginForm(props: LoginFormProps) {
  const form = useRef<HTMLFormElement>(null);
  const { focusField, onFieldFocus } = props;
  useLayoutEffect(() => {
    if (focusField) form.current?.querySelector<HTMLElement>(`[name="${focusField}"]`)?.focus();
  }, [focusField]);
  return (
    <section class="card login">
      <h1 class="heading">{props.title}</h1>
      <form
        ref={form}
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit();
        }}
        onFocusIn={onFieldFocus && ((e) => onFieldFocus(e.target, true))}
        onFocusOut={onFieldFocus && ((e) => onFieldFocus(e.target, false))}
      >
        <fieldset class="plain">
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
        <a
          class="help"
          href={props.helpHref}
          data-testid="help"
          onClick={(event) => {
            if (!props.onHelp) return;
            event.preventDefault();
            props.onHelp();
          }}
        >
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
      focusField={model.focusField}
      helpHref={ctx.platform.dialler.href(ctx.settings.helpPhone)}
      onHelp={ctx.op(() => ctx.platform.dialler.dial(ctx.settings.helpPhone))}
    />
  );
}

export const login = screen({ create: createLogin, View: LoginView });
