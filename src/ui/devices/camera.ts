// The device's camera, reached through this one object so screen tests can stand in for it.
export type CameraService = Pick<MediaDevices, 'getUserMedia'>;

export const camera = {
  /** The device's media service, or null where the device offers no camera access. */
  service(): CameraService | null {
    if (typeof navigator === 'undefined') return null;
    const media = navigator.mediaDevices;
    return media && typeof media.getUserMedia === 'function' ? media : null;
  },

  /** Shows a stream in a view and starts playback; a refused playback is ignored. */
  attach(view: HTMLVideoElement, stream: MediaStream): void {
    view.srcObject = stream;
    Promise.resolve()
      .then(() => view.play())
      .catch(() => undefined);
  },

  /** Detaches whatever stream the view shows. */
  detach(view: HTMLVideoElement): void {
    view.srcObject = null;
  },

  /** The size of the picture the camera delivers, 0 × 0 before the first frame. */
  frameSize(view: HTMLVideoElement): { width: number; height: number } {
    return { width: view.videoWidth, height: view.videoHeight };
  },

  /** Switches the camera off: every track of the stream is stopped. */
  stop(stream: MediaStream): void {
    for (const track of stream.getTracks()) track.stop();
  },

  /** An address an <img> can show a taken picture from; null where the page can make none. */
  preview(picture: Blob): string | null {
    return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture) : null;
  },

  /** Lets go of a preview address once nothing shows it. */
  release(address: string): void {
    URL.revokeObjectURL?.(address);
  },
};
