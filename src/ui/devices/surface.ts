// Off-screen 2D drawing surfaces with JPEG encoding, reached through this one object so screen
// tests can stand in for them.
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Draws the source's current picture at its own size from the top left corner. */
  draw(source: CanvasImageSource): void;
  /** Encodes the surface as JPEG; null when the encoder yields nothing. */
  toJpeg(quality: number): Promise<Blob | null>;
}

export const surfaces = {
  /** A surface of exactly width × height pixels, or null where none can be had. */
  create(width: number, height: number): DrawingSurface | null {
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    let context: CanvasRenderingContext2D | null = null;
    try {
      context = canvas.getContext('2d');
    } catch {
      context = null;
    }
    if (!context) return null;
    const drawOn = context;
    return {
      width,
      height,
      draw(source) {
        drawOn.drawImage(source, 0, 0);
      },
      toJpeg(quality) {
        return new Promise((resolve) => {
          try {
            canvas.toBlob(
              (blob) => resolve(blob && blob.size > 0 ? blob : null),
              'image/jpeg',
              quality,
            );
          } catch {
            resolve(null);
          }
        });
      },
    };
  },
};
