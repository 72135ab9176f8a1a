// The celebration of a new match: a blurred full-screen backdrop with a card that springs in.
import { useNavigate } from 'react-router';
import { AnimatePresence, motion, useReducedMotionConfig } from 'motion/react';
import { Dialog as DialogPrimitive } from 'radix-ui';
import { Heart } from 'lucide-react';
import { usePhotoLink } from '../data/photos';
import type { ProfilePhoto, PublicProfile } from '../../contract';
import { Button } from '../ui/button';
import { PICTURE_PLACEHOLDER, pictureProps } from '../ui/picture';

/**
 * `open` and `otherProfile` are independent: with a null profile an open dialog still renders,
 * without a picture and with a pronoun for the name.
 */
export interface MatchDialogProps {
  open: boolean;
  otherProfile: PublicProfile | null;
  /**
   * Runs when Radix asks to close (Escape, a press outside the card), on the continue button, and
   * before the default move to the conversations. The dialog stays up until the parent then sets
   * `open` to false.
   */
  onClose(): void;
  /** What "Üzenet küldése" does; by default `onClose`, then to the conversation list. */
  onSendMessage?(): void;
}

/** The primary photo, else the first one, else none. */
export function matchPhoto(photos: readonly ProfilePhoto[] | undefined): ProfilePhoto | null {
  // Undefined covers the case of no profile yet, since the caller reads the photos through
  // `otherProfile?.`.
  if (!photos || photos.length === 0) return null;
  // If several photos are marked primary, the first in list order wins. The last fallback only
  // satisfies the type checker, because the list is known to be non-empty here.
  return photos.find((photo) => photo.is_primary) ?? photos[0] ?? null;
}

/**
 * `open` drives both Radix and AnimatePresence. When it turns false, AnimatePresence keeps the
 * removed subtree until the exit animations end, and `forceMount` on the portal, overlay and
 * content stops Radix from unmounting them earlier. Dropping any of these would cut the fade-out
 * short.
 */
export function MatchDialog({ open, otherProfile, onClose, onSendMessage }: MatchDialogProps) {
  const navigate = useNavigate();
  // Hooks must run on every render, so this is called even while the dialog is closed, with null
  // when there is no photo.
  const link = usePhotoLink(matchPhoto(otherProfile?.photos)?.storage_path ?? null);
  // `||` rather than `??`, so an empty first name falls back to the pronoun as well as a missing
  // one.
  const name = otherProfile?.first_name || 'ő';
  const reduceMotion = useReducedMotionConfig();

  const sendMessage = () => {
    // A caller that passes its own handler takes over completely: the dialog neither closes nor
    // navigates by itself then.
    if (onSendMessage) {
      onSendMessage();
      return;
    }
    // The match is dismissed before the route changes, so a parent that outlives the navigation
    // does not keep the dialog open over the conversations.
    onClose();
    void navigate('/uzenetek');
  };

  // The centring wrapper covers the overlay, so it ignores the pointer and the card turns it back
  // on. The explicit undefined `aria-describedby` tells Radix that the dialog has no description
  // on purpose.
  return (
    <DialogPrimitive.Root
      open={open}
      onOpenChange={(next) => {
        // The parent owns the open state, so only requests to close are passed on.
        if (!next) onClose();
      }}
    >
      <AnimatePresence>
        {open && (
          <DialogPrimitive.Portal forceMount>
            <DialogPrimitive.Overlay forceMount asChild>
              <motion.div
                className="fixed inset-0 z-50 bg-black/60 backdrop-blur-md"
                initial={{ opacity: 0 }}
                animate={{ opacity: 1 }}
                exit={{ opacity: 0 }}
                transition={{ duration: 0.2 }}
              />
            </DialogPrimitive.Overlay>
            <div className="pointer-events-none fixed inset-0 z-50 flex items-center justify-center p-4">
              <DialogPrimitive.Content forceMount asChild aria-describedby={undefined}>
                <motion.div
                  className="pointer-events-auto flex w-full max-w-sm flex-col items-center gap-4 rounded-3xl bg-white p-8 text-center shadow-2xl outline-none"
                  // With reduced motion the spring is skipped, and so is its small first frame.
                  initial={reduceMotion ? { opacity: 0 } : { opacity: 0, scale: 0.7 }}
                  animate={{ opacity: 1, scale: 1, transition: { type: 'spring', damping: 18 } }}
                  exit={{ opacity: 0, scale: 0.8, transition: { duration: 0.15 } }}
                >
                  <motion.div
                    aria-hidden
                    className="flex size-20 items-center justify-center rounded-full bg-brand-gradient text-white shadow-lg"
                    animate={{ scale: [1, 1.15, 1] }}
                    transition={{ duration: 1.6, repeat: Infinity, ease: 'easeInOut' }}
                  >
                    <Heart className="size-10 fill-white" />
                  </motion.div>
                  <DialogPrimitive.Title className="text-brand-gradient text-5xl font-black">
                    Match!
                  </DialogPrimitive.Title>
                  <p className="text-neutral-700">
                    Te és <strong>{name}</strong> kölcsönösen kedvelitek egymást!
                  </p>
                  {link && (
                    <img
                      {...pictureProps(link, '112px')}
                      alt={otherProfile?.first_name ?? ''}
                      className={`size-28 rounded-full border-4 border-rose-100 object-cover shadow-md ${PICTURE_PLACEHOLDER}`}
                    />
                  )}
                  <div className="mt-2 flex w-full flex-col gap-2">
                    <Button variant="gradient" size="lg" className="w-full" onClick={sendMessage}>
                      Üzenet küldése
                    </Button>
                    <Button variant="ghost" className="w-full" onClick={onClose}>
                      Felfedezés folytatása
                    </Button>
                  </div>
                </motion.div>
              </DialogPrimitive.Content>
            </div>
          </DialogPrimitive.Portal>
        )}
      </AnimatePresence>
    </DialogPrimitive.Root>
  );
}
