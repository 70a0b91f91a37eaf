/**
 * Addresses of the documents a case carries: the whole-address escape under which a PDF is
 * shown and opened, and the viewer address built from it.
 */

/** Lone surrogate halves become U+FFFD, so that every text has a UTF-8 form to escape. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/**
 * Escapes a document address as a whole: everything but the ASCII letters, the digits and
 * - _ . ! ~ * ' ( ) ; , / ? : @ & = + $ # becomes the per-cent escapes of its UTF-8 bytes.
 * A per-cent sign is escaped too, so an address that already holds escapes is escaped once
 * more ("%20" becomes "%2520"). This is exactly the set `encodeURI` keeps.
 */
export function encodeWholeAddress(address: string): string {
  return encodeURI(wellFormed(address));
}

/**
 * The online viewer's address for a document: `url` the escaped document address, itself
 * percent-encoded as a query value, so that an "&" or "#" in it reaches the viewer as part
 * of the address instead of cutting it short; then `embedded` "true".
 */
export function viewerAddress(viewerUrl: string, encodedAddress: string): string {
  const joiner = viewerUrl.includes('?') ? '&' : '?';
  return `${viewerUrl}${joiner}url=${encodeURIComponent(encodedAddress)}&embedded=true`;
}

/** The map search page for a visit point: `q` percent-encoded as any query value. */
export function mapAddress(mapUrl: string, visitPoint: string): string {
  const joiner = mapUrl.includes('?') ? '&' : '?';
  return `${mapUrl}${joiner}q=${encodeURIComponent(wellFormed(visitPoint))}`;
}
