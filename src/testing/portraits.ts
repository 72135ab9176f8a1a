// Stands in for the canvas and the stock image loading of AI portraits (jsdom has neither).
import { vi } from 'vitest';
import { portraitDevices } from '../discovery/portrait-devices';

export const STAND_IN_PORTRAIT = 'data:image/jpeg;base64,AAAA';

export function standInPortraitDevices() {
  const loadImage = vi.spyOn(portraitDevices, 'loadImage').mockResolvedValue({
    width: 960,
    height: 1280,
    source: {} as CanvasImageSource,
  });
  const createSurface = vi.spyOn(portraitDevices, 'createSurface').mockReturnValue({
    context: () => ({
      filter: '',
      save() {},
      restore() {},
      translate() {},
      scale() {},
      drawImage() {},
    }),
    toDataUrl: () => STAND_IN_PORTRAIT,
  });
  return { loadImage, createSurface };
}
