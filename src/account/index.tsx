import { signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { indexEntry } from '../store/groups';
import { configMain, type AppLoginRow } from '../store/statements';
import { Spinner } from '../ui/Spinner';

/** True when a stored `Photo` means "no photo": the number 0, read back as number or text. */
export function noPhoto(photo: unknown): boolean {
  return photo === 0 || photo === '0' || photo === null || photo === undefined || photo === '';
}

/** The entry screen: decides between the ID card and the login, and restores the local keys. */
export function createIndex(ctx: RunContext) {
  const user = signal<AppLoginRow | undefined>(undefined);
  const photo = signal<string | undefined>(undefined);

  return {
    user,
    photo,
    async start() {
      ctx.platform.push.init(ctx.settings.pushAppId);
      const results = await ctx.db.group(indexEntry());
      const row = results[results.length - 1]?.rows[0] as AppLoginRow | undefined;
      if (!row) {
        ctx.navigate('login');
        return;
      }
      ctx.keys.set('loginkey', String(row.UserId));
      if (row.PushId !== null && row.PushId !== undefined) ctx.keys.set('PushKey', String(row.PushId));
      photo.value = noPhoto(row.Photo) ? undefined : String(row.Photo);
      user.value = row;
    },
    /** Continue: the dashboard when the configuration is stored, else its download. */
    async continueOn() {
      let result;
      try {
        result = await ctx.db.run(configMain.all());
      } catch {
        return; // the screen stays
      }
      ctx.navigate(result.rows.length > 0 ? 'homepage' : 'synclive');
    },
  };
}

type IndexModel = ReturnType<typeof createIndex>;

function IndexView({ model, ctx }: { model: IndexModel; ctx: RunContext }) {
  const user = model.user.value;
  if (!user) {
    return (
      <div class="loading">
        <Spinner />
      </div>
    );
  }
  return (
    <section class="idcard-wrap">
      <h1 class="heading">{ctx.spec.title}</h1>
      <article class="idcard" data-testid="idcard">
        <div class="idcard-agency">{ctx.settings.agencyName}</div>
        <div class="idcard-sub">Authorised Verification Agency</div>
        <div class="idcard-name" data-testid="card-name">
          <b>MR. {String(user.Username ?? '')}</b>
        </div>
        <div class="idcard-role">Field Verifier</div>
      </article>
      <button type="button" class="primary wide" data-testid="continue" onClick={ctx.op(model.continueOn)}>
        Continue
      </button>
    </section>
  );
}

export const index = screen({ create: createIndex, View: IndexView });
