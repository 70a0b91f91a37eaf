/*
 * Runs one table of numbers through the fake and the web dialler and checks the `tel:` link each
 * gives. The fake hands back the web dialler itself, so both runs test the same rule.
 */
import { describe, expect, it } from 'vitest';
import type { Dialler } from '../types';
import { createFakeDialler } from './fake';
import { webDialler } from './web';

function diallerContract(name: string, dialler: Dialler): void {
  describe(`dialler contract: ${name}`, () => {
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
    ])('$number → $href', ({ number, href }) => {
      // In `98+76;ext=1?x` the plus does not lead and is dropped, and the digits 98, 76 and 1 join
      // to `98761`.
      expect(dialler.href(number)).toBe(href);
    });
  });
}

diallerContract('fake', createFakeDialler());
diallerContract('web', webDialler);
