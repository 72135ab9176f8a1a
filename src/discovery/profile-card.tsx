// The deck's card: the candidate's pictures with a carousel, name and facts. It can be dragged
// or swiped sideways to like (right) or pass (left); released early it springs back. A plain
// press on the picture or the lower part opens the full profile.
import { useRef, type MouseEvent } from 'react';
import {
  motion,
  useIsPresent,
  useMotionValue,
  useReducedMotionConfig,
  useTransform,
  type PanInfo,
} from 'motion/react';
import { UserRound } from 'lucide-react';
import type { Candidate } from '../data/deck';
import { cn } from '../ui/cn';
import { GOAL_LABELS } from '../ui/labels';
import { VerifiedBadge } from '../ui/verified-badge';
import { PictureArrows } from './picture-arrows';
import { ProfileFacts } from './profile-facts';
import { nameWithAge } from './profile-view';
import { usePictures } from './use-pictures';
import { PICTURE_PLACEHOLDER, pictureProps } from '../ui/picture';

// The card is at most 28rem wide, the whole width of a phone below that.
export const CARD_SIZES = 'min(100vw, 28rem)';

export type { Candidate };
export type SwipeDirection = 'like' | 'pass';

export interface ProfileCardProps {
  profile: Candidate;
  onOpenDetails(): void;
  /** Enables dragging the card: a swipe far or fast enough likes (right) or passes (left). */
  onSwipe?(direction: SwipeDirection): void;
  /** Placement in the deck; without it the card is 3:4 across its column. */
  className?: string;
}

/** How far (px) or how fast (px/s) a release must be to count as a swipe. */
export const SWIPE_DISTANCE = 110;
export const SWIPE_SPEED = 600;

export function swipeOf(info: Pick<PanInfo, 'offset' | 'velocity'>): SwipeDirection | null {
  const { offset, velocity } = info;
  const flung = Math.abs(velocity.x) > SWIPE_SPEED && Math.sign(velocity.x) === Math.sign(offset.x);
  if (Math.abs(offset.x) < SWIPE_DISTANCE && !(flung && Math.abs(offset.x) > 30)) return null;
  return offset.x > 0 ? 'like' : 'pass';
}

// A card that was acted on flies off to the side of the action (the deck's AnimatePresence
// tells which) while the next one is already drawn beneath it. In pixels: the tilt is worked
// out from x, and a percentage would give it no number.
const EXIT_PX = 520;
const CARD_MOTION = {
  exit: (direction: SwipeDirection | null) => ({
    x: direction === 'like' ? EXIT_PX : direction === 'pass' ? -EXIT_PX : 0,
    opacity: 0,
    transition: { duration: 0.22, ease: 'easeIn' as const },
  }),
};

export function ProfileCard({ profile, onOpenDetails, onSwipe, className }: ProfileCardProps) {
  const { pictures, index, next, previous } = usePictures(profile);
  // A leaving card is only a picture: out of reach of presses, focus and screen readers.
  const present = useIsPresent();
  const reduceMotion = useReducedMotionConfig();
  const dragged = useRef(false);
  const x = useMotionValue(0);
  const rotate = useTransform(x, [-260, 0, 260], [-14, 0, 14]);
  const likeStamp = useTransform(x, [24, SWIPE_DISTANCE], [0, 1]);
  const passStamp = useTransform(x, [-SWIPE_DISTANCE, -24], [1, 0]);

  const open = (event: MouseEvent) => {
    event.stopPropagation();
    // A drag ends with a click on the element under the pointer; that one is not a press.
    if (dragged.current) return;
    onOpenDetails();
  };
  const handleDragEnd = (_event: unknown, info: PanInfo) => {
    const direction = swipeOf(info);
    if (direction) onSwipe?.(direction);
  };

  const picture = pictures[index];
  const goal = profile.relationship_goal ? GOAL_LABELS[profile.relationship_goal] : null;

  return (
    <motion.article
      aria-label={profile.first_name || 'Ismeretlen'}
      aria-hidden={present ? undefined : true}
      inert={!present}
      className={cn(
        'touch-pan-y overflow-hidden rounded-3xl bg-neutral-200 shadow-xl select-none',
        className ?? 'relative aspect-[3/4] w-full',
        !present && 'pointer-events-none z-10',
      )}
      style={{ x, rotate }}
      initial={reduceMotion ? { opacity: 0 } : { opacity: 0, scale: 0.96 }}
      animate={{ opacity: 1, scale: 1 }}
      exit="exit"
      variants={CARD_MOTION}
      transition={{ duration: 0.25 }}
      drag={onSwipe && present ? 'x' : false}
      dragSnapToOrigin
      dragElastic={0.85}
      onPointerDownCapture={() => {
        dragged.current = false;
      }}
      onDragStart={() => {
        dragged.current = true;
      }}
      onDragEnd={handleDragEnd}
    >
      {picture ? (
        <img
          {...pictureProps(picture, CARD_SIZES)}
          alt={profile.first_name || 'Profil'}
          draggable={false}
          className={`absolute inset-0 size-full cursor-pointer object-cover ${PICTURE_PLACEHOLDER}`}
          onClick={open}
        />
      ) : (
        <div
          className="absolute inset-0 flex cursor-pointer items-center justify-center bg-gradient-to-br from-rose-100 to-amber-100"
          onClick={open}
        >
          <UserRound aria-hidden className="size-24 text-rose-300" />
        </div>
      )}

      {onSwipe && (
        <>
          <motion.span
            aria-hidden
            style={{ opacity: likeStamp }}
            className="pointer-events-none absolute top-10 left-5 -rotate-12 rounded-xl border-4 border-emerald-400 px-3 py-1 text-2xl font-black tracking-wider text-emerald-400"
          >
            TETSZIK
          </motion.span>
          <motion.span
            aria-hidden
            style={{ opacity: passStamp }}
            className="pointer-events-none absolute top-10 right-5 rotate-12 rounded-xl border-4 border-rose-500 px-3 py-1 text-2xl font-black tracking-wider text-rose-500"
          >
            NEM
          </motion.span>
        </>
      )}

      {pictures.length >= 2 && (
        <>
          <div
            role="img"
            aria-label={`Kép ${index + 1} / ${pictures.length}`}
            className="absolute inset-x-3 top-2 z-10 flex gap-1"
          >
            {pictures.map((_link, i) => (
              <span
                key={i}
                className={cn('h-1 flex-1 rounded-full', i === index ? 'bg-white' : 'bg-white/40')}
              />
            ))}
          </div>
          <PictureArrows onPrevious={previous} onNext={next} />
        </>
      )}

      {profile.is_ai && (
        <span className="absolute top-5 right-3 z-10 rounded-full bg-black/55 px-2.5 py-1 text-xs font-bold text-white backdrop-blur-sm">
          AI
        </span>
      )}

      <div
        className="absolute inset-x-0 bottom-0 flex cursor-pointer flex-col gap-2 bg-gradient-to-t from-black/85 via-black/50 to-transparent px-5 pt-20 pb-5 text-white"
        onClick={open}
      >
        <h2 className="flex items-center gap-2 text-2xl font-bold">
          <button
            type="button"
            className="cursor-pointer text-left outline-none focus-visible:underline"
            onClick={open}
          >
            {nameWithAge(profile.first_name, profile.birth_date, 'Ismeretlen')}
          </button>
          {profile.is_verified && <VerifiedBadge size="lg" />}
        </h2>
        <ProfileFacts
          className="text-white/90"
          city={profile.city}
          country={profile.country}
          distanceKm={profile.distance_km}
          heightCm={profile.height_cm}
          gender={profile.gender}
        />
        {goal && (
          <span className="w-fit rounded-full bg-white/20 px-3 py-1 text-xs font-semibold backdrop-blur-sm">
            {goal}
          </span>
        )}
      </div>
    </motion.article>
  );
}
