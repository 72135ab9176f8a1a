// Illustrated demo portraits, drawn here as SVG and rendered with sharp: our own drawings, so
// the demo carries no photograph of anyone.
import sharp from 'sharp';

const SKIN = ['#f6d3b8', '#eebf9a', '#d9a27a', '#b97d56', '#8d5a3b'];
const HAIR = ['#2b1d14', '#4a2f1d', '#7a4a26', '#b27a3c', '#d9b26a', '#1c1c1c', '#8b3a2b'];
const BACKDROPS = [
  ['#fecdd3', '#fde68a'],
  ['#bfdbfe', '#e9d5ff'],
  ['#bbf7d0', '#fef9c3'],
  ['#fbcfe8', '#c7d2fe'],
  ['#fed7aa', '#fecaca'],
  ['#a5f3fc', '#d9f99d'],
];
const SHIRTS = ['#be123c', '#0f766e', '#1d4ed8', '#7c3aed', '#ea580c', '#334155', '#15803d'];

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

export function portraitSvg(name: string, gender: 'female' | 'male', variant: number): string {
  const h = hash(`${name}:${variant}`);
  const skin = pick(SKIN, h);
  const hair = pick(HAIR, h >>> 3);
  const [bg1, bg2] = pick(BACKDROPS, h >>> 6);
  const shirt = pick(SHIRTS, h >>> 9);
  const tilt = ((h >>> 12) % 9) - 4;
  const longHair =
    gender === 'female'
      ? `<path d="M270 300 C250 520 280 760 330 880 L870 880 C920 760 950 520 930 300 C900 140 300 140 270 300 Z" fill="${hair}"/>`
      : '';
  const fringe =
    gender === 'female'
      ? `<path d="M340 360 C380 220 820 220 860 360 C780 300 560 280 340 360 Z" fill="${hair}"/>`
      : `<path d="M360 380 C360 220 840 220 840 380 C800 320 700 300 600 310 C500 300 400 320 360 380 Z" fill="${hair}"/>`;
  const beard =
    gender === 'male' && (h >>> 15) % 3 === 0
      ? `<path d="M440 640 C470 760 730 760 760 640 C720 700 480 700 440 640 Z" fill="${hair}" opacity="0.85"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600" viewBox="0 0 1200 1600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="1600" fill="url(#bg)"/>
  <circle cx="${200 + (h % 800)}" cy="${200 + ((h >>> 4) % 300)}" r="140" fill="#ffffff" opacity="0.25"/>
  <g transform="rotate(${tilt} 600 800) translate(0 220)">
    ${longHair}
    <path d="M160 1400 C180 1060 380 960 600 960 C820 960 1020 1060 1040 1400 Z" fill="${shirt}"/>
    <rect x="530" y="760" width="140" height="230" rx="60" fill="${skin}"/>
    <ellipse cx="600" cy="520" rx="250" ry="300" fill="${skin}"/>
    ${fringe}
    <ellipse cx="505" cy="540" rx="26" ry="30" fill="#2d2420"/>
    <ellipse cx="695" cy="540" rx="26" ry="30" fill="#2d2420"/>
    <circle cx="513" cy="530" r="8" fill="#fff"/><circle cx="703" cy="530" r="8" fill="#fff"/>
    <path d="M455 480 Q505 455 555 478" stroke="${hair}" stroke-width="14" fill="none" stroke-linecap="round"/>
    <path d="M645 478 Q695 455 745 480" stroke="${hair}" stroke-width="14" fill="none" stroke-linecap="round"/>
    <ellipse cx="455" cy="640" rx="45" ry="26" fill="#f43f5e" opacity="0.18"/>
    <ellipse cx="745" cy="640" rx="45" ry="26" fill="#f43f5e" opacity="0.18"/>
    <path d="M600 560 Q585 620 605 640" stroke="#00000033" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M520 690 Q600 760 680 690" stroke="#9f1239" stroke-width="16" fill="none" stroke-linecap="round"/>
    ${beard}
  </g>
</svg>`;
}

/** A portrait as PNG, 600 × 800, small enough to seed many quickly. */
export function portraitPng(
  name: string,
  gender: 'female' | 'male',
  variant: number,
): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(name, gender, variant)))
    .resize(600, 800)
    .png()
    .toBuffer();
}
