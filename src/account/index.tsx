import { Bell, BellOff, Camera } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { SCREENS } from '../frame/screens';
import { unreachable } from '../never';
import { NO_PUSH_SERVICE } from '../platform/push/web';
import { Spinner } from '../ui/Spinner';
import { createIndex, type IndexModel } from './id-card';
import { LoginForm } from './login';
import { followFocus, loginDraft } from './login-draft';
import { ProfilePhoto } from './profile-photo';
import type { BellState, PushBell } from './push';
import './account.css';

/**
 * Reading the signal here ties the redraw to the bell, so a change of push state does not depend
 * on the whole card being drawn again. An undefined state draws nothing, not even the wrapper.
 */
function PushBellView({ bell, ctx }: { bell: PushBell; ctx: RunContext }) {
  const state = bell.state.value;
  if (state === undefined) return null;
  return (
    <div class="bell" data-testid="push-bell" data-state={state}>
      <BellControl state={state} bell={bell} ctx={ctx} />
    </div>
  );
}

/**
 * Only the registered state offers a button, which starts a new registration. While one is running
 * there is nothing to press, so a second tap cannot start another from here.
 */
function BellControl({ state, bell, ctx }: { state: BellState; bell: PushBell; ctx: RunContext }) {
  switch (state) {
    case 'registered':
      return (
        <button
          type="button"
          class="bell-btn"
          aria-label="Push notices on; tap to register again"
          data-testid="bell"
          onClick={ctx.op(bell.resetPush)}
        >
          <Bell size={24} aria-hidden="true" />
        </button>
      );
    case 'working':
      return (
        <span class="bell-working" data-testid="bell-wheel">
          <Spinner label="Registering for push notices" />
        </span>
      );
    case 'unavailable':
      return (
        <p class="bell-none" data-testid="bell-none">
          <BellOff size={20} aria-hidden="true" />
          <span>{NO_PUSH_SERVICE}</span>
        </p>
      );
    default:
      // Reached only by a state outside the three cases above. A value added to BellState needs
      // its own case, or it ends up in this call.
      return unreachable(state);
  }
}

/**
 * Binds the shared draft to the form's focus events. Moving from username to password first clears
 * the noted field, then notes password; leaving the form altogether leaves none noted.
 */
const followStandInFocus = (target: EventTarget | null, entering: boolean) =>
  followFocus(loginDraft, target, entering);

/**
 * A user row decides before the keys do: once start has set the user, the card is drawn whatever
 * guard() says.
 */
function IndexView({ model, ctx }: { model: IndexModel; ctx: RunContext }) {
  const user = model.user.value;
  const { settings } = ctx;
  // On a first visit the database engine is still downloading and no one is logged in (so
  // far as the keys tell): the login form that will follow is drawn at once, saying that
  // the app is getting ready, instead of a blank wheel. The entry sequence still decides
  // when the engine is there: no user row opens the login, a row shows the card. What is
  // typed meanwhile goes to the login's draft, so the login screen starts from it.
  if (!user && !ctx.guard()) {
    // With ready false Login Now stays disabled, and the empty onSubmit sends nothing if a submit
    // comes through anyway. The fields write straight into the draft's signals; start empties that
    // draft when it does find a user row.
    return (
      <LoginForm
        title={SCREENS.login.title}
        username={loginDraft.username}
        password={loginDraft.password}
        ready={false}
        onFieldFocus={followStandInFocus}
        onSubmit={() => undefined}
        helpHref={ctx.platform.dialler.href(settings.helpPhone)}
        onHelp={ctx.op(() => ctx.platform.dialler.dial(settings.helpPhone))}
      />
    );
  }
  // Without a user this point is reached only when the keys say someone is logged in, so the wheel
  // stands in until start has read the row. If there is no row, start leaves for the login;
  // otherwise the wheel gives way to the card.
  return (
    <section class="idcard-wrap">
      <h1 class="heading">{ctx.decl.title}</h1>
      {!user ? (
        <div class="loading">
          <Spinner />
        </div>
      ) : (
        <>
          <article class="idcard" data-testid="idcard">
            <header class="idcard-band">
              <span class="idcard-slot" aria-hidden="true" />
              <div class="idcard-agency" data-testid="card-agency">
                {settings.agencyName}
              </div>
              <div class="idcard-sub">Authorised Verification Agency</div>
            </header>
            <div class="idcard-body">
              <div class="idcard-photo-frame">
                <ProfilePhoto photo={model.photo.value} class="idcard-photo" testId="card-photo" />
              </div>
              <button
                type="button"
                class="camera-btn"
                aria-label="Take profile photo"
                data-testid="camera"
                onClick={ctx.op(model.getPSAccess)}
              >
                <Camera size={18} aria-hidden="true" />
              </button>
              <div class="idcard-name" data-testid="card-name">
                <b>MR. {String(user.Username ?? '')}</b>
              </div>
              <div class="idcard-role">Field Verifier</div>
              <hr />
              <div class="idcard-office" data-testid="card-office">
                {`Office: ${settings.officeAddress}. PHONE: ${settings.officePhone}`}
              </div>
            </div>
          </article>
          <button
            type="button"
            class="primary wide"
            data-testid="continue"
            onClick={ctx.op(model.Fun_Cantinue)}
          >
            Continue
          </button>
          <PushBellView bell={model.bell} ctx={ctx} />
        </>
      )}
    </section>
  );
}

/**
 * Joins the two halves of the screen: what createIndex returns is the model IndexView receives.
 */
export const index = screen({ create: createIndex, View: IndexView });
