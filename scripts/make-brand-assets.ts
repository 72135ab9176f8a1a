// Draws the brand's static files from one source: the Wordmark's tile (a rounded square in the
// rose-to-amber gradient with a white filled heart) as public/favicon.svg, and the link preview
// public/og-image.png (1200 × 630) rendered by sharp from an SVG, and the app icons under
// public/icons/ (PNG at 192 and 512, a maskable 512 with the tile on a full square, Apple's 180). Deterministic, so re-running
// it reproduces the committed files. Run: `npx tsx scripts/make-brand-assets.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const publicDir = join(new URL('..', import.meta.url).pathname, 'public');

// The same colours as the app's brand gradient (rose-600 to amber-600) and theme colour.
const ROSE = '#e11d48';
const AMBER = '#d97706';
const THEME = '#be123c';
// lucide's "heart" outline, 24 × 24, the icon the Wordmark shows.
const HEART =
  'M2 9.5a5.5 5.5 0 0 1 9.591-3.676.56.56 0 0 0 .818 0A5.49 5.49 0 0 1 22 9.5c0 2.29-1.5 4-3 5.5l-5.492 5.313a2 2 0 0 1-3 .019L5 15c-1.5-1.5-3-3.2-3-5.5';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";

const round = (value: number) => Math.round(value * 100) / 100;

/** The tile at (x, y), `size` pixels wide, with its gradient defined under `id`. */
function tile(x: number, y: number, size: number, id: string): string {
  const heart = size * 0.58;
  const offset = round((size - heart) / 2);
  const scale = round(heart / 24);
  const lift = round(heart * 0.04);
  return `
  <defs>
    <linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ROSE}"/>
      <stop offset="1" stop-color="${AMBER}"/>
    </linearGradient>
  </defs>
  <rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${round(size * 0.28)}" fill="url(#${id})"/>
  <g transform="translate(${x + offset} ${y + offset + lift}) scale(${scale})">
    <path d="${HEART}" fill="#ffffff" stroke="#ffffff" stroke-width="2" stroke-linejoin="round"/>
  </g>`;
}

export function faviconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${tile(0, 0, 64, 'g')}
</svg>
`;
}

export function ogImageSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff1f2"/>
      <stop offset="1" stop-color="#ffffff"/>
    </linearGradient>
    <linearGradient id="word" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${ROSE}"/>
      <stop offset="1" stop-color="${AMBER}"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="630" fill="url(#bg)"/>
  <circle cx="1080" cy="90" r="220" fill="#ffe4e6" opacity="0.7"/>
  <circle cx="110" cy="580" r="180" fill="#fef3c7" opacity="0.7"/>
  ${tile(150, 170, 150, 'tile')}
  <text x="335" y="290" font-family="${FONT}" font-weight="800" font-size="148" letter-spacing="-4">
    <tspan fill="#171717">Til</tspan><tspan fill="url(#word)">mora</tspan>
  </text>
  <text x="152" y="420" font-family="${FONT}" font-weight="700" font-size="54" fill="${THEME}">Találd meg, akire vártál.</text>
  <text x="152" y="490" font-family="${FONT}" font-size="34" fill="#525252">Valódi, ellenőrzött profilok – a Tilmora társkeresőn.</text>
</svg>
`;
}

/** The tile filling a square `size` wide, or inset on a full-bleed gradient for maskable icons. */
function iconSvg(size: number, maskable: boolean): string {
  const inset = maskable ? Math.round(size * 0.1) : 0;
  const backdrop = maskable
    ? `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ROSE}"/><stop offset="1" stop-color="${AMBER}"/></linearGradient></defs><rect width="${size}" height="${size}" fill="url(#m)"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${backdrop}${tile(inset, inset, size - 2 * inset, 't')}</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

async function main() {
  writeFileSync(join(publicDir, 'favicon.svg'), faviconSvg());
  for (const icon of ICONS) {
    await sharp(Buffer.from(iconSvg(icon.size, icon.maskable)))
      .png({ compressionLevel: 9 })
      .toFile(join(publicDir, 'icons', icon.file));
  }
  await sharp(Buffer.from(ogImageSvg()))
    .png({ compressionLevel: 9, palette: true, quality: 90 })
    .toFile(join(publicDir, 'og-image.png'));
  console.log('Wrote public/favicon.svg, public/og-image.png and public/icons/');
}

await main();
