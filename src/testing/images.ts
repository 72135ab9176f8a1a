// Real image files for tests that upload: made with sharp, never stand-ins.
import sharp from 'sharp';

export async function jpegBytes(width = 60, height = 80): Promise<Uint8Array> {
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: 190, g: 18, b: 60 } },
  })
    .jpeg()
    .toBuffer();
  return new Uint8Array(bytes);
}

/** A real JPEG grown to exactly `size` bytes: decoders stop at the end marker and skip the rest. */
export async function jpegOfSize(size: number): Promise<Uint8Array> {
  const picture = await jpegBytes();
  const padded = new Uint8Array(size);
  padded.set(picture);
  return padded;
}

export function fileOf(bytes: Uint8Array | string, name: string, type: string): File {
  return new File([bytes as BlobPart], name, { type });
}

/** The width and height of stored image bytes. */
export async function imageSize(
  bytes: ArrayBuffer,
): Promise<{ width?: number; height?: number; format?: string }> {
  const { width, height, format } = await sharp(Buffer.from(bytes)).metadata();
  return { width, height, format };
}
