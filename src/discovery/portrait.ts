// AI profiles have no photos: their portrait is drawn here from one of five stock images, with
// a crop, mirror, offset and colour shift derived from the profile, so each one looks its own
// and the same profile always looks the same.
import { portraitDevices, type LoadedImage } from './portrait-devices';

export const PORTRAIT_WIDTH = 480;
export const PORTRAIT_HEIGHT = 640;
export const PORTRAIT_QUALITY = 0.88;

export const FEMALE_BASES = ['/demo/eszter.png', '/demo/kata.png', '/demo/nora.png'] as const;
export const MALE_BASES = ['/demo/bence.png', '/demo/gergo.png'] as const;

/** Finished portraits by key ("index:id:gender"); they live as long as the page. */
export const portraitCache = new Map<string, string>();
/** Stock image loads by path, pending or settled; a failed load stays failed. */
export const baseImageCache = new Map<string, Promise<LoadedImage>>();

/** djb2 in its XOR form over 32 bits; one step per code point, with its first UTF-16 unit. */
export function hashText(text: string): number {
  let h = 5381;
  for (const character of text) {
    h = (Math.imul(h, 33) ^ character.charCodeAt(0)) >>> 0;
  }
  return h >>> 0;
}

/** The explicit "ai:<n>" index, or null when the address is not of that form. */
function explicitIndex(imageUrl: string | null | undefined): number | null {
  if (!imageUrl?.startsWith('ai:')) return null;
  const rest = imageUrl.slice(3).trim();
  if (rest === '') return 0;
  if (!/^\d+(\.\d+)?$/.test(rest)) return null;
  const value = Number(rest);
  return Number.isSafeInteger(value) ? value : null;
}

export function portraitIndex(
  imageUrl: string | null | undefined,
  id: string,
  gender: string | null | undefined,
): number {
  const explicit = explicitIndex(imageUrl);
  if (explicit !== null) return explicit;
  const h = hashText(id);
  return gender === 'male' ? 150 + (h % 50) : h % 150;
}

export interface PortraitLook {
  base: string;
  zoom: number;
  mirror: boolean;
  dx: number;
  dy: number;
  brightness: number;
  contrast: number;
  saturation: number;
}

/** Everything about a portrait that follows from its inputs, before any drawing. */
export function portraitLook(
  id: string,
  gender: string | null | undefined,
  index: number,
): PortraitLook {
  const list = gender === 'male' ? MALE_BASES : FEMALE_BASES;
  const f = hashText(`${id}:${index}`);
  return {
    base: list[f % list.length]!,
    zoom: 1.02 + ((f >>> 4) % 24) / 100,
    mirror: ((f >>> 2) & 1) === 1,
    dx: (((f >>> 8) % 51) - 25) * 2,
    dy: (((f >>> 14) % 41) - 20) * 2,
    brightness: 94 + ((f >>> 20) % 13),
    contrast: 96 + ((f >>> 24) % 11),
    saturation: 94 + ((f >>> 27) % 15),
  };
}

export function portraitKey(index: number, id: string, gender: string | null | undefined): string {
  return `${index}:${id}:${gender ?? ''}`;
}

/** The centred part of a w × h image that has the portrait's 3:4 shape. */
export function coverCrop(w: number, h: number) {
  const wide = w / h > PORTRAIT_WIDTH / PORTRAIT_HEIGHT;
  const width = wide ? h * 0.75 : w;
  const height = wide ? h : w / 0.75;
  return { x: (w - width) / 2, y: (h - height) / 2, width, height };
}

function loadBase(path: string): Promise<LoadedImage> {
  let load = baseImageCache.get(path);
  if (!load) {
    load = portraitDevices.loadImage(path).catch(() => {
      throw new Error(`AI profile image failed to load: ${path}`);
    });
    // The stored load may fail before anyone awaits it; that failure is kept, not reported.
    load.catch(() => undefined);
    baseImageCache.set(path, load);
  }
  return load;
}

/** The portrait of an AI profile as a JPEG data address. */
export async function renderAiPortrait(
  imageUrl: string | null | undefined,
  id: string,
  gender: string | null | undefined,
): Promise<string> {
  const index = portraitIndex(imageUrl, id, gender);
  const key = portraitKey(index, id, gender);
  const cached = portraitCache.get(key);
  if (cached) return cached;

  const look = portraitLook(id, gender, index);
  const image = await loadBase(look.base);
  const surface = portraitDevices.createSurface(PORTRAIT_WIDTH, PORTRAIT_HEIGHT);
  const context = surface.context();
  if (!context) throw new Error('Canvas is unavailable');

  const crop = coverCrop(image.width, image.height);
  context.save();
  context.filter = `brightness(${look.brightness}%) contrast(${look.contrast}%) saturate(${look.saturation}%)`;
  context.translate(PORTRAIT_WIDTH / 2 + look.dx, PORTRAIT_HEIGHT / 2 + look.dy);
  context.scale(look.mirror ? -look.zoom : look.zoom, look.zoom);
  context.drawImage(
    image.source,
    crop.x,
    crop.y,
    crop.width,
    crop.height,
    -PORTRAIT_WIDTH / 2,
    -PORTRAIT_HEIGHT / 2,
    PORTRAIT_WIDTH,
    PORTRAIT_HEIGHT,
  );
  context.restore();

  const portrait = surface.toDataUrl('image/jpeg', PORTRAIT_QUALITY);
  portraitCache.set(key, portrait);
  return portrait;
}
