import { PICTURE_MASTER_EDGE, PICTURE_WIDTHS } from '../../contract';

// The service keeps every picture in sized copies: a signed link with `&w=<width>` answers the
// narrowest copy at least that wide. Other sources (drawn portraits, stock images) stay as they are.
const SIGNED = '/storage/signed/';

/** A soft brand tint an <img> paints in its own box until the picture has arrived. */
export const PICTURE_PLACEHOLDER = 'bg-linear-to-br from-rose-100 to-amber-50';

const FIXED = /^(\d+(?:\.\d+)?)px$/;

/**
 * The copy `src` names: for a place of fixed width, the one the browser would pick itself,
 * since some code loads `src` alone (the avatar's probe does, and a copy the browser has in
 * its cache wins over the one `srcset` asks for); else a middle one.
 */
function fallbackWidth(sizes: string): number {
  const fixed = FIXED.exec(sizes.trim());
  if (!fixed) return PICTURE_WIDTHS[1];
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const needed = Number(fixed[1]) * ratio;
  return PICTURE_WIDTHS.find((width) => width >= needed) ?? PICTURE_WIDTHS.at(-1)!;
}

/**
 * What an <img> needs to load only the size it paints: every sized copy as a candidate, the
 * whole picture last, and `sizes`, the place's width in CSS pixels. The browser multiplies by
 * the screen's pixel ratio and picks the smallest copy that is enough.
 */
export function pictureProps(
  src: string,
  sizes: string,
): { src: string; srcSet?: string; sizes?: string } {
  if (!src.includes(SIGNED)) return { src };
  const sized = (width: number) => `${src}&w=${width}`;
  return {
    src: sized(fallbackWidth(sizes)),
    srcSet: [
      ...PICTURE_WIDTHS.map((width) => `${sized(width)} ${width}w`),
      `${src} ${PICTURE_MASTER_EDGE}w`,
    ].join(', '),
    sizes,
  };
}
