/*
 * Checks which sized copy pictureProps names in `src` and which candidates it lists in `srcSet`,
 * with the screen's pixel ratio stubbed for each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureProps } from './picture';

/**
 * The query is already there, so a width can be appended with `&w=`.
 */
const LINK = 'http://localhost/storage/signed/profile-photos/a/b.jpg?exp=1&sig=x';

afterEach(() => vi.unstubAllGlobals());

describe('pictureProps', () => {
  it.each([
    // A fixed place names the copy its width needs at the screen's pixel ratio.
    { sizes: '48px', ratio: 1, src: 160 },
    { sizes: '48px', ratio: 3, src: 160 },
    { sizes: '112px', ratio: 2, src: 480 },
    { sizes: '112px', ratio: 5, src: 720 },
    { sizes: '112px', ratio: 8, src: 960 },
    { sizes: '600px', ratio: 3, src: 1440 },
    // A fluid place leaves the choice to srcset.
    { sizes: '(min-width: 768px) 240px, 50vw', ratio: 3, src: 480 },
  ])('$sizes at ratio $ratio names the $src copy', ({ sizes, ratio, src }) => {
    // The width needed is CSS pixels times ratio: 112 × 5 = 560 takes the 720 copy, while 600 × 3
    // = 1800 exceeds every copy and falls back to the widest, 1440.
    vi.stubGlobal('devicePixelRatio', ratio);
    const props = pictureProps(LINK, sizes);
    expect(props.src).toBe(`${LINK}&w=${src}`);
    expect(props.sizes).toBe(sizes);
    expect(props.srcSet).toBe(
      `${LINK}&w=160 160w, ${LINK}&w=480 480w, ${LINK}&w=720 720w, ${LINK}&w=960 960w, ${LINK}&w=1440 1440w, ${LINK} 2560w`,
    );
  });

  it('leaves other pictures as they are', () => {
    expect(pictureProps('/demo/kata.webp', '48px')).toEqual({ src: '/demo/kata.webp' });
  });
});
