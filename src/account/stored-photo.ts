/** What a stored `Photo` of the user row holds, read as the ID card and the account screen show it. */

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
