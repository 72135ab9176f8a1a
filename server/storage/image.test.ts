import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpeg, jpegWithGps, png, webp, zipWith } from './fixtures';
import { cleanImage } from './image';

describe('cleanImage', () => {
  it.each([
    ['jpeg', jpeg, 'image/jpeg'],
    ['png', png, 'image/png'],
    ['webp', webp, 'image/webp'],
  ] as const)('keeps a %s a %s', async (format, make, contentType) => {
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
