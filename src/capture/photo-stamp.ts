import type { Signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import type { Picture, StampedPicture, TextBoxStyle } from '../platform/types';
import { photoStore } from '../store/photos';
import { isStorageCleared, isStorageFull, STORAGE_CLEARED_TEXT } from '../store/queue';
import { stampText, type CaptureFix } from './location';
import { photoEvidence, photoExif } from './photo-evidence';

/** Told when a photo's row could not be stored: the stamped preview then goes. */
export const PHOTO_NOT_SAVED = 'Photo Not Saved. Please Take It Again.';

/** Told when the photo's row was refused because the phone's storage is full. */
export const PHOTO_NO_SPACE =
  "Photo Not Saved: the phone's storage is full. The earlier photos are kept; free some space, then take it again.";

/** Told when the photo could not be stored because the database's files vanished under the app. */
export const PHOTO_STORAGE_CLEARED = `Photo Not Saved. ${STORAGE_CLEARED_TEXT}`;

/** Told when a picture could not be stamped (not decoded, drawn or encoded): nothing is stored. */
export const PHOTO_NOT_STAMPED = 'Photo Not Stamped. Please Take It Again.';

/** A point is 4/3 of a pixel: the stamp's 13 pt are 17⅓ px on the picture. */
const EM = (13 * 4) / 3;

/**
 * The stamp's box: white text at 13 pt, normal weight, on black at 80 %, 0.25 em padding
 * and corner radius, 0.125 em above the bottom edge. Tahoma where the phone has it, else the
 * bundled DejaVu Sans, the nearest in shape (same large x-height, open humanist forms).
 */
export const STAMP_STYLE: TextBoxStyle = {
  fontFamily: 'Tahoma, "DejaVu Sans", sans-serif',
  fontSize: EM,
  color: '#ffffff',
  background: 'rgba(0, 0, 0, 0.8)',
  padding: EM * 0.25,
  radius: EM * 0.25,
  bottomGap: EM * 0.125,
  rightGap: EM * 0.125,
};

/** The upload file name: case id, stamp text and photo id joined by hyphens, ending ".jpg". */
export function uploadFileName(caseId: string, stamp: string, photoId: number): string {
  return `${caseId}-${stamp}-${photoId}.jpg`;
}

/** What a capture screen gives the stamp: where the stamped picture shows and the gallery refresh. */
export interface StampTarget {
  readonly fix: CaptureFix;
  /** The preview image; undefined clears it. The target ends what it no longer shows. */
  preview(picture: StampedPicture | undefined): void;
  /** `BindCasePhotos`. */
  refresh(): void;
}

/** The outcome of one stamp, for the caller that waits for it. */
export type StampOutcome =
  | { readonly stored: true; readonly photoId: number; readonly fileName: string }
  | { readonly stored: false; readonly reason: 'picture' | 'row' };

/**
 * Photo ids of one screen run: the clock's milliseconds once the picture is encoded, one more
 * than the last when two encodings end within the same millisecond, so that a Delete never
 * takes two photos at once.
 */
export function photoIds(now: () => number): () => number {
  let last = 0;
  return () => {
    last = Math.max(now(), last + 1);
    return last;
  };
}

/**
 * The photo stamp (`onDSuccess`): the date, time and location burnt into the picture, which
 * is stored as a JPEG in `CasePhotos` for the case of `casekey`. A picture that cannot be
 * stamped and a row that cannot be stored are each told, and the preview cleared, so that
 * no photo looks saved that is not.
 */
export async function onDSuccess(
  ctx: RunContext,
  target: StampTarget,
  picture: Picture,
  nextPhotoId: () => number,
): Promise<StampOutcome> {
  const fix = target.fix.forStamp();
  const stampedAt = ctx.platform.clock.now();
  const stamp = stampText(new Date(stampedAt), fix.text);
  // Asked beside the drawing; it never fails ("unknown" where the phone cannot say).
  const mock =
    fix.source === 'watch' && fix.position
      ? ctx.platform.geolocation.mockOf(fix.position)
      : Promise.resolve('unknown' as const);
  let stamped: StampedPicture;
  try {
    stamped = await ctx.platform.imaging.stamp(
      picture,
      stamp,
      STAMP_STYLE,
      photoExif(new Date(stampedAt), stamp, fix),
    );
  } catch {
    target.preview(undefined);
    void ctx.alert(PHOTO_NOT_STAMPED).catch(() => undefined);
    return { stored: false, reason: 'picture' };
  }
  target.preview(stamped);
  const photoId = nextPhotoId();
  const caseId = ctx.casekey ?? '';
  const fileName = uploadFileName(caseId, stamp, photoId);
  const evidence = photoEvidence(stamped.sha256, fix, stampedAt, await mock);
  try {
    await photoStore(ctx.db).add({
      id: photoId,
      caseId,
      picture: stamped.dataUrl,
      fileName,
      evidence,
    });
  } catch (error) {
    target.preview(undefined);
    const text = isStorageCleared(error)
      ? PHOTO_STORAGE_CLEARED
      : isStorageFull(error)
        ? PHOTO_NO_SPACE
        : PHOTO_NOT_SAVED;
    void ctx.alert(text).catch(() => undefined);
    return { stored: false, reason: 'row' };
  }
  target.refresh();
  return { stored: true, photoId, fileName };
}

/**
 * A screen's stamped preview: the picture shown, each one stopped once another replaces it
 * or the screen is left.
 */
export function stampedPreview(
  ctx: Pick<RunContext, 'onLeave'>,
  shown: Signal<string | undefined>,
) {
  let current: StampedPicture | undefined;
  ctx.onLeave(() => current?.stop());
  return (picture: StampedPicture | undefined): void => {
    current?.stop();
    current = picture;
    shown.value = picture?.address;
  };
}
