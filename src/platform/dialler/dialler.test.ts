/*
 * Runs one table of numbers against the fake, web and native diallers, which must all give the
 * same address and dial exactly that address. Each case builds its own harness, so the record of
 * dialled addresses starts empty. A number that yields no address must leave that record empty.
 */
import { describe, expect, it } from 'vitest';
import type { Dialler } from '../types';
import { fakeLauncherPlugin } from '../native-fakes';
import { createFakeDialler } from './fake';
import { createNativeDialler } from './native';
import { createWebDialler } from './web';

interface DiallerHarness {
  dialler: Dialler;
  /** The addresses handed to the phone's dialler so far. */
  dialled(): readonly string[];
}

function diallerContract(name: string, make: () => DiallerHarness): void {
  describe(`dialler contract: ${name}`, () => {
    // In `98+76;ext=1?x` the plus does not lead, so it is dropped with the letters and signs, and
    // 98, 76 and 1 join as 98761. `+.` holds no digit, so it has no address.
    it.each<{ number: string; href: string | undefined }>([
      { number: '9876543210', href: 'tel:9876543210' },
      { number: '+919876543210', href: 'tel:+919876543210' },
      { number: '-9876543210', href: 'tel:9876543210' },
      { number: '9876543210.1234567890', href: 'tel:9876543210.1234567890' },
      { number: ' +91 98765-43210', href: 'tel:+919876543210' },
      { number: '98+76;ext=1?x', href: 'tel:98761' },
      { number: 'OFC/', href: undefined },
      { number: '', href: undefined },
      { number: '+.', href: undefined },
    ])('$number → $href, and dials it', async ({ number, href }) => {
      const h = make();
      expect(h.dialler.href(number)).toBe(href);
      h.dialler.dial(number);
      await Promise.resolve();
      expect(h.dialled()).toEqual(href ? [href] : []);
    });
  });
}

diallerContract('fake', () => {
  const dialler = createFakeDialler();
  return { dialler, dialled: () => dialler.dialled };
});
diallerContract('web', () => {
  const followed: string[] = [];
  return { dialler: createWebDialler((href) => followed.push(href)), dialled: () => followed };
});
diallerContract('native', () => {
  const launcher = fakeLauncherPlugin();
  return { dialler: createNativeDialler(launcher.plugin), dialled: () => launcher.opened };
});
