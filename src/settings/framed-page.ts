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
 * One of the service's pages in a frame, for the user in `loginkey`. The frame is
 * sandboxed: the page's links and forms work inside it, but it runs no script and cannot
 * reach the app or navigate it. An address that is not `https:` (or loopback `http:`) is
 * not framed at all. Offline, or while the service does not answer, the screen shows its own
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
