// Stand-ins for the device services in screen tests (imported by tests only): the file
// chooser, geolocation, the camera and drawing surfaces. Each replaces one adapter object's
// methods with vi.spyOn, so vi.restoreAllMocks() puts the real devices back.
import sharp from 'sharp';
import { vi } from 'vitest';
import { camera } from './camera';
import { fileChooser } from './files';
import { geolocation } from './geolocation';
import { surfaces, type DrawingSurface } from './surface';

/**
 * The file chooser gives these choices, one per opening (a file, or several chosen together),
 * then reports a closed chooser.
 */
export function standInFileChooser(...choices: (File | File[])[]) {
  const queue = [...choices];
  return vi.spyOn(fileChooser, 'choose').mockImplementation(async () => {
    const next = queue.shift();
    return next === undefined ? [] : Array.isArray(next) ? next : [next];
  });
}

type PositionAnswer =
  { coords: { latitude: number; longitude: number } } | 'refuse' | 'silent' | 'timeout';

/** A position service answering with a position, a refusal, its own time-out, or nothing at all. */
export function standInGeolocation(answer: PositionAnswer | null) {
  if (answer === null)
    return {
      asks: [] as PositionOptions[],
      spy: vi.spyOn(geolocation, 'service').mockReturnValue(null),
    };
  const asks: (PositionOptions | undefined)[] = [];
  const service = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asks.push(options);
      const error = (code: number) => ({
        code,
        message: '',
        PERMISSION_DENIED: 1,
        POSITION_UNAVAILABLE: 2,
        TIMEOUT: 3,
      });
      queueMicrotask(() => {
        if (answer === 'silent') return;
        if (answer === 'refuse') failure?.(error(1) as GeolocationPositionError);
        else if (answer === 'timeout') failure?.(error(3) as GeolocationPositionError);
        else success({ coords: answer.coords, timestamp: Date.now() } as GeolocationPosition);
      });
    },
  };
  return { asks, spy: vi.spyOn(geolocation, 'service').mockReturnValue(service) };
}

export interface CameraStandIn {
  /** The constraints of every stream asked for. */
  asks: MediaStreamConstraints[];
  /** Stop calls per track of every stream handed out. */
  stopped: () => number[];
  /** The picture size the camera delivers from now on (0 × 0: no frame yet). */
  setFrame(width: number, height: number): void;
}

/** A front camera whose stream tracks record being stopped; `refuse` makes every ask fail. */
export function standInCamera(
  options: { refuse?: boolean; frame?: { width: number; height: number } } = {},
) {
  const asks: MediaStreamConstraints[] = [];
  const tracks: { stops: number }[] = [];
  let frame = options.frame ?? { width: 0, height: 0 };
  vi.spyOn(camera, 'service').mockReturnValue({
    async getUserMedia(constraints?: MediaStreamConstraints) {
      asks.push(constraints ?? {});
      if (options.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      const track = { stops: 0 };
      tracks.push(track);
      return {
        getTracks: () => [{ stop: () => void (track.stops += 1) }],
      } as unknown as MediaStream;
    },
  });
  vi.spyOn(camera, 'attach').mockImplementation(() => undefined);
  vi.spyOn(camera, 'preview').mockImplementation(() => 'blob:selfie-preview');
  vi.spyOn(camera, 'release').mockImplementation(() => undefined);
  vi.spyOn(camera, 'frameSize').mockImplementation(() => frame);
  const standIn: CameraStandIn = {
    asks,
    stopped: () => tracks.map((track) => track.stops),
    setFrame(width, height) {
      frame = { width, height };
    },
  };
  return standIn;
}

/**
 * Drawing surfaces that encode a real JPEG of their own size (or nothing, with `encodes: false`);
 * `available: false` gives no surface at all. Records the size and quality of each use.
 */
export function standInSurfaces(options: { available?: boolean; encodes?: boolean } = {}) {
  const made: { width: number; height: number; quality?: number; drawn: boolean }[] = [];
  vi.spyOn(surfaces, 'create').mockImplementation((width, height) => {
    if (options.available === false) return null;
    const record: (typeof made)[number] = { width, height, drawn: false };
    made.push(record);
    const surface: DrawingSurface = {
      width,
      height,
      draw() {
        record.drawn = true;
      },
      async toJpeg(quality) {
        record.quality = quality;
        if (options.encodes === false) return null;
        const bytes = await sharp({
          create: { width, height, channels: 3, background: { r: 90, g: 60, b: 40 } },
        })
          .jpeg({ quality: Math.round(quality * 100) })
          .toBuffer();
        return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      },
    };
    return surface;
  });
  return made;
}
