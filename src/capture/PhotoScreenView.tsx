import { ArrowRight, Camera, RotateCcw, Video } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { Button } from '../ui/Button';
import { FixStatus, GalleryView, StampedPreview } from './CaptureViews';
import { CAMERA_SIZES, type PhotoScreenKind, type PhotoScreenModel } from './photo-screen';
import './capture.css';

/** fPhoto leads on to the FI types, addphoto to the upload. */
const SUBMIT_LABEL: Readonly<Record<PhotoScreenKind, string>> = {
  fPhoto: 'Next',
  addphoto: 'Submit',
};

/** The view of both photo screens. */
export function PhotoScreenView({
  model,
  ctx,
  kind,
}: {
  model: PhotoScreenModel;
  ctx: RunContext;
  kind: PhotoScreenKind;
}) {
  const takePhoto = ctx.op(model.getPSAccess);
  return (
    <section class="card capture" data-testid={`${kind}-screen`}>
      <h1 class="heading">{ctx.decl.title}</h1>
      <FixStatus fix={model.fix} retry={ctx.op(model.findGPS)} showTime={true} />
      <label class="field">
        Photo size
        <select
          name="Camtype"
          data-testid="camtype"
          value={model.camtype.value}
          onChange={(e) => {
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
      <StampedPreview picture={model.preview.value} />
      <GalleryView gallery={model.gallery} ctx={ctx} />
      <div class="capture-actions">
        {kind === 'addphoto' && (
          <button
            type="button"
            class="primary"
            data-testid="new-form"
            onClick={ctx.op(model.newForm)}
          >
            <RotateCcw size={20} aria-hidden="true" /> New Form
          </button>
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
