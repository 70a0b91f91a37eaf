import {
  ImageOff,
  LocateFixed,
  MapPin,
  MapPinCheck,
  RotateCcw,
  Trash2,
  VideoOff,
} from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { unreachable } from '../never';
import { CAMERA_TEXT, type CameraProblem, type CameraState, type LiveCamera } from './live-camera';
import { fixInWords, NO_LOCATION, type CaptureFix } from './location';
import { NO_PHOTOS, type PhotoGallery } from './photo-gallery';

/** Before the photos' stamp: the position it takes while no fix of this screen stands. */
export const STAMP_USES = 'Photos are stamped with ';

/**
 * The capture fix's status text, as the in-page camera shows it beside the preview. While
 * it is still finding (or failed) the position the stamps take shows under it: the stored
 * one, as soon as a photo has been stamped with it.
 */
export function FixStatus({ fix }: { fix: CaptureFix }) {
  const used = fix.location.value;
  const own = used !== NO_LOCATION && fix.status.value.endsWith(used);
  return (
    <div class="fix-status">
      <MapPin size={20} aria-hidden="true" />
      <div class="fix-words">
        <p class="fix-text" role="status" data-testid="gps-status">
          {fix.status.value}
        </p>
        {used !== NO_LOCATION && !own && (
          <p class="fix-detail" data-testid="fix-used">
            {STAMP_USES}
            {used}
          </p>
        )}
      </div>
    </div>
  );
}

/**
 * The photo screens' fix in words: "Location found (± 12 m)" over the coordinates and the
 * time of the fix, which stay at hand but quieter; otherwise the status text as it is (finding,
 * or why there is no position), with the retry control beside it.
 */
export function LocationStatus({ fix, retry }: { fix: CaptureFix; retry: () => void }) {
  const status = fix.status.value;
  // A failure after a position shows its text; the position only while it is what stands.
  const located = fix.location.value !== NO_LOCATION && status === fix.location.value;
  return (
    <div class={located ? 'fix-status located' : 'fix-status'}>
      {located ? (
        <MapPinCheck size={22} aria-hidden="true" />
      ) : (
        <MapPin size={22} aria-hidden="true" />
      )}
      <div class="fix-words" role="status">
        {located && (
          <p class="fix-summary" data-testid="gps-summary">
            {fixInWords(fix.accuracy.value, fix.coarse.value)}
          </p>
        )}
        <p class={located ? 'fix-detail' : 'fix-text'}>
          <span data-testid="gps-status">{status}</span>
          {located && (
            <>
              <span class="sr-only"> at </span>
              <span class="fix-time" data-testid="fix-time">
                {fix.fixTime.value}
              </span>
            </>
          )}
        </p>
      </div>
      <button
        type="button"
        class="fix-retry"
        aria-label="Find GPS location again"
        data-testid="gps-retry"
        onClick={retry}
      >
        <LocateFixed size={22} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The stamped picture of the last capture. */
export function StampedPreview({ picture }: { picture: string | undefined }) {
  if (!picture) return null;
  return (
    <img
      class="stamped-preview"
      src={picture}
      alt="Last photo, with its date, time and location"
      data-testid="photo-preview"
    />
  );
}

/**
 * The case's photos, two tiles a row, each with its Delete; "No Case Photos." without any.
 * The `large` photo (the last one taken here) shows first across the row in full, as its
 * stamp was drawn, in place of its thumbnail.
 */
export function GalleryView({
  gallery,
  ctx,
  large,
}: {
  gallery: PhotoGallery;
  ctx: RunContext;
  large?: { readonly id: string; readonly picture: string | undefined } | undefined;
}) {
  const tiles = gallery.tiles.value;
  const remove = ctx.op(gallery.deletephoto);
  return (
    <section class="gallery" aria-label="Case photos" data-testid="gallery">
      {tiles === undefined ? null : tiles.length === 0 ? (
        <p class="muted" data-testid="no-photos">
          {NO_PHOTOS}
        </p>
      ) : (
        <ul class="tile-grid">
          {tiles.map((tile, i) => (
            <li
              class={large?.id === tile.id && large.picture ? 'tile large' : 'tile'}
              key={`${tile.id}-${i}`}
              data-testid="photo-tile"
              data-photo-id={tile.id}
              data-file-name={tile.fileName}
            >
              {large?.id === tile.id && large.picture ? (
                <StampedPreview picture={large.picture} />
              ) : tile.thumbnail ? (
                <img
                  src={tile.thumbnail}
                  alt={`Photo ${i + 1}`}
                  loading="lazy"
                  decoding="async"
                  width={180}
                  height={135}
                />
              ) : (
                <span class="tile-missing" role="img" aria-label={`Photo ${i + 1} cannot be shown`}>
                  <ImageOff size={32} aria-hidden="true" />
                </span>
              )}
              <button
                type="button"
                class="tile-delete"
                aria-label={`Delete photo ${i + 1}`}
                data-testid="delete-photo"
                onClick={() => remove(tile.id)}
              >
                <Trash2 size={16} aria-hidden="true" /> Delete
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * What the live picture waits for: the camera starting, or why it is missing, with Try Again.
 * Nothing while the preview plays.
 */
export function CameraNotice({ camera, retry }: { camera: LiveCamera; retry: () => void }) {
  return (
    <div class="camera-notice" role="status" data-testid="camera-notice">
      <CameraNoticeText state={camera.state.value} problem={camera.problem.value} retry={retry} />
    </div>
  );
}

function CameraNoticeText({
  state,
  problem,
  retry,
}: {
  state: CameraState;
  problem: CameraProblem | undefined;
  retry: () => void;
}) {
  switch (state) {
    case 'off':
    case 'live':
      return null;
    case 'opening':
      return <p class="muted">{CAMERA_TEXT.starting}</p>;
    case 'failed':
      if (!problem) return null;
      return (
        <>
          <p class="camera-problem" data-testid="camera-problem" data-problem={problem}>
            <VideoOff size={22} aria-hidden="true" />
            <span>{CAMERA_TEXT[problem]}</span>
          </p>
          <button type="button" class="primary" data-testid="camera-retry" onClick={retry}>
            <RotateCcw size={20} aria-hidden="true" /> {CAMERA_TEXT.retry}
          </button>
        </>
      );
    default:
      return unreachable(state);
  }
}
