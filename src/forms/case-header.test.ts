/*
 * Shows which parts of a contact text become dial links, and that a link keeps the matched text.
 */
import { describe, expect, it } from 'vitest';
import { phoneNumbers, telHref } from './case-header';

describe('the dial links of a case', () => {
  // A longer run is cut after ten digits, and the two left over are too few for another match. A
  // blank breaks a run, so "98200 12345" gives nothing.
  it.each<[string, string[]]>([
    ['9876543210, OFC/0224567890', ['9876543210', '0224567890']],
    ['9123456789/9988776655', ['9123456789', '9988776655']],
    ['+919812345678', ['+919812345678'.slice(0, 11)]],
    ['123456789012', ['1234567890']],
    ['9000011111.9000022222', ['9000011111.9000022222']],
    ['-9820012345', ['-9820012345']],
    ['98200 12345', []],
    ['NA', []],
    ['٩٨٧٦٥٤٣٢١٠', []],
  ])('%s', (contact, numbers) => {
    expect(phoneNumbers(contact)).toEqual(numbers);
  });

  it('links dial the matched text', () => {
    expect(telHref('+9198123456')).toBe('tel:+9198123456');
  });
});
