import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { every } from 'hono/combine';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { csrf } from 'hono/csrf';
import { bodyDeadline } from '../body-deadline.js';
import { refusal, TOO_LARGE } from '../context.js';
import type { Ctx, Env, ServiceState } from '../context.js';
import { LoginThrottle } from '../login-throttle.js';
import { agencyLoginPage } from '../pages.js';
import { verifyPassword } from '../passwords.js';
import { sendPage } from './pages.js';

/** The inbox's session cookie: its token is known only to the browser that signed in. */
export const AGENCY_COOKIE = 'vorenta_agency';
/** A session lasts a working day. */
export const AGENCY_SESSION_MS = 12 * 60 * 60_000;
const FORM_LIMIT = 64 * 1024;

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The agency's login that the request's session cookie stands for, if any is open. */
export function agencyOf(c: Ctx, state: ServiceState): string | undefined {
  const token = getCookie(c, AGENCY_COOKIE);
  if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
  return state.db.agencySession(tokenHash(token));
}

/**
 * Lets through only requests of a signed-in agency login. A page asked for by a browser
 * goes to the login form; anything else (a file, a form post) is refused.
 */
export function requireAgency(state: ServiceState): MiddlewareHandler<Env> {
  return async (c, next) => {
    if (agencyOf(c, state) !== undefined) return next();
    if (c.req.method === 'GET' && (c.req.header('accept') ?? '').includes('text/html'))
      return c.redirect('/inbox/login', 303);
    throw refusal(401, 'the agency login is needed');
  };
}

/** Same-site forms only, small and quick, as every form of the inbox. */
export function inboxForms(state: ServiceState): MiddlewareHandler<Env> {
  return every(
    csrf(),
    bodyDeadline('total', () => state.bodyTimeoutMs),
    bodyLimit({
      maxSize: FORM_LIMIT,
      onError: () => {
        throw TOO_LARGE('the form', FORM_LIMIT);
      },
    }),
  );
}

/** `/inbox/login` (the form and its post) and `/inbox/logout`. */
export function agencyLoginRoutes(state: ServiceState): Hono<Env> {
  const { db } = state;
  const throttle = new LoginThrottle();
  const routes = new Hono<Env>();
  const show = (c: Ctx, failed: boolean) =>
    sendPage(c, agencyLoginPage({ failed }), "'none'", failed ? 401 : 200);

  routes.get('/login', (c) => show(c, false));
  routes.post('/login', inboxForms(state), async (c) => {
    const fields = new URLSearchParams(await c.req.text());
    const name = fields.get('login') ?? '';
    const login = db.agencyLogin(name);
    const address = c.env.node?.incoming.socket.remoteAddress;
    const ok = await throttle.attempt(`agency:${name}`, address && `agency:${address}`, () =>
      verifyPassword(fields.get('password') ?? '', login?.PasswordHash, state.passwordCost),
    );
    if (!login || !ok) return show(c, true);
    const token = randomBytes(32).toString('base64url');
    db.addAgencySession(tokenHash(token), login.Id, AGENCY_SESSION_MS);
    setCookie(c, AGENCY_COOKIE, token, {
      httpOnly: true,
      sameSite: 'Strict',
      secure: new URL(c.req.url).protocol === 'https:',
      path: '/',
      maxAge: AGENCY_SESSION_MS / 1000,
    });
    return c.redirect('/inbox', 303);
  });
  routes.post('/logout', inboxForms(state), (c) => {
    const token = getCookie(c, AGENCY_COOKIE);
    if (token) db.endAgencySession(tokenHash(token));
    deleteCookie(c, AGENCY_COOKIE, { path: '/' });
    return c.redirect('/inbox/login', 303);
  });
  return routes;
}
