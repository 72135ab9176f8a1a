// Live-selfie verification: the state of the newest request, the front camera, one captured
// frame sent to the reviewers. The camera is switched off whenever the section goes away.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Camera, RotateCcw, Send, X } from 'lucide-react';
import { useSendSelfie } from '../data/verification';
import type { VerificationRequest } from '../../contract';
import { article } from '../ui/article';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { camera } from '../ui/devices/camera';
import { surfaces } from '../ui/devices/surface';
import { Spinner } from '../ui/spinner';
import { toast } from '../ui/toast';
import { VerifiedIcon } from '../ui/verified-badge';

const BADGE_LABEL = '„Ellenőrzött profil”';

const JPEG_QUALITY = 0.9;
const NOT_TAKEN = 'Nem sikerült elkészíteni a selfie-t.';

export interface ProfileVerificationSectionProps {
  userId: string;
  /** The member's newest request, or null when there is none. */
  latest: VerificationRequest | null;
}

/** The captured selfie the member looks at before sending it. */
interface Taken {
  file: File;
  /** Where the <img> shows it from; null where the page can make no such address. */
  preview: string | null;
}

/** Smoothly, unless the member asked for less motion. */
function bringIntoView(element: HTMLElement | null) {
  // Both browser calls are optional: without matchMedia, motion counts as welcome, and without
  // scrollIntoView or an element nothing scrolls.
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  element?.scrollIntoView?.({ behavior: reduce ? 'auto' : 'smooth', block: 'center' });
}

export function ProfileVerificationSection({ userId, latest }: ProfileVerificationSectionProps) {
  const [cameraOpen, setCameraOpen] = useState(false);
  const [taken, setTaken] = useState<Taken | null>(null);
  const send = useSendSelfie(userId);
  const sending = send.isPending;
  // A ref and not state, because the unmount cleanup and the stable callbacks below must read the
  // current stream; a captured state value would be the one from the first render.
  const streamRef = useRef<MediaStream | null>(null);
  const viewRef = useRef<HTMLVideoElement | null>(null);
  const stageRef = useRef<HTMLDivElement | null>(null);
  const previewRef = useRef<string | null>(null);
  const startingRef = useRef(false);
  const mountedRef = useRef(false);
  const staged = cameraOpen || taken !== null;

  // Stops the stream and detaches the view before the state change, because hiding the video
  // element makes React call attachView with null, and viewRef would then no longer lead to it.
  // With no camera open, both guarded steps are skipped.
  const closeCamera = useCallback(() => {
    if (streamRef.current) camera.stop(streamRef.current);
    streamRef.current = null;
    if (viewRef.current) camera.detach(viewRef.current);
    setCameraOpen(false);
  }, []);

  // Works through refs alone, so the cleanup sees whatever stream or preview exists at that moment
  // despite the empty dependency list. mountedRef is set in the effect body so that an effect run
  // again after a cleanup, as React's Strict Mode does in development, counts as mounted again.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      if (streamRef.current) camera.stop(streamRef.current);
      streamRef.current = null;
      if (previewRef.current) camera.release(previewRef.current);
      previewRef.current = null;
    };
  }, []);

  // The camera view, and then the taken picture, open below the fold on a phone: bring them up.
  useEffect(() => {
    if (staged) bringIntoView(stageRef.current);
  }, [staged]);

  // Gives the preview address back before forgetting it. With a null preview there is nothing to
  // release, yet the taken picture is still cleared.
  const dropTaken = useCallback(() => {
    if (previewRef.current) camera.release(previewRef.current);
    previewRef.current = null;
    setTaken(null);
  }, []);

  // The stream goes to the view as soon as the view exists.
  const attachView = useCallback((view: HTMLVideoElement | null) => {
    // React passes the element when it appears and null when it goes. The empty dependency list
    // keeps this function identical between renders; otherwise React would detach and attach the
    // view again on each render.
    viewRef.current = view;
    if (view && streamRef.current) camera.attach(view, streamRef.current);
  }, []);

  const handleStart = async () => {
    // A second click while the device is still asking would open a second stream, and streamRef
    // holds just one: the first could no longer be stopped.
    if (startingRef.current) return;
    const service = camera.service();
    if (!service) {
      toast.error('Ezen az eszközön nem érhető el a kamerás hitelesítés.');
      return;
    }
    startingRef.current = true;
    let stream: MediaStream;
    try {
      // A plain 'user' is a preference in getUserMedia, not a demand, so a device without a front
      // camera may answer with another one.
      stream = await service.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    } catch {
      toast.error('A kamera nem érhető el. Engedélyezd a kamerahasználatot, majd próbáld újra.');
      return;
    } finally {
      // Runs on the refused path too, before that return takes effect, so the member can try
      // again.
      startingRef.current = false;
    }
    // Left the screen while the device was asking: the camera must not stay on.
    if (!mountedRef.current) {
      camera.stop(stream);
      return;
    }
    // Must come before setCameraOpen: attachView reads streamRef when the video element appears
    // and attaches nothing if it is still null.
    streamRef.current = stream;
    setCameraOpen(true);
  };

  const handleCapture = async () => {
    const view = viewRef.current;
    const { width, height } = view ? camera.frameSize(view) : { width: 0, height: 0 };
    // A frame of 0 by 0, or with a zero in one direction, holds no picture. The member is asked to
    // wait and the camera stays open.
    if (!view || !width || !height) {
      toast.error('A kamera még nem áll készen. Próbáld újra egy pillanat múlva.');
      return;
    }
    const surface = surfaces.create(width, height);
    if (!surface) {
      toast.error(NOT_TAKEN);
      return;
    }
    let jpeg: Blob | null;
    try {
      surface.draw(view);
      jpeg = await surface.toJpeg(JPEG_QUALITY);
    } catch {
      // A throw from drawing or encoding is folded into the null result, so both kinds of failure
      // share one message and leave the camera open for another try.
      jpeg = null;
    }
    if (!jpeg) {
      toast.error(NOT_TAKEN);
      return;
    }
    closeCamera();
    const file = new File([jpeg], `verification-selfie-${Date.now()}.jpg`, {
      type: 'image/jpeg',
    });
    const preview = camera.preview(jpeg);
    // Held in the ref as well as in state, so that dropTaken and the unmount cleanup can release
    // it without depending on a render.
    previewRef.current = preview;
    setTaken({ file, preview });
  };

  // Drops the old picture first. If the camera then fails to open, nothing is staged and the
  // section falls back to its start button, where mayStart allows one.
  const handleRetake = () => {
    dropTaken();
    void handleStart();
  };

  const handleSend = () => {
    if (!taken) return;
    // onSettled follows success and failure alike, so the picture is dropped in both cases. Until
    // then sending keeps the retake and send buttons disabled.
    send.mutate(taken.file, { onSettled: dropTaken });
  };

  // A member may start when there is no request or when the newest one was sent back. With
  // 'pending', 'approved' or a status not named here the start button stays hidden.
  const mayStart = !latest || latest.status === 'rejected' || latest.status === 'resubmit';
  return (
    <section aria-labelledby="verification-heading" className="flex flex-col gap-3">
      <h2 id="verification-heading" className="text-lg font-bold">
        Profilhitelesítés
      </h2>
      <p className="text-sm text-muted-foreground">
        A hitelesítéshez élő, kamerával készített selfie szükséges. A selfie csak az admin
        ellenőrzésére szolgál, nem kerül ki a profilodra, és más felhasználók soha nem látják.
        Jóváhagyás után megjelenik {article(BADGE_LABEL)}{' '}
        <VerifiedIcon size="sm" className="inline-block align-text-bottom" /> {BADGE_LABEL} jelvény.
      </p>
      <RequestState request={latest} />
      {taken ? (
        <div ref={stageRef} className="flex flex-col gap-3">
          <div className="mx-auto aspect-[3/4] w-full max-w-xs overflow-hidden rounded-2xl bg-neutral-900">
            {taken.preview ? (
              <img
                src={taken.preview}
                alt="Az elkészült selfie"
                // All of it, uncropped: the preview is the very picture that is sent.
                className="size-full object-contain"
              />
            ) : null}
          </div>
          <div className="flex justify-center gap-2">
            <Button type="button" variant="outline" disabled={sending} onClick={handleRetake}>
              <RotateCcw aria-hidden />
              Újra
            </Button>
            <Button
              type="button"
              variant="gradient"
              disabled={sending}
              aria-busy={sending}
              onClick={handleSend}
            >
              {sending ? <Spinner className="size-4 text-white" /> : <Send aria-hidden />}
              {sending ? 'Küldés…' : 'Küldés'}
            </Button>
          </div>
        </div>
      ) : cameraOpen ? (
        <div ref={stageRef} className="flex flex-col gap-3">
          <div className="mx-auto w-full max-w-xs overflow-hidden rounded-2xl bg-neutral-900">
            <video
              ref={attachView}
              autoPlay
              playsInline
              muted
              // Seen as in a mirror, as a front camera is expected to show; the picture taken
              // from it is drawn as the camera sees it, unmirrored.
              className="aspect-[3/4] w-full -scale-x-100 object-cover"
            />
          </div>
          <div className="flex justify-center gap-2">
            <Button
              type="button"
              variant="gradient"
              disabled={sending}
              onClick={() => void handleCapture()}
            >
              <Camera aria-hidden />
              Selfie elkészítése
            </Button>
            <Button
              type="button"
              variant="outline"
              size="icon"
              aria-label="Kamera bezárása"
              onClick={closeCamera}
            >
              <X aria-hidden />
            </Button>
          </div>
        </div>
      ) : mayStart ? (
        <Button
          type="button"
          variant="outline"
          className="self-start"
          disabled={sending}
          aria-busy={sending}
          onClick={() => void handleStart()}
        >
          {sending ? <Spinner className="size-4" /> : <Camera aria-hidden />}
          Selfie készítése kamerával
        </Button>
      ) : null}
    </section>
  );
}

/**
 * Turns the newest request into a badge. 'rejected' and 'resubmit' share a branch, differing in
 * the badge text, and an empty or null admin_note adds no line. An unknown status shows nothing.
 */
function RequestState({ request }: { request: VerificationRequest | null }) {
  if (!request) return null;
  switch (request.status) {
    case 'pending':
      return <Badge variant="warning">Ellenőrzés folyamatban…</Badge>;
    case 'approved':
      return <Badge variant="success">✓ Jóváhagyva</Badge>;
    case 'rejected':
    case 'resubmit':
      return (
        <div className="flex flex-col gap-1.5">
          <Badge variant="destructive">
            {request.status === 'rejected' ? 'Elutasítva' : 'Új selfie-t kért az admin'}
          </Badge>
          {request.admin_note ? (
            <p className="text-sm text-muted-foreground">{'Megjegyzés: ' + request.admin_note}</p>
          ) : null}
        </div>
      );
    default:
      return null;
  }
}
