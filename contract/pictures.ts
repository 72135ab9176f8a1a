// Pictures are kept whole (long edge at most PICTURE_MASTER_EDGE) and as sized WebP copies of
// these widths; a signed link with `&w=<width>` answers the narrowest copy at least that wide.
// 720 serves a phone's half-width tile at pixel ratio 3 (about 525 px), which 960 overshoots.
export const PICTURE_WIDTHS = [160, 480, 720, 960, 1440] as const;
export const PICTURE_MASTER_EDGE = 2560;
