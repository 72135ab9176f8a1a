import { PICTURE_MASTER_EDGE, PICTURE_WIDTHS } from '../../contract';

// The service keeps every picture in sized copies: a signed link with `&w=<width>` answers the
// narrowest copy at least that wide. Other sources (drawn portraits, stock images) stay as they are.
const SIGNED = '/storage/signed/';

/** A soft brand tint an <img> paints in its own box until the picture has arrived. */
export const PICTURE_PLACEHOLDER = 'bg-linear-to-br from-rose-100 to-amber-50';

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
    src: sized(PICTURE_WIDTHS[1]),
    srcSet: [
      ...PICTURE_WIDTHS.map((width) => `${sized(width)} ${width}w`),
      `${src} ${PICTURE_MASTER_EDGE}w`,
    ].join(', '),
    sizes,
  };
}
