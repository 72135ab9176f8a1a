// The drawing surface and the image loader that AI portraits need, reached through this one
// object so tests can stand in for the browser's canvas and image loading.

/** The part of a 2D drawing context that a portrait uses. */
export interface PortraitContext {
  filter: string;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

export interface PortraitSurface {
  /** The 2D context, or null where none can be had. */
  context(): PortraitContext | null;
  /** The surface as a data address of the given type. */
  toDataUrl(type: 'image/jpeg', quality: number): string;
}

export interface LoadedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export const portraitDevices = {
  createSurface(width: number, height: number): PortraitSurface {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return {
      context() {
        try {
          return canvas.getContext('2d');
        } catch {
          return null;
        }
      },
      toDataUrl: (type, quality) => canvas.toDataURL(type, quality),
    };
  },

  /** Loads a picture from the site; rejects on its error event. */
  loadImage(path: string): Promise<LoadedImage> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () =>
        resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
      image.onerror = () => reject(new Error(`image error: ${path}`));
      image.src = path;
    });
  },
};
