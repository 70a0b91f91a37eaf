import type { Dialler } from '../types';

/**
 * `tel:` addresses that hold only what a dialler needs: a `+` when the number starts with
 * one, the digits and the points. Any other character is dropped, so no text from the
 * service can add parameters or another scheme to the link.
 */
export function telHref(number: string): string | undefined {
  const plus = number.trimStart().startsWith('+') ? '+' : '';
  const rest = number.replace(/[^0-9.]/g, '');
  return /[0-9]/.test(rest) ? `tel:${plus}${rest}` : undefined;
}

/** A browser dials by following the `tel:` address, which the phone hands to its dialler. */
export function createWebDialler(
  follow: (href: string) => void = (href) => globalThis.location?.assign(href),
): Dialler {
  return {
    href: telHref,
    dial(number) {
      const href = telHref(number);
      if (href) follow(href);
    },
  };
}
