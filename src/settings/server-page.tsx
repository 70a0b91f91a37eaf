import type { RunContext } from '../frame/context';
import { screen, type ScreenImpl } from '../frame/context';
import {
  createServerPage,
  FRAME_TITLE,
  type ServerPage,
  type ServerPageModel,
} from './framed-page';
import { OfflineNotice } from '../ui/OfflineNotice';
import './server-page.css';

/** What each page is, for the word shown in its place while offline. */
const PAGE_WHAT: Readonly<Record<ServerPage, string>> = {
  'attendence.aspx': 'The attendance page',
  'Visits.aspx': 'The visit reports page',
};

function ServerPageView({ model, ctx }: { model: ServerPageModel; ctx: RunContext }) {
  const address = model.address.value;
  const open = model.gate.open.value;
  return (
    <section class="server-page">
      {/* The service's page carries its own heading; the app's stays for screen readers. */}
      <h1 class={address !== undefined ? 'heading sr-only' : 'heading'}>{ctx.decl.title}</h1>
      {!open && (
        <OfflineNotice
          gate={model.gate}
          what={PAGE_WHAT[model.page]}
          backLabel="Back to Dashboard"
          onBack={ctx.op(model.goback)}
          onTryAgain={ctx.op(model.tryAgain)}
        />
      )}
      {address !== undefined && (
        <iframe
          class="server-frame"
          data-testid="server-frame"
          title={FRAME_TITLE[model.page]}
          src={address}
          sandbox="allow-forms"
          referrerpolicy="no-referrer"
        />
      )}
    </section>
  );
}

/** The screen that frames one server page. */
export function serverPageScreen(page: ServerPage): ScreenImpl {
  return screen({ create: (ctx) => createServerPage(ctx, page), View: ServerPageView });
}
