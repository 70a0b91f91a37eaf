/*
 * Draws the account editing form over the signals of createProfileSet. Until the model has loaded
 * the user row it shows a wheel; after that the text fields receive the model's signals
 * themselves, and submitting the form runs the model's save, whose busy signal disables the button
 * and shows a second wheel.
 */
import { Save } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { Spinner } from '../ui/Spinner';
import { TextField } from '../ui/TextField';
import { createProfileSet, type ProfileSetModel } from './profile-edit';
import { ProfilePhoto } from './profile-photo';
import './account.css';

function ProfileSetView({ model, ctx }: { model: ProfileSetModel; ctx: RunContext }) {
  // Holding the fields back until loaded is true keeps a save from starting with blank values
  // before the row has been read. After a failed read that stays on this screen, the wheel simply
  // remains.
  if (!model.loaded.value) {
    return (
      <section class="card account">
        <h1 class="heading">{ctx.decl.title}</h1>
        <div class="loading">
          <Spinner />
        </div>
      </section>
    );
  }
  const save = ctx.op(model.Fun_Cantinue);
  // The form carries noValidate so that the browser does not judge the fields first: an empty one
  // reaches the model, which answers with its own message.
  return (
    <section class="card account" data-testid="account-form">
      <h1 class="heading">{ctx.decl.title}</h1>
      <div class="account-photo-frame">
        <ProfilePhoto photo={model.photo.value} class="account-photo" testId="account-photo" />
      </div>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, dropping the
          // model and the password held in its memory.
          e.preventDefault();
          save();
        }}
      >
        <TextField
          label="Name"
          name="name"
          type="text"
          inputClass="upper"
          autocomplete="name"
          spellcheck={false}
          testId="account-name"
          value={model.name}
        />
        <TextField
          label="Mobile No"
          name="mobile"
          type="tel"
          inputClass="upper"
          autocomplete="tel"
          spellcheck={false}
          testId="account-mobile"
          value={model.mobileNo}
        />
        <TextField
          label="Password"
          name="password"
          type="password"
          autocomplete="new-password"
          testId="account-password"
          value={model.password}
        />
        <button
          type="submit"
          class="primary wide"
          disabled={model.busy.value}
          aria-busy={model.busy.value}
          data-testid="save-profile"
        >
          <Save size={18} aria-hidden="true" /> Save Profile
        </button>
        {model.busy.value && <Spinner label="Saving" />}
      </form>
    </section>
  );
}

export const profileSet = screen({ create: createProfileSet, View: ProfileSetView });
