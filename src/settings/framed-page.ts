import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { isOpenableUrl } from '../platform/browser/web';

/** A page the agency's service renders, with the verifier's id as `exid`. */
export type ServerPage = 'attendence.aspx' | 'Visits.aspx';

/** The frame's name for assistive technology, per page. */
export const FRAME_TITLE: Readonly<Record<ServerPage, string>> = {
  'attendence.aspx': 'Attendance page of the agency',
  'Visits.aspx': 'Visit reports page of the agency',
};

/**
 * One of the service's pages in a frame, for the user in `loginkey`. The frame is
 * sandboxed: the page's links and forms work inside it, but it runs no script and cannot
 * reach the app or navigate it. An address that is not `https:` (or loopback `http:`) is
 * not framed at all.
 */
export function createServerPage(ctx: RunContext, page: ServerPage) {
  const address = signal<string | undefined>(undefined);
  return {
    page,
    address,
    start() {
      const url = ctx.service.pageUrl(page, ctx.keys.get('loginkey') ?? '');
      if (isOpenableUrl(url)) address.value = url;
    },
    goback() {
      ctx.navigate('homepage');
    },
  };
}

export type ServerPageModel = ReturnType<typeof createServerPage>;
