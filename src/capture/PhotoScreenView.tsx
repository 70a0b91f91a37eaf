/*
 * Draws the take-photo screen shared by fPhoto and addphoto from one `PhotoScreenModel`. The
 * model's signals are read during render, so a change to one redraws the view, and taps go back to
 * the model's methods through `ctx.op`. The view holds no state of its own; the one value it
 * writes directly is the chosen picture size. The `kind` prop decides the wording and which
 * controls the bottom bar can hold.
 */
import {
  ArrowRight,
  Camera,
  ChevronDown,
  CircleCheck,
  RotateCcw,
  Video,
  WifiOff,
} from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { Button } from '../ui/Button';
import { GalleryView, LocationStatus, StampedPreview } from './CaptureViews';
import { CAMERA_SIZES, type PhotoScreenKind, type PhotoScreenModel } from './photo-screen';
import './capture.css';

/** fPhoto leads on to the FI types, addphoto to the upload. */
const SUBMIT_LABEL: Readonly<Record<PhotoScreenKind, string>> = {
  fPhoto: 'Next',
  addphoto: 'Submit',
};

/** Why addphoto's Submit is missing offline: the upload it opens needs the network. */
export const SUBMIT_WAITS =
  'Submit comes back when the phone is online: the photos and the report are kept on this phone until they are sent.';

/** "2 of 3 photos" where the case needs some; else just how many there are. */
export function photoCountText(taken: number, required: number | undefined): string {
  // The noun agrees with the number it is given: the required one in "1 of 3 photos" and "0 of 1
  // photo", otherwise the number taken.
  const noun = (n: number) => (n === 1 ? 'photo' : 'photos');
  // A required count of 0 reads like an unknown one, so 2 photos show as "2 photos", not "2 of 0
  // photos".
  if (required === undefined || required <= 0) return `${taken} ${noun(taken)}`;
  return `${taken} of ${required} ${noun(required)}`;
}

const sizeText = (value: string): string => {
  // A value that is not in `CAMERA_SIZES` gives an empty text, so the summary then shows "Photo
  // size" alone.
  const size = CAMERA_SIZES.find((s) => s.value === value);
  return size ? `${size.width} × ${size.height}` : '';
};

/** The view of both photo screens. */
export function PhotoScreenView({
  model,
  ctx,
  kind,
}: {
  model: PhotoScreenModel;
  ctx: RunContext;
  /**
   * Must be the kind the model was created with: labels and New Form follow this prop, not the
   * model.
   */
  kind: PhotoScreenKind;
}) {
  const takePhoto = ctx.op(model.getPSAccess);
  const tiles = model.gallery.tiles.value;
  const required = model.required.value;
  // Undefined until the gallery has its tiles, which hides the count line; an empty gallery gives
  // 0 and does show it.
  const taken = tiles?.length;
  // Both numbers have to be known before the check mark can show; 3 taken of 3 required is enough.
  const enough = taken !== undefined && required !== undefined && taken >= required;
  // Kept in a constant so that a true `previewInGallery` also narrows it to a string for the
  // gallery's `large` prop below.
  const previewId = model.previewId.value;
  // The last photo shows once: large in its own tile when stored, above the tiles until then.
  const previewInGallery = previewId !== undefined && tiles?.some((t) => t.id === previewId);
  // Submit is left out, not disabled, while `submitShown` is false; only addphoto explains its
  // absence, so on fPhoto the bar is then empty.
  return (
    <section class="card capture photo-screen" data-testid={`${kind}-screen`}>
      <h1 class="heading">{ctx.decl.title}</h1>
      <LocationStatus fix={model.fix} retry={ctx.op(model.findGPS)} />
      {taken !== undefined && (
        <p class={enough ? 'photo-count enough' : 'photo-count'} data-testid="photo-count">
          {enough && <CircleCheck size={20} aria-hidden="true" />}
          {photoCountText(taken, required)}
        </p>
      )}
      <div class="capture-actions">
        <Button busy={model.cameraOpen.value} testId="take-photo" onClick={takePhoto}>
          <Camera size={20} aria-hidden="true" /> Take Photo
        </Button>
        <button
          type="button"
          class="primary"
          data-testid="open-rcamera"
          onClick={ctx.op(model.openrCam)}
        >
          <Video size={20} aria-hidden="true" /> In-App Camera
        </button>
      </div>
      <details class="photo-size" data-testid="photo-size">
        <summary>
          <ChevronDown class="photo-size-mark" size={20} aria-hidden="true" />
          Photo size <span class="muted">{sizeText(model.camtype.value)}</span>
        </summary>
        <label class="field">
          Size of the next photos
          <select
            name="Camtype"
            data-testid="camtype"
            value={model.camtype.value}
            onChange={(e) => {
              // The summary line reads the same signal, so its size text follows the choice at
              // once.
              model.camtype.value = e.currentTarget.value;
            }}
          >
            {CAMERA_SIZES.map((s) => (
              <option key={s.value} value={s.value}>
                {s.width} × {s.height}
              </option>
            ))}
          </select>
        </label>
      </details>
      {!previewInGallery && <StampedPreview picture={model.preview.value} />}
      <GalleryView
        gallery={model.gallery}
        ctx={ctx}
        large={previewInGallery ? { id: previewId, picture: model.preview.value } : undefined}
      />
      <div class="capture-actions action-bar" data-testid="action-bar">
        {kind === 'addphoto' && (
          <button
            type="button"
            class="secondary"
            data-testid="new-form"
            onClick={ctx.op(model.newForm)}
          >
            <RotateCcw size={20} aria-hidden="true" /> New Form
          </button>
        )}
        {kind === 'addphoto' && !model.submitShown.value && (
          <p class="submit-waits" role="status" data-testid="submit-waits">
            <WifiOff size={20} aria-hidden="true" />
            <span>{SUBMIT_WAITS}</span>
          </p>
        )}
        {model.submitShown.value && (
          <button
            type="button"
            class="primary"
            data-testid="submit-case"
            onClick={ctx.op(model.SubmitCase)}
          >
            {SUBMIT_LABEL[kind]} <ArrowRight size={20} aria-hidden="true" />
          </button>
        )}
      </div>
    </section>
  );
}
