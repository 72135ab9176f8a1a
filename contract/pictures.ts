// Pictures are kept whole (long edge at most PICTURE_MASTER_EDGE) and as sized WebP copies of
// these widths; a signed link with `&w=<width>` answers the narrowest copy at least that wide.
export const PICTURE_WIDTHS = [160, 480, 960, 1440] as const;
export const PICTURE_MASTER_EDGE = 2560;
