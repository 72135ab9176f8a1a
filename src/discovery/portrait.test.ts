import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as PortraitModuleType from './portrait';
import type * as DevicesModuleType from './portrait-devices';
import type { LoadedImage, PortraitContext, PortraitSurface } from './portrait-devices';

type PortraitModule = typeof PortraitModuleType;
type DevicesModule = typeof DevicesModuleType;

interface Drawing {
  width: number;
  height: number;
  calls: unknown[][];
}

/** A stand-in canvas that records what is drawn and "encodes" the record as the picture. */
function recordingSurfaces(options: { context?: boolean } = {}) {
  const drawings: Drawing[] = [];
  const createSurface = (width: number, height: number): PortraitSurface => {
    const drawing: Drawing = { width, height, calls: [] };
    drawings.push(drawing);
    const context: PortraitContext = {
      set filter(value: string) {
        drawing.calls.push(['filter', value]);
      },
      get filter() {
        return '';
      },
      save: () => drawing.calls.push(['save']),
      restore: () => drawing.calls.push(['restore']),
      translate: (x, y) => drawing.calls.push(['translate', x, y]),
      scale: (x, y) => drawing.calls.push(['scale', x, y]),
      drawImage: (image, ...numbers) => drawing.calls.push(['drawImage', image, ...numbers]),
    };
    return {
      context: () => (options.context === false ? null : context),
      toDataUrl: (type, quality) => `data:${type};q=${quality};${drawings.indexOf(drawing)}`,
    };
  };
  return { drawings, createSurface };
}

let portrait: PortraitModule;
let devices: DevicesModule['portraitDevices'];
let loads: string[];

/** Fresh stores for every test: the real ones live as long as the page. */
beforeEach(async () => {
  vi.resetModules();
  portrait = await import('./portrait');
  devices = (await import('./portrait-devices')).portraitDevices;
  loads = [];
});

function stockImages(size: { width: number; height: number } = { width: 960, height: 1280 }) {
  devices.loadImage = (path: string) => {
    loads.push(path);
    return Promise.resolve<LoadedImage>({
      ...size,
      source: { path } as unknown as CanvasImageSource,
    });
  };
}

describe('hashText', () => {
  it.each([
    ['', 5381],
    ['abc', 193409669],
    ['abc:119', 154327206],
    // Outside the Basic Multilingual Plane a character counts once, with its high surrogate.
    ['😀', ((5381 * 33) ^ 0xd83d) >>> 0],
    ['a😀b', 194020859],
  ])('hashText(%j) = %i', (text, expected) => {
    expect(portrait.hashText(text)).toBe(expected);
  });

  it('stays an unsigned 32-bit number for long texts', () => {
    const h = portrait.hashText('x'.repeat(10_000));
    expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true);
  });
});

describe('portraitIndex', () => {
  it.each([
    [null, 'female', 119],
    [null, 'male', 169],
    [null, null, 119],
    [null, 'other', 119],
    ['ai:12', 'male', 12],
    ['ai:12', 'female', 12],
    ['ai:', 'male', 0],
    ['ai:  7 ', 'female', 7],
    ['ai:-3', 'female', 119],
    ['ai:2.5', 'male', 169],
    ['ai:x', 'female', 119],
    ['https://example.test/face.png', 'male', 169],
  ])('image_url %j, gender %j → %i', (imageUrl, gender, expected) => {
    expect(portrait.portraitIndex(imageUrl, 'abc', gender)).toBe(expected);
  });

  it.each(['f1', 'f2', 'some-uuid-like-id', 'Éva'])('keeps %j in its gender range', (id) => {
    expect(portrait.portraitIndex(null, id, 'female')).toBeLessThan(150);
    const male = portrait.portraitIndex(null, id, 'male');
    expect(male >= 150 && male <= 199).toBe(true);
  });
});

describe('renderAiPortrait', () => {
  it('draws the worked example: id abc, female, no image_url', async () => {
    stockImages();
    const { drawings, createSurface } = recordingSurfaces();
    devices.createSurface = createSurface;

    const result = await portrait.renderAiPortrait(null, 'abc', 'female');

    expect(loads).toEqual(['/demo/eszter.png']);
    expect(drawings).toHaveLength(1);
    const [drawing] = drawings;
    expect([drawing!.width, drawing!.height]).toEqual([480, 640]);
    const [save, filter, translate, scale, draw, restore] = drawing!.calls;
    expect(save).toEqual(['save']);
    expect(filter).toEqual(['filter', 'brightness(98%) contrast(105%) saturate(95%)']);
    // dx −10, dy +20 around the centre.
    expect(translate).toEqual(['translate', 230, 340]);
    // Zoom 1.20, mirrored.
    expect(scale![0]).toBe('scale');
    expect(scale![1]).toBeCloseTo(-1.2, 10);
    expect(scale![2]).toBeCloseTo(1.2, 10);
    // A 3:4 base image is used whole.
    expect(draw!.slice(2)).toEqual([0, 0, 960, 1280, -240, -320, 480, 640]);
    expect(restore).toEqual(['restore']);
    expect(result).toBe('data:image/jpeg;q=0.88;0');
    expect(portrait.portraitCache.get('119:abc:female')).toBe(result);
  });

  it.each([
    ['a wide image', { width: 1600, height: 1000 }, [425, 0, 750, 1000]],
    ['a tall image', { width: 900, height: 1600 }, [0, 200, 900, 1200]],
  ])('crops %s to the centred 3:4 part', async (_name, size, crop) => {
    stockImages(size);
    const { drawings, createSurface } = recordingSurfaces();
    devices.createSurface = createSurface;
    await portrait.renderAiPortrait(null, 'abc', 'female');
    const draw = drawings[0]!.calls.find((call) => call[0] === 'drawImage')!;
    expect(draw.slice(2, 6)).toEqual(crop);
  });

  it('draws each key once and reuses the stock image load', async () => {
    stockImages();
    const { drawings, createSurface } = recordingSurfaces();
    devices.createSurface = createSurface;

    const first = await portrait.renderAiPortrait(null, 'abc', 'female');
    const again = await portrait.renderAiPortrait(null, 'abc', 'female');
    // Same id, same picture index, other gender text: another key, drawn anew.
    const explicit = await portrait.renderAiPortrait('ai:119', 'abc', 'other');

    expect(again).toBe(first);
    expect(explicit).not.toBe(first);
    expect(drawings).toHaveLength(2);
    expect([...portrait.portraitCache.keys()]).toEqual(['119:abc:female', '119:abc:other']);
    expect(loads).toEqual(['/demo/eszter.png']);
  });

  it('gives gender none the female list and a key ending in ":"', async () => {
    stockImages();
    devices.createSurface = recordingSurfaces().createSurface;
    await portrait.renderAiPortrait(null, 'abc', null);
    expect([...portrait.portraitCache.keys()]).toEqual(['119:abc:']);
    expect(portrait.FEMALE_BASES).toContain(loads[0]);
  });

  it('uses the male list for men', async () => {
    stockImages();
    devices.createSurface = recordingSurfaces().createSurface;
    await portrait.renderAiPortrait(null, 'abc', 'male');
    expect(portrait.MALE_BASES).toContain(loads[0]);
    expect([...portrait.portraitCache.keys()]).toEqual(['169:abc:male']);
  });

  it('keeps a failed stock image failed: later portraits on it fail at once', async () => {
    devices.loadImage = (path) => {
      loads.push(path);
      return Promise.reject(new Error('404'));
    };
    const { drawings, createSurface } = recordingSurfaces();
    devices.createSurface = createSurface;

    await expect(portrait.renderAiPortrait(null, 'abc', 'female')).rejects.toThrow(
      'AI profile image failed to load: /demo/eszter.png',
    );
    // Another key (gender empty) whose look also picks eszter.png.
    await expect(portrait.renderAiPortrait('ai:119', 'abc', '')).rejects.toThrow(
      'AI profile image failed to load: /demo/eszter.png',
    );
    expect(loads).toEqual(['/demo/eszter.png']);
    expect(drawings).toHaveLength(0);
    expect(portrait.portraitCache.size).toBe(0);
  });

  it('fails with "Canvas is unavailable" without a 2D context', async () => {
    stockImages();
    devices.createSurface = recordingSurfaces({ context: false }).createSurface;
    await expect(portrait.renderAiPortrait(null, 'abc', 'female')).rejects.toThrow(
      'Canvas is unavailable',
    );
    expect(portrait.portraitCache.size).toBe(0);
  });

  it('draws both of two simultaneous asks for one key, sharing the stock image load', async () => {
    stockImages();
    const { drawings, createSurface } = recordingSurfaces();
    devices.createSurface = createSurface;
    const [one, two] = await Promise.all([
      portrait.renderAiPortrait(null, 'abc', 'female'),
      portrait.renderAiPortrait(null, 'abc', 'female'),
    ]);
    expect(drawings).toHaveLength(2);
    expect(loads).toHaveLength(1);
    expect(portrait.portraitCache.get('119:abc:female')).toBe(two);
    expect(one).not.toBe(two);
  });
});

describe('portraitLook', () => {
  it('keeps every quantity in its range', () => {
    for (let i = 0; i < 500; i += 1) {
      const look = portrait.portraitLook(`id-${i}`, i % 2 ? 'male' : 'female', i);
      expect(look.zoom).toBeGreaterThanOrEqual(1.02);
      expect(look.zoom).toBeLessThanOrEqual(1.25 + 1e-9);
      expect(Math.abs(look.dx)).toBeLessThanOrEqual(50);
      expect(Math.abs(look.dx % 2)).toBe(0);
      expect(Math.abs(look.dy)).toBeLessThanOrEqual(40);
      expect(Math.abs(look.dy % 2)).toBe(0);
      expect(look.brightness >= 94 && look.brightness <= 106).toBe(true);
      expect(look.contrast >= 96 && look.contrast <= 106).toBe(true);
      expect(look.saturation >= 94 && look.saturation <= 108).toBe(true);
    }
  });
});
