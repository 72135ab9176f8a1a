// Uploaded bytes are accepted only as a real raster image, judged by the bytes themselves,
// and never stored as sent: they are decoded and re-encoded, which applies the orientation and
// drops every piece of metadata (EXIF with GPS, XMP, ICC comments) and anything smuggled in
// beside the picture.
import sharp, { type Metadata } from 'sharp';
import { PICTURE_MASTER_EDGE, PICTURE_WIDTHS } from '../../contract';
import { HttpError } from '../core/errors';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export const CONTENT_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Decoding stops beyond this many pixels (a small file may declare a huge canvas). */
export const MAX_INPUT_PIXELS = 40_000_000;

// The kept picture's long edge: more than any screen shows, far less than a phone takes.
const MASTER_EDGE = PICTURE_MASTER_EDGE;

export interface CleanImage {
  bytes: Buffer;
  format: ImageFormat;
  contentType: string;
  width: number;
  height: number;
}

export const unsupportedImage = (why: string) =>
  new HttpError(
    415,
    'invalid_image',
    `A fájl nem elfogadott kép (${why}): JPEG, PNG vagy WebP képet tölts fel.`,
  );

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The format named by the leading bytes, or null. */
export function sniffFormat(bytes: Buffer): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.length >= 16 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

// Markup a browser or an interpreter would act on: a tag opener ends its name the way an HTML
// parser ends one (`<svgx` is no SVG), and a script URL's scheme.
const ACTIVE_MARKUP = /<(script|html|!doctype|svg|iframe|body|\?php)[\t\n\f\r />]|javascript:/i;

type Range = readonly [start: number, end: number];

/**
 * JPEG: every byte but the entropy-coded scan data, which is as good as random: four bytes
 * spelling `<svg` turn up in about one 6 MB photo in a hundred. Headers, comments, metadata and
 * whatever follows the end marker are kept. Null when the segments do not parse.
 */
function jpegTextRanges(bytes: Buffer): Range[] | null {
  const ranges: Range[] = [];
  let start = 0;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) {
      ranges.push([start, bytes.length]);
      return ranges;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xd8) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return null;
    at += 2 + bytes.readUInt16BE(at + 2);
    if (at > bytes.length) return null;
    if (marker !== 0xda) continue;
    // The scan runs to the next marker that is neither a stuffed zero nor a restart.
    ranges.push([start, at]);
    for (;;) {
      at = bytes.indexOf(0xff, at);
      if (at === -1 || at + 1 >= bytes.length) return null;
      const next = bytes[at + 1]!;
      if (next !== 0 && (next < 0xd0 || next > 0xd7)) break;
      at += 2;
    }
    start = at;
  }
  return null;
}

/**
 * PNG: every chunk but the compressed pixel data. Null unless the chunks are well formed and
 * IEND ends the file at its last byte.
 */
function pngTextRanges(bytes: Buffer): Range[] | null {
  const ranges: Range[] = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const next = at + 12 + bytes.readUInt32BE(at);
    if (next > bytes.length) return null;
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type !== 'IDAT' && type !== 'fdAT') ranges.push([at, next]);
    if (type === 'IEND') return next === bytes.length ? ranges : null;
    at = next;
  }
  return null;
}

const WEBP_BITSTREAMS = new Set(['VP8 ', 'VP8L', 'ALPH', 'ANMF']);

/** WebP: every chunk but the compressed image data. Null when the chunks do not parse. */
function webpTextRanges(bytes: Buffer): Range[] | null {
  const ranges: Range[] = [[0, 12]];
  let at = 12;
  while (at + 8 <= bytes.length) {
    const end = at + 8 + bytes.readUInt32LE(at + 4);
    if (end > bytes.length) return null;
    const type = bytes.toString('latin1', at, at + 4);
    ranges.push(WEBP_BITSTREAMS.has(type) ? [at, at + 8] : [at, end]);
    at = end + (end % 2);
  }
  return at >= bytes.length ? ranges : null;
}

const TEXT_RANGES: Record<ImageFormat, (bytes: Buffer) => Range[] | null> = {
  jpeg: jpegTextRanges,
  png: pngTextRanges,
  webp: webpTextRanges,
};

/** The first markup found in these ranges of the file. */
function activeContent(bytes: Buffer, ranges: readonly Range[]): string | null {
  for (const [start, end] of ranges) {
    const found = ACTIVE_MARKUP.exec(bytes.toString('latin1', start, end));
    if (found) return found[1] ? `<${found[1].toLowerCase()}` : 'javascript:';
  }
  return null;
}

/** A ZIP archive is found from its end record, the way unpackers look for it. */
function hasZipTrailer(bytes: Buffer): boolean {
  const lowest = Math.max(0, bytes.length - 22 - 0xffff);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (bytes.readUInt32LE(at) !== 0x06054b50) continue;
    if (at + 22 + bytes.readUInt16LE(at + 20) === bytes.length) return true;
  }
  return false;
}

/** WebP: the RIFF container's own length covers exactly the file (plus a pad byte at most). */
function webpEndsCleanly(bytes: Buffer): boolean {
  const declared = bytes.readUInt32LE(4) + 8;
  return declared === bytes.length || (declared % 2 === 1 && declared + 1 === bytes.length);
}

/** Refuses anything that is not plainly one image; does not decode. */
export function checkImageBytes(bytes: Buffer): ImageFormat {
  const format = sniffFormat(bytes);
  if (!format) throw unsupportedImage('ismeretlen fájlaláírás');
  const textRanges = TEXT_RANGES[format](bytes);
  if (format === 'png' && !textRanges) throw unsupportedImage('adat van a PNG szerkezetén kívül');
  if (format === 'webp' && !webpEndsCleanly(bytes))
    throw unsupportedImage('adat van a WebP tárolón kívül');
  // JPEG files from phones often carry vendor data after the end marker; re-encoding drops it,
  // so only archives and markup there are refused.
  if (hasZipTrailer(bytes)) throw unsupportedImage('archívum van hozzáfűzve');
  // Where the structure does not parse, the whole file is searched.
  const marker = activeContent(bytes, textRanges ?? [[0, bytes.length]]);
  if (marker) throw unsupportedImage(`jelölőnyelvi tartalom van benne (${marker})`);
  return format;
}

/** Checks, decodes and re-encodes an upload in its own format, without any metadata. */
export async function cleanImage(bytes: Buffer): Promise<CleanImage> {
  const format = checkImageBytes(bytes);
  const input = () =>
    sharp(bytes, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
      sequentialRead: true,
      pages: 1,
    });
  let decoded: Metadata;
  try {
    decoded = await input().metadata();
  } catch (error) {
    throw decodeFailure(error);
  }
  if (decoded.format !== format) throw unsupportedImage('a tartalom nem egyezik az aláírásával');
  const width = decoded.width ?? 0;
  const height = decoded.height ?? 0;
  if (width < 1 || height < 1) throw unsupportedImage('nincs benne kép');
  if (width * height > MAX_INPUT_PIXELS) throw tooManyPixels();

  const pipeline = input()
    .rotate()
    .resize({ width: MASTER_EDGE, height: MASTER_EDGE, fit: 'inside', withoutEnlargement: true });
  const encoded =
    format === 'jpeg'
      ? pipeline.jpeg({ quality: 85, mozjpeg: true })
      : format === 'png'
        ? pipeline.png()
        : pipeline.webp({ quality: 85 });
  try {
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return {
      bytes: data,
      format,
      contentType: CONTENT_TYPES[format],
      width: info.width,
      height: info.height,
    };
  } catch (error) {
    throw decodeFailure(error);
  }
}

export interface Variant {
  width: number;
  bytes: Buffer;
}

/**
 * The sized copies of a clean picture: every width narrower than the picture itself. The quality
 * is the highest that keeps a detailed photo's card copy within the picture budget at pixel ratio
 * 3 (bench/pictures); a lower one does not show at phone pixel ratios.
 */
export async function makeVariants(picture: Buffer): Promise<Variant[]> {
  const { width = 0 } = await sharp(picture).metadata();
  return Promise.all(
    PICTURE_WIDTHS.filter((w) => w < width).map(async (w) => ({
      width: w,
      bytes: await sharp(picture).resize({ width: w }).webp({ quality: 76, effort: 4 }).toBuffer(),
    })),
  );
}

const tooManyPixels = () =>
  new HttpError(
    413,
    'image_too_large',
    `A kép több mint ${MAX_INPUT_PIXELS / 1_000_000} millió képpontból áll: válassz kisebb képet.`,
  );

function decodeFailure(error: unknown): HttpError {
  const message = error instanceof Error ? error.message : '';
  if (/pixel limit/i.test(message)) return tooManyPixels();
  return unsupportedImage('nem olvasható be');
}
