import defaultAvatar from '../ui/avatar.svg';

/** The picture shown for a user who has taken no profile photo. */
export const DEFAULT_AVATAR: string = defaultAvatar;

/** True when a stored `Photo` means "no photo": the number 0, read back as number or text. */
export function noPhoto(photo: unknown): boolean {
  return photo === 0 || photo === '0' || photo === null || photo === undefined || photo === '';
}

/**
 * The stored photo as an image address, or undefined for none. Only an image data URL
 * counts: the column is written by the camera alone, so anything else is damage, and an
 * address of another kind must never be fetched or followed from a database value.
 */
export function storedPhoto(photo: unknown): string | undefined {
  if (noPhoto(photo) || typeof photo !== 'string') return undefined;
  return /^data:image\/[a-z0-9.+-]+[;,]/i.test(photo) ? photo : undefined;
}

/** The profile photo, or the default avatar while there is none. */
export function ProfilePhoto({
  photo,
  class: className,
  testId,
}: {
  photo: string | undefined;
  class: string;
  testId: string;
}) {
  return (
    <img
      class={className}
      src={photo ?? DEFAULT_AVATAR}
      alt={photo ? 'Profile photo' : 'No profile photo'}
      data-testid={testId}
      data-default={photo ? undefined : ''}
      draggable={false}
    />
  );
}
