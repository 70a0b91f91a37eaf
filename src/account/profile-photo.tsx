import defaultAvatar from '../ui/avatar.svg';

/** The picture shown for a user who has taken no profile photo. */
export const DEFAULT_AVATAR: string = defaultAvatar;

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
