import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { createNetworkGate } from '../frame/network-gate';
import { isOpenableUrl } from '../platform/browser/web';

/** A page the agency's service renders, with the verifier's id as `exid`. */
export type ServerPage = 'attendence.aspx' | 'Visits.aspx';

/** The frame's name for assistive technology, per page. */
export const FRAME_TITLE: Readonly<Record<ServerPage, string>> = {
  'attendence.aspx': 'Attendance page of the agency',
  'Visits.aspx': 'Visit reports page of the agency',
};

/** What the page is, as the subject of a sentence, for the notice shown in its place. */
export const PAGE_WHAT: Readonly<Record<ServerPage, string>> = {
  'attendence.aspx': 'The attendance page',
  'Visits.aspx': 'The visit reports page',
};

/**
 * The sandbox of the frame that shows a page at `address` inside the app at `appOrigin`.
 * The agency's pages are its own web application: their scripts post forms back and they
 * keep a session cookie, so they run with scripts, forms and their own origin. That is
 * safe only while their origin is another than the app's: a page of the app's own origin
 * with both scripts and its origin could lift its sandbox and reach the app's data. Such a
 * page (a service that also serves the app) runs its scripts in an origin of its own,
 * without its cookies. Neither may open windows or move the app's page; the app's policy
 * (`frame-src`) lets only the service host and the document viewer be framed at all.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  let framed: string;
  try {
    framed = new URL(address).origin;
  } catch {
    return '';
  }
  return framed !== appOrigin && framed !== 'null'
    ? 'allow-scripts allow-forms allow-same-origin'
    : 'allow-scripts allow-forms';
}

/**
 * One of the service's pages in a frame, for the user in `loginkey`, sandboxed as
 * `frameSandbox` says. An address that is not `https:` (or loopback `http:`) is not
 * framed at all. Offline, or while the service does not answer, the screen shows its own
 * notice in place of the frame.
 */
export function createServerPage(ctx: RunContext, page: ServerPage) {
  const address = signal<string | undefined>(undefined);
  const gate = createNetworkGate(ctx);
  return {
    page,
    address,
    gate,
    start() {
      const url = ctx.service.pageUrl(page, ctx.keys.get('loginkey') ?? '');
      if (!isOpenableUrl(url)) return;
      address.value = url;
      gate.check(url);
    },
    /** Try Again once the network is back or the service was silent. */
    tryAgain: gate.tryAgain,
    goback() {
      ctx.navigate('homepage');
    },
  };
}

export type ServerPageModel = ReturnType<typeof createServerPage>;
