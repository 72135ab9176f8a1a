// Draws the five stock portraits of the AI profiles (public/demo/*.png) as our own stylised
// illustrations: SVG built here, rendered to PNG by sharp. Deterministic, so re-running it
// reproduces the committed files. Run: `npx tsx scripts/make-demo-images.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * Both the SVG size and its viewBox, so one path unit is one pixel. The paths hold literal
 * coordinates for this canvas (480 is the middle of 960, the torso ends at 1280), so changing
 * these two numbers alone crops or pads the drawing instead of scaling it.
 */
export const WIDTH = 960;
export const HEIGHT = 1280;

/**
 * A new style needs a case in both hairBack and hairFront. Neither switch has a default, so under
 * strict null checks the compiler reports the one that was forgotten.
 */
type HairStyle = 'long' | 'bob' | 'curly' | 'short' | 'sidePart';

/**
 * Everything that differs between two portraits. The colours go unescaped into SVG attributes, so
 * each must be a plain paint value such as '#e8b894'. An absent optional field leaves its feature
 * out, and `file` has to be unique or a later portrait overwrites an earlier one.
 */
export interface Person {
  file: string;
  skin: string;
  skinShadow: string;
  hair: string;
  hairLight: string;
  iris: string;
  lips: string;
  top: string;
  topShadow: string;
  background: [string, string, string];
  bokeh: string;
  hairStyle: HairStyle;
  beard?: boolean;
  glasses?: boolean;
  /**
   * Colour and switch in one: when it is set, both earrings are drawn in it.
   */
  earrings?: string;
  freckles?: boolean;
  collar?: boolean;
  lashes?: boolean;
}

export const PEOPLE: Person[] = [
  {
    file: 'eszter.png',
    skin: '#e8b894',
    skinShadow: '#c98f6b',
    hair: '#3b2418',
    hairLight: '#6a4330',
    iris: '#5b3a1e',
    lips: '#b8545c',
    top: '#1f8a84',
    topShadow: '#156661',
    background: ['#fbd3d9', '#f7a6a1', '#fde2c4'],
    bokeh: '#ffffff',
    hairStyle: 'long',
    earrings: '#f2c14e',
    lashes: true,
  },
  {
    file: 'kata.png',
    skin: '#f6d3bd',
    skinShadow: '#dfa98c',
    hair: '#e0b95e',
    hairLight: '#f5d98e',
    iris: '#3f7fb5',
    lips: '#d46a72',
    top: '#ef7361',
    topShadow: '#c9503f',
    background: ['#cfe6fb', '#c9c2f2', '#eef4ff'],
    bokeh: '#ffffff',
    hairStyle: 'bob',
    earrings: '#b9c6d6',
    lashes: true,
  },
  {
    file: 'nora.png',
    skin: '#f4cdb2',
    skinShadow: '#d9a283',
    hair: '#b4471f',
    hairLight: '#db7039',
    iris: '#4f7a3a',
    lips: '#c45a5a',
    top: '#e3a82b',
    topShadow: '#b9831a',
    background: ['#d6f0e3', '#a9d3bd', '#f0f7e6'],
    bokeh: '#ffffff',
    hairStyle: 'curly',
    freckles: true,
    lashes: true,
  },
  {
    file: 'bence.png',
    skin: '#dca784',
    skinShadow: '#b9805d',
    hair: '#5a3a22',
    hairLight: '#7d5534',
    iris: '#4a3420',
    lips: '#a8625a',
    top: '#27406b',
    topShadow: '#1a2d4e',
    background: ['#fde3b0', '#f6b26b', '#fff1d6'],
    bokeh: '#fff8e8',
    hairStyle: 'short',
    beard: true,
    collar: true,
  },
  {
    file: 'gergo.png',
    skin: '#eec3a0',
    skinShadow: '#cf9a75',
    hair: '#1d1b1f',
    hairLight: '#3b3840',
    iris: '#2f2a25',
    lips: '#b66a62',
    top: '#3f7a4f',
    topShadow: '#2c5a39',
    background: ['#c9d3f0', '#8e9ad6', '#e6eaf8'],
    bokeh: '#ffffff',
    hairStyle: 'sidePart',
    glasses: true,
  },
];

// Face geometry shared by everyone: an egg-shaped head centred on x = 480.
const FACE =
  'M 305 545 C 305 385 385 318 480 318 C 575 318 655 385 655 545 C 655 655 612 742 545 787 C 512 808 448 808 415 787 C 348 742 305 655 305 545 Z';

/**
 * Paints the backdrop and also defines the gradients that the torso, face, hair and final vignette
 * refer to by id. Renaming an id here means renaming it in those functions too.
 */
function background(p: Person): string {
  const [a, b, c] = p.background;
  // Each row is x, y, radius and opacity. The discs are blurred as one group, so their edges melt
  // into the gradient.
  const bokeh = [
    [140, 220, 120, 0.35],
    [820, 180, 90, 0.3],
    [760, 520, 150, 0.18],
    [120, 700, 100, 0.2],
    [880, 900, 70, 0.25],
    [230, 420, 50, 0.3],
  ]
    .map(
      ([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${p.bokeh}" opacity="${o}"/>`,
    )
    .join('');
  // These gradients use the default bounding-box units, so each stretches over the shape it fills:
  // a single hair path gets one light-to-dark sweep, while every curl gets its own. The fixed ids
  // cannot clash between people, because each portrait is a separate SVG document.
  return `
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${a}"/><stop offset="0.55" stop-color="${b}"/><stop offset="1" stop-color="${c}"/>
    </linearGradient>
    <radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75">
      <stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.18"/>
    </radialGradient>
    <radialGradient id="skin" cx="0.45" cy="0.4" r="0.7">
      <stop offset="0" stop-color="${p.skin}"/><stop offset="1" stop-color="${p.skinShadow}"/>
    </radialGradient>
    <linearGradient id="neck" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${p.skinShadow}"/><stop offset="0.45" stop-color="${p.skin}"/>
    </linearGradient>
    <linearGradient id="top" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${p.top}"/><stop offset="1" stop-color="${p.topShadow}"/>
    </linearGradient>
    <linearGradient id="hair" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${p.hairLight}"/><stop offset="0.6" stop-color="${p.hair}"/>
    </linearGradient>
    <radialGradient id="blush" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#e8787a" stop-opacity="0.45"/><stop offset="1" stop-color="#e8787a" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
  <g filter="url(#soft)">${bokeh}</g>`;
}

/**
 * Hair that lies behind the person. It is painted before the torso and face, which then cover its
 * middle, so these shapes can be solid and need no hole for the head.
 */
function hairBack(p: Person): string {
  switch (p.hairStyle) {
    case 'long':
      return `<path fill="url(#hair)" d="M 285 520 C 262 350 365 262 480 262 C 600 262 702 350 678 520 C 690 700 720 900 770 1090 C 660 1130 300 1130 190 1090 C 240 900 272 700 285 520 Z"/>`;
    case 'bob':
      return `<path fill="url(#hair)" d="M 280 540 C 260 360 360 270 480 270 C 600 270 700 360 680 540 C 690 640 700 740 690 830 C 630 850 600 820 590 790 L 370 790 C 360 820 330 850 270 830 C 260 740 270 640 280 540 Z"/>`;
    case 'curly': {
      // Two rings of small curls around the head, open below the chin, falling to the shoulders.
      const curls: string[] = [];
      const rings = [
        { rx: 215, ry: 265, r: 52, step: 16 },
        { rx: 175, ry: 225, r: 46, step: 20 },
      ];
      for (const { rx, ry, r, step } of rings) {
        // SVG's y axis points down, so -90 degrees is the crown and 90 the chin. Going from -230
        // (the same as 130, lower left) over the top to 50 (lower right) leaves 80 degrees free
        // below. At -90 the inner ring puts a curl at x 480, y 600 - 225 = 375.
        for (let deg = -230; deg <= 50; deg += step) {
          const a = (deg * Math.PI) / 180;
          // Rounding keeps the last digits of Math.cos and Math.sin, which may differ between
          // JavaScript engines, out of the SVG text.
          const x = Math.round(480 + rx * Math.cos(a));
          const y = Math.round(600 + ry * Math.sin(a));
          curls.push(curl(p, x, y, r));
        }
      }
      // Three pairs mirrored about x = 480 (290 and 670, for instance) that carry the hair down
      // past the rings. The torso is painted later and covers whatever reaches into it.
      for (const [x, y] of [
        [290, 780],
        [670, 780],
        [300, 860],
        [660, 860],
        [330, 930],
        [630, 930],
      ] as const) {
        curls.push(curl(p, x, y, 48));
      }
      return curls.join('');
    }
    // Nothing shows behind the head for these two; the cap from hairFront is all their hair.
    case 'short':
    case 'sidePart':
      return '';
  }
}

/**
 * One disc with a highlight arc. The arc starts 0.55 r left of the centre and runs 1.1 r to the
 * right, so it ends equally far on the other side: for x 480 and r 46, from about 454.7 to 505.3.
 */
function curl(p: Person, x: number, y: number, r: number): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#hair)"/><path d="M ${x - r * 0.55} ${y + 4} q ${r * 0.55} ${-r * 0.55} ${r * 1.1} 0" stroke="${p.hairLight}" stroke-width="7" fill="none" opacity="0.6" stroke-linecap="round"/>`;
}

/**
 * Hair that falls over the forehead. It has to come after the face, whose head shape would
 * otherwise hide it.
 */
function hairFront(p: Person): string {
  switch (p.hairStyle) {
    case 'long':
      return `<path fill="url(#hair)" d="M 296 560 C 285 370 380 292 492 296 C 605 300 678 385 664 560 C 650 470 612 418 548 398 C 505 446 418 458 330 472 C 314 500 302 530 296 560 Z"/>
      <path d="M 548 398 C 520 430 470 446 420 452" stroke="${p.hairLight}" stroke-width="6" fill="none" opacity="0.5" stroke-linecap="round"/>`;
    case 'bob':
      return `<path fill="url(#hair)" d="M 292 580 C 280 380 370 300 480 300 C 590 300 680 380 668 580 C 650 500 640 470 625 452 C 560 470 400 470 335 452 C 318 480 302 520 292 580 Z"/>
      <path d="M 360 440 C 420 455 540 455 600 440" stroke="${p.hairLight}" stroke-width="7" fill="none" opacity="0.55" stroke-linecap="round"/>`;
    case 'curly':
      // A fringe rising from y 420 at the temples to 360 in the middle. The middle curls span 316
      // to 404 and so cover the top of the head at 318.
      return (
        [
          [340, 420, 40],
          [395, 380, 42],
          [455, 360, 44],
          [515, 360, 44],
          [572, 380, 42],
          [626, 420, 40],
        ] as const
      )
        .map(([x, y, r]) => curl(p, x, y, r))
        .join('');
    case 'short':
      return `<path fill="url(#hair)" d="M 300 540 C 286 372 372 290 482 290 C 598 290 676 372 660 540 C 650 470 636 440 616 420 C 546 442 420 436 346 418 C 326 450 310 492 300 540 Z"/>
      <path d="M 380 360 C 440 340 520 338 590 362" stroke="${p.hairLight}" stroke-width="8" fill="none" opacity="0.5" stroke-linecap="round"/>`;
    case 'sidePart':
      return `<path fill="url(#hair)" d="M 300 545 C 282 360 380 278 492 282 C 612 286 684 370 660 545 C 654 480 640 446 622 426 C 560 400 470 392 420 372 C 380 420 330 440 312 470 C 305 494 302 520 300 545 Z"/>
      <path d="M 420 372 C 470 340 560 340 620 380" stroke="${p.hairLight}" stroke-width="7" fill="none" opacity="0.5" stroke-linecap="round"/>`;
  }
}

function torso(p: Person): string {
  // The neck from face() is painted over this later and reaches down to about y 951, so only the
  // parts of the collar or opening outside it stay visible.
  const neckline = p.collar
    ? `<path fill="#f4f1ea" d="M 405 905 L 480 1010 L 555 905 L 600 925 L 520 1060 L 480 1010 L 440 1060 L 360 925 Z"/>`
    : `<path fill="url(#neck)" d="M 410 915 C 430 985 530 985 550 915 Z"/>`;
  return `<path fill="url(#top)" d="M 120 1280 C 130 1060 250 960 405 915 L 555 915 C 710 960 830 1060 840 1280 Z"/>
  ${neckline}
  <path d="M 250 1120 C 270 1060 300 1020 330 1000" stroke="${p.topShadow}" stroke-width="10" fill="none" opacity="0.5" stroke-linecap="round"/>
  <path d="M 710 1120 C 690 1060 660 1020 630 1000" stroke="${p.topShadow}" stroke-width="10" fill="none" opacity="0.5" stroke-linecap="round"/>`;
}

/**
 * Builds the features as strings first and fixes their stacking only in the final template. The
 * coordinates are absolute and fit FACE, so moving the head means moving them all.
 */
function face(p: Person): string {
  const lashWidth = p.lashes ? 7 : 4;
  // Called with 410 and 550, 70 units either side of the face's centre. The white glint sits at cx
  // + 5 in both eyes rather than mirrored, so the light seems to come from one side.
  const eye = (cx: number) => `
    <path d="M ${cx - 38} 575 Q ${cx} 545 ${cx + 38} 575 Q ${cx} 598 ${cx - 38} 575 Z" fill="#fbf8f4"/>
    <circle cx="${cx}" cy="574" r="16" fill="${p.iris}"/>
    <circle cx="${cx}" cy="574" r="8" fill="#1b1412"/>
    <circle cx="${cx + 5}" cy="568" r="4.5" fill="#ffffff"/>
    <path d="M ${cx - 40} 576 Q ${cx} 542 ${cx + 40} 574" stroke="#2a1b16" stroke-width="${lashWidth}" fill="none" stroke-linecap="round"/>`;
  const brows = `
    <path d="M 368 522 Q 408 500 450 516" stroke="${p.hair}" stroke-width="11" fill="none" stroke-linecap="round"/>
    <path d="M 510 516 Q 552 500 592 522" stroke="${p.hair}" stroke-width="11" fill="none" stroke-linecap="round"/>`;
  const nose = `<path d="M 486 590 C 482 620 468 646 466 660 C 474 670 492 672 502 664" stroke="${p.skinShadow}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
  const mouth = `
    <path d="M 426 704 Q 480 716 534 704 Q 482 762 426 704 Z" fill="${p.lips}"/>
    <path d="M 430 707 Q 480 724 530 707" stroke="#ffffff" stroke-width="5" fill="none" opacity="0.75"/>
    <path d="M 420 700 Q 424 706 430 706 M 540 700 Q 536 706 530 706" stroke="${p.skinShadow}" stroke-width="4" fill="none" stroke-linecap="round"/>`;
  // Fixed spots, four on each cheek mirrored about x = 480. Random positions would change the PNG
  // on every run.
  const freckles = p.freckles
    ? [
        [400, 640],
        [418, 628],
        [436, 646],
        [386, 656],
        [524, 646],
        [542, 628],
        [560, 640],
        [574, 656],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3.2" fill="#a0603d" opacity="0.7"/>`)
        .join('')
    : '';
  // The outer shape reaches y 824, just below the chin at about 803, and its slight transparency
  // lets some skin through. The second path is the strip above the mouth.
  const beard = p.beard
    ? `<path fill="${p.hair}" opacity="0.92" d="M 308 590 C 316 716 400 818 480 824 C 560 818 644 716 652 590 C 636 672 600 716 548 728 C 520 708 440 708 412 728 C 360 716 324 672 308 590 Z"/>
       <path fill="${p.hair}" d="M 424 700 C 450 684 510 684 536 700 C 520 708 440 708 424 700 Z"/>`
    : '';
  // The lenses are centred on x 406 and 554, close to the eyes at 410 and 550, and their faint
  // fill leaves the eyes visible.
  const glasses = p.glasses
    ? `<g fill="#ffffff" fill-opacity="0.12" stroke="#1f1f24" stroke-width="8">
         <rect x="350" y="530" width="112" height="86" rx="26"/>
         <rect x="498" y="530" width="112" height="86" rx="26"/>
       </g>
       <path d="M 462 566 Q 480 554 498 566" stroke="#1f1f24" stroke-width="8" fill="none"/>
       <path d="M 350 560 L 312 552 M 610 560 L 648 552" stroke="#1f1f24" stroke-width="8"/>`
    : '';
  const earrings = p.earrings
    ? `<circle cx="304" cy="640" r="11" fill="${p.earrings}"/><circle cx="656" cy="640" r="11" fill="${p.earrings}"/>`
    : '';
  // Later elements cover earlier ones: the chin overlaps the neck, the head hides the inner half
  // of the ears, the mouth stays visible on top of the beard, and the glasses lie over the eyes.
  return `
  <path fill="url(#neck)" d="M 418 720 L 542 720 L 552 925 C 520 960 440 960 408 925 Z"/>
  <ellipse cx="306" cy="585" rx="28" ry="50" fill="${p.skinShadow}"/>
  <ellipse cx="654" cy="585" rx="28" ry="50" fill="${p.skinShadow}"/>
  ${earrings}
  <path fill="url(#skin)" d="${FACE}"/>
  <ellipse cx="398" cy="652" rx="46" ry="30" fill="url(#blush)"/>
  <ellipse cx="562" cy="652" rx="46" ry="30" fill="url(#blush)"/>
  ${freckles}${brows}${eye(410)}${eye(550)}${nose}${beard}${mouth}${glasses}`;
}

/**
 * Puts the layers together from back to front. The vignette comes last so that it darkens the hair
 * and clothes as well as the backdrop. The xmlns is required, since the SVG is parsed as a
 * standalone document.
 */
export function portraitSvg(p: Person): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  ${background(p)}
  ${hairBack(p)}
  ${torso(p)}
  ${face(p)}
  ${hairFront(p)}
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#vignette)"/>
</svg>`;
}

async function main(): Promise<void> {
  // Resolved from the script's own location, not the working directory: '..' seen from
  // /repo/scripts/make-demo-images.ts is /repo/.
  const outDir = join(new URL('..', import.meta.url).pathname, 'public', 'demo');
  mkdirSync(outDir, { recursive: true });
  for (const person of PEOPLE) {
    // PNG compression is lossless, so level 9 costs time but no quality.
    const png = await sharp(Buffer.from(portraitSvg(person)))
      .png({ compressionLevel: 9 })
      .toBuffer();
    writeFileSync(join(outDir, person.file), png);
    console.log(`${person.file}: ${png.length} bytes`);
  }
}

await main();
