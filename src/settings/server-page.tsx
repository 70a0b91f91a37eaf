import type { RunContext } from '../frame/context';
import { screen, type ScreenImpl } from '../frame/context';
import {
  createServerPage,
  FRAME_TITLE,
  type ServerPage,
  type ServerPageModel,
} from './framed-page';
import { FramedNote } from '../ui/FramedNote';
import './server-page.css';

function ServerPageView({ model, ctx }: { model: ServerPageModel; ctx: RunContext }) {
  const address = model.address.value;
  // The frame is the service's, errors included: offline it shows what the embedded browser
  // shows, and the header's Home and the phone's Back still lead to the dashboard.
  return (
    <section class="server-page">
      {/* The service's page carries its own heading; the app's stays for screen readers. */}
      <h1 class={address !== undefined ? 'heading sr-only' : 'heading'}>{ctx.decl.title}</h1>
      {address !== undefined && <FramedNote />}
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
