/*
 * Holds the fake and the web imaging to the same promise about pictures they cannot use, then
 * checks the data URL helpers and the fake's own scripting. The contract cases share one instance
 * per implementation, so they must not depend on what an earlier case left behind. No case needs a
 * canvas, which lets them run in plain Node.
 */
import { describe, expect, it } from 'vitest';
import type { Imaging, TextBoxStyle } from '../types';
import { createFakeImaging } from './fake';
import { createWebImaging, dataUrlToBlob, isEncodedPicture } from './web';

const style: TextBoxStyle = {
  fontFamily: 'sans-serif',
  fontSize: 16,
  color: '#fff',
  background: '#000',
  padding: 4,
  radius: 4,
  bottomGap: 2,
  rightGap: 2,
};

// The web form draws on a real canvas, which Node lacks: its pixels are checked in the
// browser tests of the capture screens. Here, what both forms promise about failures.
function imagingContract(name: string, imaging: Imaging): void {
  describe(`imaging contract: ${name}`, () => {
    it.each<{ what: string; picture: string }>([
      { what: 'an address', picture: 'https://example.test/a.jpg' },
      { what: 'a text', picture: 'not a picture' },
    ])('rejects $what as a picture with a PlatformError', async ({ picture }) => {
      // Both calls must return a rejected promise: an error thrown synchronously would escape
      // `rejects` and fail the test. Only the error's name is fixed, so implementations may differ
      // in code and message.
      await expect(imaging.stamp(picture, 'x', style)).rejects.toMatchObject({
        name: 'PlatformError',
      });
      await expect(imaging.thumbnail(picture, 10, 10)).rejects.toMatchObject({
        name: 'PlatformError',
      });
    });
  });
}

imagingContract('fake', createFakeImaging());
imagingContract(
  'web without a document',
  createWebImaging(() => undefined),
);

describe('dataUrlToBlob', () => {
  it('gives the bytes and media type of a base64 data URL', async () => {
    const blob = dataUrlToBlob('data:image/jpeg;base64,/9j/4A==');
    expect(blob.type).toBe('image/jpeg');
    // The group `/9j/` holds the three bytes FF D8 FF, and the padded `4A==` adds the single byte
    // E0.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
  });

  it.each(['data:image/png,rawtext', 'image/jpeg;base64,AAAA', ''])('refuses %j', (text) => {
    // The call is wrapped in a function because the helper throws at once instead of returning a
    // promise.
    expect(() => dataUrlToBlob(text)).toThrow(/base64 data URL/);
  });
});

describe('isEncodedPicture', () => {
  // The header must name the type asked for, in any letter case, and data must follow it. The JPEG
  // row is thus refused only because PNG was asked for.
  it.each<[string, boolean]>([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['DATA:IMAGE/PNG;BASE64,iVBORw0KGgo=', true],
    // What a canvas too large for the browser encodes to.
    ['data:,', false],
    ['data:image/png;base64,', false],
    ['data:image/jpeg;base64,/9j/4A==', false],
    ['data:image/png,rawtext', false],
    ['https://example.test/a.png', false],
  ])('%j is a PNG picture: %s', (dataUrl, picture) => {
    expect(isEncodedPicture(dataUrl, 'image/png')).toBe(picture);
  });
});

describe('fake imaging', () => {
  it('records each stamp and can fail the next one', async () => {
    const imaging = createFakeImaging();
    const stamped = await imaging.stamp('data:image/png;base64,AAAA', 'Mar 07 / N', style);
    expect(stamped.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    imaging.failNextStamp('broken');
    await expect(imaging.stamp('data:image/png;base64,AAAA', 'x', style)).rejects.toMatchObject({
      code: 'failed',
      message: 'broken',
    });
    // The failed stamp leaves no record, since the fake throws before it adds one.
    expect(imaging.stamps.map((s) => s.text)).toEqual(['Mar 07 / N']);
  });
});
