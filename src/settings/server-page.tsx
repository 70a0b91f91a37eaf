import type { RunContext } from '../frame/context';
import { screen, type ScreenImpl } from '../frame/context';
import {
  createServerPage,
  FRAME_TITLE,
  frameSandbox,
  PAGE_WHAT,
  type ServerPage,
  type ServerPageModel,
} from './framed-page';
import { FramedNote } from '../ui/FramedNote';
import { OfflineNotice } from '../ui/OfflineNotice';
import { Spinner } from '../ui/Spinner';
import './server-page.css';

function ServerPageView({ model, ctx }: { model: ServerPageModel; ctx: RunContext }) {
  const shown = model.gate.shown.value;
  // The frame gets the page only once the service answered: offline, or with no answer, the
  // app's notice stands in its place instead of the embedded browser's error page.
  const address = shown === 'frame' ? model.address.value : undefined;
  const notice =
    model.address.value !== undefined && (shown === 'offline' || shown === 'unreachable');
  return (
    <section class="server-page">
      {/* The service's page carries its own heading; the app's stays for screen readers. */}
      <h1 class={address !== undefined ? 'heading sr-only' : 'heading'}>{ctx.decl.title}</h1>
      {notice && (
        <OfflineNotice
          gate={model.gate}
          what={PAGE_WHAT[model.page]}
          source="the agency's service"
          backLabel="Back to Home"
          onBack={ctx.op(model.goback)}
          onTryAgain={ctx.op(model.tryAgain)}
        />
      )}
      {shown === 'checking' && <Spinner label="Loading the page" />}
      {address !== undefined && <FramedNote />}
      {address !== undefined && (
        <iframe
          class="server-frame"
          data-testid="server-frame"
          title={FRAME_TITLE[model.page]}
          src={address}
          sandbox={frameSandbox(address, window.location.origin)}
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
