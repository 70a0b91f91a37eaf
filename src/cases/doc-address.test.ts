/*
 * Checks the address builders against exact literal results. The whole-address escape runs through
 * a table of awkward characters, and its output then feeds the viewer address, where a second
 * escape applies. The query strings are also parsed back, which shows that one decoding returns
 * the value that was put in.
 */
import { describe, expect, it } from 'vitest';
import { encodeWholeAddress, mapAddress, viewerAddress } from './doc-address';

describe('encodeWholeAddress', () => {
  // The second row shows that existing escapes are not recognised: the per-cent sign of "%20"
  // becomes "%25", giving "%2520". The last row holds half a surrogate pair, on which `encodeURI`
  // alone would throw; it is replaced by U+FFFD first, hence "%EF%BF%BD".
  it.each<{ address: string; encoded: string }>([
    {
      address: 'https://a.example/docs/my file.pdf',
      encoded: 'https://a.example/docs/my%20file.pdf',
    },
    {
      address: 'https://a.example/docs/my%20file.pdf',
      encoded: 'https://a.example/docs/my%2520file.pdf',
    },
    {
      address: "https://a.example/d?x=1&y=(2)*!~'-_.;,:@+$#top",
      encoded: "https://a.example/d?x=1&y=(2)*!~'-_.;,:@+$#top",
    },
    {
      address: 'https://a.example/Über ß.pdf',
      encoded: 'https://a.example/%C3%9Cber%20%C3%9F.pdf',
    },
    {
      address: 'https://a.example/[a]{b}|"<>\\^`',
      encoded: 'https://a.example/%5Ba%5D%7Bb%7D%7C%22%3C%3E%5C%5E%60',
    },
    { address: 'https://a.example/📄', encoded: 'https://a.example/%F0%9F%93%84' },
    { address: 'https://a.example/\uD800x', encoded: 'https://a.example/%EF%BF%BDx' },
  ])('$address', ({ address, encoded }) => {
    expect(encodeWholeAddress(address)).toBe(encoded);
  });
});

describe('viewerAddress', () => {
  it('carries the whole escaped address in url, so & and # do not cut it short', () => {
    // This address passes through the first escape unchanged, so the escapes expected below come
    // from `viewerAddress` alone.
    const encoded = encodeWholeAddress('https://a.example/d.pdf?id=9&v=2#p1');
    const address = viewerAddress('https://docs.google.com/viewer', encoded);
    expect(address).toBe(
      'https://docs.google.com/viewer?url=https%3A%2F%2Fa.example%2Fd.pdf%3Fid%3D9%26v%3D2%23p1&embedded=true',
    );
    const query = new URL(address).searchParams;
    expect(query.get('url')).toBe(encoded);
    expect(query.get('embedded')).toBe('true');
  });

  it('keeps an escape of the address as it is, one level below the query', () => {
    // The space becomes "%20" here and "%2520" inside the query; parsing removes one level and
    // leaves "%20".
    const encoded = encodeWholeAddress('https://a.example/my file.pdf');
    const address = viewerAddress('https://docs.google.com/viewer', encoded);
    expect(new URL(address).searchParams.get('url')).toBe('https://a.example/my%20file.pdf');
  });
});

describe('mapAddress', () => {
  it('percent-encodes the visit point as the value of q', () => {
    const address = mapAddress('https://www.google.com/maps/search/', "Flat 12, D'Souza & Sons #3");
    expect(address).toBe(
      "https://www.google.com/maps/search/?q=Flat%2012%2C%20D'Souza%20%26%20Sons%20%233",
    );
    expect(new URL(address).searchParams.get('q')).toBe("Flat 12, D'Souza & Sons #3");
  });
});
