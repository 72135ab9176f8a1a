import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  jpeg,
  jpegWithComment,
  jpegWithGps,
  jpegWithScanBytes,
  png,
  pngOfRow,
  pngWithText,
  webp,
  webpWithBitstreamBytes,
  webpWithChunk,
  zipWith,
} from '../testing/image-fixtures';
import { checkImageBytes, cleanImage } from './image';

describe('cleanImage', () => {
  it.each([
    ['jpeg', jpeg, 'image/jpeg'],
    ['png', png, 'image/png'],
    ['webp', webp, 'image/webp'],
  ] as const)('keeps a %s picture', async (format, make, contentType) => {
    const clean = await cleanImage(await make());
    expect(clean).toMatchObject({ format, contentType, width: 64, height: 48 });
    expect((await sharp(clean.bytes).metadata()).format).toBe(format);
  });

  it('applies the orientation and drops EXIF, so a sideways phone photo stands upright without GPS', async () => {
    const clean = await cleanImage(await jpegWithGps());
    const meta = await sharp(clean.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([48, 64]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  it('drops vendor data after the end of a JPEG instead of storing it', async () => {
    const image = await jpeg();
    const trailer = Buffer.from('SEFH vendor trailer data');
    const clean = await cleanImage(Buffer.concat([image, trailer]));
    expect(clean.bytes.includes(trailer)).toBe(false);
  });

  it.each([
    [
      'a JPEG with a ZIP after its end',
      async () => Buffer.concat([await jpeg(), zipWith('a.txt', 'x')]),
    ],
    [
      'a WebP with bytes beyond its container',
      async () => Buffer.concat([await webp(), Buffer.from('tail')]),
    ],
    ['a PNG cut short', async () => (await png()).subarray(0, 40)],
    [
      'a JPEG header on garbage',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]),
    ],
  ])('refuses %s', async (_name, make) => {
    await expect(cleanImage(await make())).rejects.toMatchObject({
      status: 415,
      code: 'invalid_image',
    });
  });
});

// Compressed picture data is as good as random: a 6 MB photo spells `<svg` somewhere in about
// one case in a hundred. Only where a parser meets text does markup count.
describe('markup in an upload', () => {
  const TAG = '<svg onload=alert(1)>';
  it.each([
    ['a JPEG whose scan data spells a tag', () => jpegWithScanBytes(TAG), 'jpeg'],
    ['a WebP whose image data spells a tag', () => webpWithBitstreamBytes(TAG), 'webp'],
    ['a PNG whose pixels spell a tag', async () => pngOfRow(Buffer.from(TAG)), 'png'],
    ['a comment with a word that only starts like a tag', () => jpegWithComment('<svgx>'), 'jpeg'],
  ])('keeps %s', async (_name, make, format) => {
    expect(checkImageBytes(await make())).toBe(format);
  });

  it.each([
    [
      'a JPEG comment, the name closed by a slash',
      () => jpegWithComment('<svg/onload=alert(1)>'),
      '<svg',
    ],
    [
      'a JPEG comment in capitals, the name closed by a newline',
      () => jpegWithComment('<SCRIPT\n>alert(1)</script>'),
      '<script',
    ],
    ['a PNG text chunk', () => pngWithText(TAG), '<svg'],
    ['a WebP metadata chunk', () => webpWithChunk('XMP ', `<x>${TAG}</x>`), '<svg'],
    [
      'the data after a JPEG ends',
      async () => Buffer.concat([await jpeg(), Buffer.from(TAG)]),
      '<svg',
    ],
    [
      'a JPEG cut off inside its scan',
      async () => {
        const image = await jpegWithScanBytes(TAG);
        return image.subarray(0, image.lastIndexOf(Buffer.from([0xff, 0xd9])));
      },
      '<svg',
    ],
  ])('refuses a tag in %s', async (_name, make, marker) => {
    const bytes = await make();
    let refusal: unknown = null;
    try {
      checkImageBytes(bytes);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toMatchObject({
      status: 415,
      code: 'invalid_image',
      message: expect.stringContaining(`(${marker})`),
    });
  });

  it('stores a picture whose pixels spell a tag', async () => {
    const clean = await cleanImage(pngOfRow(Buffer.from(TAG)));
    expect(clean).toMatchObject({ format: 'png', width: TAG.length, height: 1 });
  });
});
