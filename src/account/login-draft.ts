import { signal, type Signal } from '@preact/signals';

export type LoginField = 'username' | 'password';

/**
 * What the verifier typed into the login form before the login screen itself ran: into the
 * form index.html draws before the app's code has arrived, then into the entry screen's
 * stand-in while the database engine loads. On a slow first visit that is many seconds in
 * which he may well start typing; the login screen that follows starts from it, with the
 * focus in the field he was in. It is taken once: a later login starts empty, as ever.
 */
export interface LoginDraft {
  readonly username: Signal<string>;
  readonly password: Signal<string>;
  readonly focus: Signal<LoginField | undefined>;
}

export function createLoginDraft(): LoginDraft {
  return { username: signal(''), password: signal(''), focus: signal<LoginField | undefined>() };
}

/** The one draft of the app's first start. */
export const loginDraft: LoginDraft = createLoginDraft();

export interface TypedLogin {
  readonly username: string;
  readonly password: string;
  readonly focus: LoginField | undefined;
}

/** Takes what the draft holds, leaving it empty: no password stays in memory after it. */
export function takeLoginDraft(draft: LoginDraft = loginDraft): TypedLogin {
  const typed = {
    username: draft.username.peek(),
    password: draft.password.peek(),
    focus: draft.focus.peek(),
  };
  draft.username.value = '';
  draft.password.value = '';
  draft.focus.value = undefined;
  return typed;
}

const fieldOf = (name: string | undefined): LoginField | undefined =>
  name === 'username' || name === 'password' ? name : undefined;

/**
 * Fills the draft from the page's own login form (index.html's), as it stands when the app
 * takes it over: the fields' text and the one that has the focus.
 */
export function draftFromPage(root: ParentNode, active: Element | null, draft = loginDraft): void {
  for (const name of ['username', 'password'] as const) {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (input) draft[name].value = input.value;
  }
  const focused = active instanceof HTMLInputElement && root.contains(active) ? active : null;
  draft.focus.value = fieldOf(focused?.name);
}

/** The stand-in form's focus events: which of its fields holds the focus. */
export function followFocus(draft: LoginDraft, target: EventTarget | null, entering: boolean) {
  const name = fieldOf((target as HTMLInputElement | null)?.name);
  if (!name) return;
  if (entering) draft.focus.value = name;
  else if (draft.focus.peek() === name) draft.focus.value = undefined;
}
