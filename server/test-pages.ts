/**
 * Pages of the test mode that stand for an agency's own pages where the reference
 * service's differ from them.
 */
import type { Context, Hono } from 'hono';
import type { ServiceState } from './context.js';
import { html, layout, pageHeaders } from './pages.js';

/** The script of the postback page: a link that posts its form back, as ASP.NET's do. */
const POSTBACK_SCRIPT = `
document.addEventListener('click', (event) => {
  const link = event.target instanceof Element ? event.target.closest('[data-postback]') : null;
  if (!link) return;
  event.preventDefault();
  const form = document.getElementById('postback');
  form.elements.__EVENTTARGET.value = link.getAttribute('data-postback');
  form.submit();
});
document.documentElement.dataset.scripted = 'yes';
`;

const SESSION_COOKIE = 'ASP.NET_SessionId=test-session';

/**
 * A page of the kind an agency's real service renders (ASP.NET WebForms): its links post
 * the page back by script, and it keeps a session cookie. It says what it received, so a
 * test of the framing screens can tell whether script, postback and cookie worked.
 */
async function postbackResponse(
  c: Context,
  service: ServiceState,
  said: string,
  setCookie: boolean,
): Promise<Response> {
  const origin = service.publicBase(c.req.raw);
  const ancestors = service.frameAncestors;
  const headers: Record<string, string> = {
    ...pageHeaders(ancestors),
    // Framed in a sandbox without its own origin, 'self' matches nothing: its host is named too.
    'Content-Security-Policy': [
      "default-src 'none'",
      `script-src 'self' ${origin}`,
      `style-src 'self' ${origin}`,
      `form-action 'self' ${origin}`,
      "base-uri 'none'",
      `frame-ancestors ${ancestors}`,
    ].join('; '),
  };
  if (setCookie) headers['Set-Cookie'] = `${SESSION_COOKIE}; Path=/; HttpOnly`;
  const body = await layout(
    'Postback',
    html`<h1>Postback</h1>
      <p data-testid="said">${said}</p>
      <form id="postback" method="post" action="/__test/postback.aspx">
        <input type="hidden" name="__EVENTTARGET" value="" />
        <a href="#" data-postback="month$2">Next month</a>
      </form>
      <script src="/__test/postback.js"></script>`,
  );
  return c.body(String(body), 200, headers);
}

/** The postback page's first view, as the attendance address answers while a test asks. */
export function postbackPage(c: Context, service: ServiceState): Promise<Response> {
  return postbackResponse(c, service, 'Not posted back yet.', true);
}

/** The postback page's own addresses: its script, its first view and its postback. */
export function addPostbackPage<E extends object>(app: Hono<E>, service: ServiceState): void {
  app.get('/__test/postback.js', (c) =>
    c.body(POSTBACK_SCRIPT, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    }),
  );
  app.get('/__test/postback.aspx', (c) => postbackPage(c, service));
  app.post('/__test/postback.aspx', async (c) => {
    const form = await c.req.parseBody();
    const target = typeof form.__EVENTTARGET === 'string' ? form.__EVENTTARGET : '';
    const cookies = (c.req.header('Cookie') ?? '').split(/;\s*/);
    const session = cookies.includes(SESSION_COOKIE) ? 'kept' : 'not kept';
    return postbackResponse(
      c,
      service,
      `Posted back by script: ${target}; session ${session}.`,
      false,
    );
  });
}
