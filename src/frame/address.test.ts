/*
 * Checks that addresses are read leniently and survive a round trip. Each table row goes through
 * parseAddress, and its parameter map is turned into a plain object for comparison; a repeated
 * parameter keeps its first value, so FormatId=3 followed by FormatId=9 gives 3.
 */
import { describe, expect, it } from 'vitest';
import { formatAddress, parseAddress } from './address';

describe('reading an address', () => {
  it.each<[string, string, Record<string, string>]>([
    ['', 'index', {}],
    ['#/fdocs?FormatId=3', 'fdocs', { FormatId: '3' }],
    ['#/pfile?FormatId=3&pdfId=12&FormatId=9', 'pfile', { FormatId: '3', pdfId: '12' }],
    ['#/nowhere?FormatId=3', 'index', { FormatId: '3' }],
    // Damaged by hand: the unreadable parts are left out, the rest still counts.
    ['#/%E0', 'index', {}],
    ['#/%', 'index', {}],
    ['#/fdocs?FormatId=%', 'fdocs', {}],
    ['#/pfile?FormatId=%E0%A4&pdfId=7', 'pfile', { pdfId: '7' }],
    ['#/fdocs?%zz=1&FormatId=4', 'fdocs', { FormatId: '4' }],
    ['#/f%50hoto?FormatId=a%20b+c', 'fPhoto', { FormatId: 'a b c' }],
  ])('%j opens %s with %j', (hash, screen, params) => {
    const a = parseAddress(hash);
    expect(a.screen).toBe(screen);
    expect(Object.fromEntries(a.params)).toEqual(params);
  });

  it('reads back what it writes', () => {
    // The value contains the separators themselves, so it survives only if written encoded, as
    // x%26y%3D%25; the number 3 comes back as text.
    const a = parseAddress(formatAddress('pfile', { FormatId: 3, pdfId: 'x&y=%' }));
    expect(Object.fromEntries(a.params)).toEqual({ FormatId: '3', pdfId: 'x&y=%' });
  });
});
