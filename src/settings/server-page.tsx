import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { screen, type ScreenImpl } from '../frame/context';
import { isOpenableUrl } from '../platform/browser/web';
import './server-page.css';

/** A page the agency's service renders, with the verifier's id as `exid`. */
export type ServerPage = 'attendence.aspx' | 'Visits.aspx';

/**
 * One of the service's pages in a frame, for the user in `loginkey`. The frame is
 * sandboxed: the page's links and forms work inside it, but it runs no script and cannot
 * reach the app or navigate it. An address that is not `https:` (or loopback `http:`) is
 * not framed at all.
 */
export function createServerPage(ctx: RunContext, page: ServerPage) {
  const address = signal<string | undefined>(undefined);
  return {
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

type ServerPageModel = ReturnType<typeof createServerPage>;

/** The frame's name for assistive technology, per page. */
const FRAME_TITLE: Record<ServerPage, string> = {
  'attendence.aspx': 'Attendance page of the agency',
  'Visits.aspx': 'Visit reports page of the agency',
};

function serverPageView(page: ServerPage) {
  return function ServerPageView({ model, ctx }: { model: ServerPageModel; ctx: RunContext }) {
    const address = model.address.value;
    return (
      <section class="server-page">
        <h1 class="heading">{ctx.decl.title}</h1>
        {address !== undefined && (
          <iframe
            class="server-frame"
            data-testid="server-frame"
            title={FRAME_TITLE[page]}
            src={address}
            sandbox="allow-forms"
            referrerpolicy="no-referrer"
          />
        )}
      </section>
    );
  };
}

/** The screen that frames one server page. */
export function serverPageScreen(page: ServerPage): ScreenImpl {
  return screen({ create: (ctx) => createServerPage(ctx, page), View: serverPageView(page) });
}
