/*
 * Serves a verifier's attendance and visits as HTML, with the stylesheet they use. Both handlers
 * find the user from the exid query parameter, read that user's rows and pass them to a template,
 * except that test mode can swap attendance for a postback page. sendPage builds the response here
 * and for the inbox.
 */
import { Hono } from 'hono';
import type { Ctx, Env, ServiceState } from '../context.js';
import type { UserRow } from '../db/index.js';
import { idOf } from '../methods.js';
import { attendancePage, pageHeaders, PAGES_CSS, visitsPage } from '../pages.js';
import type { Html } from '../pages.js';
import { postbackPage } from '../test-pages.js';

/** Sends a page with the headers every page gets; `ancestors` is who may frame it. */
export async function sendPage(
  c: Ctx,
  body: Html,
  ancestors: string,
  status: 200 | 401 = 200,
): Promise<Response> {
  // The await matters when the body is a promise: String() on the promise itself would send
  // "[object Promise]".
  return c.body(String(await body), status, pageHeaders(ancestors));
}

/** The verifier's attendance and visits pages, framed by the app, and their stylesheet. */
export function verifierPages(state: ServiceState): Hono<Env> {
  const { db } = state;
  // With no matching user, both pages still answer 200, with no name and an empty list.
  const exidUser = (c: Ctx): UserRow | undefined => {
    const id = idOf(c.req.query('exid') ?? '');
    return id === undefined ? undefined : db.user(id);
  };

  const attendance = (c: Ctx) => {
    if (state.testMode && state.attendancePage === 'postback') return postbackPage(c, state);
    const user = exidUser(c);
    const marks = user
      ? db
          .attendanceOf(user.UserId)
          .map((m) => ({ lmap: m.LMap, appVNo: m.AppVNo, receivedAt: m.ReceivedAt }))
      : [];
    return sendPage(c, attendancePage({ userName: user?.Username, marks }), state.frameAncestors);
  };
  const visits = (c: Ctx) => {
    const user = exidUser(c);
    const rows = user ? db.visitsOf(user.UserId) : [];
    return sendPage(
      c,
      visitsPage({ userName: user?.Username, visits: rows }),
      state.frameAncestors,
    );
  };

  const pages = new Hono<Env>();
  // Hono matches paths by exact case, so each spelling needs its own route.
  for (const path of ['/attendence.aspx', '/Attendence.aspx', '/attendance.aspx'])
    pages.get(path, attendance);
  for (const path of ['/Visits.aspx', '/visits.aspx']) pages.get(path, visits);
  pages.get('/pages.css', (c) =>
    c.body(PAGES_CSS, 200, {
      'Content-Type': 'text/css; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    }),
  );
  return pages;
}
