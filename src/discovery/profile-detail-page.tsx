// Another member's full profile, or an active AI profile, with like and pass; real members can
// also be reported or blocked, and a match ended. Most actions end by going back one step.
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { ArrowLeft, Ban, Flag, Heart, HeartOff, UserRound, X } from 'lucide-react';
import { useProfileLike, useProfilePass } from '../data/deck';
import { useShownProfile, type ShownProfile } from '../data/profiles';
import { useMatchWith } from '../data/unmatch';
import { useAuth } from '../service/session';
import { BlockDialog, ReportDialog, UnmatchDialog } from '../safety';
import { Badge } from '../ui/badge';
import { Button } from '../ui/button';
import { Spinner } from '../ui/spinner';
import { GOAL_LABELS } from '../ui/labels';
import { VerifiedBadge } from '../ui/verified-badge';
import { MatchDialog } from './match-dialog';
import { PictureArrows } from './picture-arrows';
import { ProfileFacts } from './profile-facts';
import { nameWithAge } from './profile-view';
import { usePictures } from './use-pictures';
import { PICTURE_PLACEHOLDER, pictureProps } from '../ui/picture';

/**
 * Every hook runs before the two early returns, since React needs the same hooks in the same order
 * on each render; a new hook belongs above them too. The render then goes through three cases in
 * turn: still loading, no profile to show, and the profile itself.
 */
export default function ProfileDetailPage() {
  const { id = '' } = useParams();
  const { user } = useAuth();
  // Without a signed-in user this is null: like and pass then return without doing anything, and
  // the report, block and unmatch controls are not rendered.
  const userId = user?.id ?? null;
  const navigate = useNavigate();

  // The two flags read from this result, isError and isPending, decide which of the three screens
  // is drawn.
  const shown = useShownProfile(id, { missingNotice: 'Ez a profil nem érhető el.' });
  // A profile that can no longer be read is gone, even when an earlier read had it.
  const shownProfile = shown.isError ? null : (shown.data ?? null);
  const loadingProfile = shown.isPending;
  // The report, block and unmatch dialogs each have their own flag, because their buttons sit
  // apart from them and open them through state.
  const [reportOpen, setReportOpen] = useState(false);
  const [blockOpen, setBlockOpen] = useState(false);
  const [unmatchOpen, setUnmatchOpen] = useState(false);
  // Doubles as the open flag of the match dialog: null means closed, a profile means open. It is
  // set only when a like reports a match.
  const [matchedProfile, setMatchedProfile] = useState<ShownProfile | null>(null);
  // The hook accepts null, so it can run while the profile is still being read. The index it
  // returns is 0 for an empty list and otherwise stays within the list.
  const { pictures, index, next, previous } = usePictures(shownProfile);
  // The match is looked up only for a real member; an AI or absent profile passes null instead of
  // an id. While matchId is null, neither the unmatch button nor its dialog is rendered.
  const matchId =
    useMatchWith(userId, shownProfile && !shownProfile.is_ai ? shownProfile.id : null).data ?? null;

  // Shared by the arrow on the picture, the card for an unavailable profile, pass, a like without
  // a match, and closing the match dialog. It returns to whichever entry came before, so the page
  // needs no knowledge of where it was opened from.
  const goBack = () => void navigate(-1);

  const liking = useProfileLike(userId);
  const passing = useProfilePass(userId);

  // One press per visit: the first one answers at once (Like waits for whether it made a match,
  // with the buttons busy; Pass leaves at once and is stored behind, silent as on the deck).
  const acting = liking.isPending;
  // Sends the like and stays on the page until the answer comes, because that answer decides
  // between the match dialog and leaving.
  const like = () => {
    const profile = shownProfile;
    // Repeats in code what the disabled buttons show, and also narrows userId and profile to
    // non-null for the lines below. A press of either button during a pending like ends here.
    if (!userId || !profile || acting) return;
    liking.mutate(profile, {
      // A match keeps the page in place, as the dialog is rendered inside it, and the step back
      // waits until the dialog is closed. Without a match the page goes back at once. Only success
      // is handled here, so a failed like triggers neither.
      onSuccess: (matched) => (matched ? setMatchedProfile(profile) : goBack()),
    });
  };

  // Unlike a like, a pass has no outcome to show, so nothing here waits for it and its pending
  // state is not part of acting.
  const pass = () => {
    const profile = shownProfile;
    if (!userId || !profile || acting) return;
    // Started before the step back, since leaving takes this page off the screen.
    passing.mutate(profile);
    goBack();
  };

  // Has to come before the missing-profile case: a read without data yet also leaves shownProfile
  // null, and the unavailable card would show during loading. The block has the same 3:4 shape and
  // maximum width as the picture that replaces it.
  if (loadingProfile) {
    return (
      <div
        role="status"
        aria-label="Profil betöltése"
        className="mx-auto aspect-[3/4] w-full max-w-md animate-pulse rounded-3xl bg-neutral-200"
      />
    );
  }

  // Reached when the read failed or brought no profile. The only action offered is the way back.
  if (!shownProfile) {
    return (
      <div className="mx-auto flex w-full max-w-md flex-col items-center gap-4 rounded-3xl border border-border bg-white p-10 text-center">
        <UserRound aria-hidden className="size-12 text-neutral-300" />
        <p className="font-medium">Ez a profil nem érhető el.</p>
        <Button variant="outline" onClick={goBack}>
          Vissza
        </Button>
      </div>
    );
  }

  // From here on the profile is known to be present, so the markup and its callbacks can use it
  // without null checks.
  const profile = shownProfile;
  // Undefined when there are no pictures: the index is then 0 and pictures[0] does not exist, so
  // the icon placeholder is drawn. Arrows need at least two pictures.
  const picture = pictures[index];
  // Stays null when no goal is set, and the badge is then left out.
  const goal = profile.relationship_goal ? GOAL_LABELS[profile.relationship_goal] : null;
  // An empty name falls back as well as a null one, because the test is || and not ??. The unmatch
  // and report dialogs use this name; the heading and the block dialog take first_name itself.
  const displayName = profile.first_name || 'Felhasználó';

  // The pinned row ignores pointer events except on its buttons, so the profile beneath can still
  // be pressed between them. Reporting, blocking and unmatching need a real member and a signed-in
  // user, while the match dialog sits outside that condition because an AI profile can match too;
  // it then receives null as otherProfile. After an unmatch the conversations replace this history
  // entry, whereas a block adds the discovery page as a new one.
  return (
    <div className="mx-auto flex w-full max-w-md flex-col gap-4">
      {/* On a short screen the picture gives way in height, so the name shows above the pinned actions. */}
      <div className="relative aspect-[3/4] max-h-[calc(100dvh-var(--shell-top)-var(--shell-bottom)-9rem)] min-h-64 w-full overflow-hidden rounded-3xl bg-neutral-200 shadow-lg">
        {picture ? (
          <img
            {...pictureProps(picture, 'min(100vw, 28rem)')}
            alt={profile.first_name ?? ''}
            className={`absolute inset-0 size-full object-cover ${PICTURE_PLACEHOLDER}`}
          />
        ) : (
          <div className="absolute inset-0 flex items-center justify-center bg-gradient-to-br from-rose-100 to-amber-100">
            <UserRound aria-hidden className="size-24 text-rose-300" />
          </div>
        )}
        <button
          type="button"
          aria-label="Vissza"
          className="absolute top-3 left-3 z-10 flex size-10 cursor-pointer items-center justify-center rounded-full bg-black/40 text-white backdrop-blur-sm transition-colors hover:bg-black/60 focus-visible:ring-3 focus-visible:ring-white/70 focus-visible:outline-none"
          onClick={goBack}
        >
          <ArrowLeft aria-hidden className="size-5" />
        </button>
        {profile.is_ai && (
          <span className="absolute top-4 right-3 z-10 rounded-full bg-black/55 px-2.5 py-1 text-xs font-bold text-white backdrop-blur-sm">
            AI
          </span>
        )}
        {pictures.length >= 2 && <PictureArrows onPrevious={previous} onNext={next} />}
      </div>

      <section className="flex flex-col gap-3 rounded-3xl border border-border bg-white p-5 shadow-sm">
        <h1 className="text-2xl font-bold">
          {nameWithAge(profile.first_name, profile.birth_date, '')}
        </h1>
        {profile.is_verified && (
          <span className="inline-flex w-fit items-center gap-1 rounded-full bg-sky-100 px-3 py-1 text-xs font-semibold text-sky-800">
            <VerifiedBadge size="sm" /> Ellenőrzött profil
          </span>
        )}
        <ProfileFacts
          className="text-neutral-600"
          city={profile.city}
          country={profile.country}
          heightCm={profile.height_cm}
          gender={profile.gender}
        />
        {goal && <Badge variant="secondary">{goal}</Badge>}
        {profile.bio && <p className="whitespace-pre-line text-neutral-800">{profile.bio}</p>}
        {profile.interests.length > 0 && (
          <ul aria-label="Érdeklődési körök" className="flex flex-wrap gap-2">
            {profile.interests.map((interest) => (
              <li key={interest}>
                <Badge variant="outline">{interest}</Badge>
              </li>
            ))}
          </ul>
        )}
      </section>

      {/* Pinned above the bottom bar while the profile scrolls beneath it. */}
      <div
        data-pinned-actions
        className="pointer-events-none sticky bottom-[calc(var(--shell-bar)+0.75rem)] z-30 flex items-center justify-center gap-6 *:pointer-events-auto"
      >
        <Button
          variant="outline"
          title="Pass"
          aria-label="Pass"
          className="size-16 rounded-full border-2 text-neutral-600 shadow-lg [&_svg:not([class*='size-'])]:size-7"
          disabled={acting}
          onClick={pass}
        >
          <X aria-hidden />
        </Button>
        <Button
          variant="gradient"
          title="Like"
          aria-label="Like"
          className="size-16 rounded-full shadow-lg [&_svg:not([class*='size-'])]:size-7"
          disabled={acting}
          aria-busy={acting}
          onClick={like}
        >
          {acting ? (
            <Spinner className="text-white" />
          ) : (
            <Heart aria-hidden className="fill-white" />
          )}
        </Button>
      </div>

      {!profile.is_ai && userId && (
        <>
          <div className="flex flex-wrap justify-center gap-2">
            {matchId && (
              <Button
                variant="ghost"
                size="sm"
                className="text-neutral-500"
                onClick={() => setUnmatchOpen(true)}
              >
                <HeartOff aria-hidden /> Match megszüntetése
              </Button>
            )}
            <Button
              variant="ghost"
              size="sm"
              className="text-neutral-500"
              onClick={() => setReportOpen(true)}
            >
              <Flag aria-hidden /> Jelentés
            </Button>
            <Button
              variant="ghost"
              size="sm"
              className="text-neutral-500"
              onClick={() => setBlockOpen(true)}
            >
              <Ban aria-hidden /> Letiltás
            </Button>
          </div>
          {matchId && (
            <UnmatchDialog
              open={unmatchOpen}
              onOpenChange={setUnmatchOpen}
              userId={userId}
              matchId={matchId}
              otherName={displayName}
              onUnmatched={() => void navigate('/uzenetek', { replace: true })}
            />
          )}
          <ReportDialog
            open={reportOpen}
            onOpenChange={setReportOpen}
            reporterId={userId}
            reportedId={profile.id}
            reportedName={displayName}
          />
          <BlockDialog
            open={blockOpen}
            onOpenChange={setBlockOpen}
            blockerId={userId}
            blockedId={profile.id}
            blockedName={profile.first_name}
            description="Többé nem látjátok egymást, és nem tudtok üzenetet küldeni."
            successMessage="Felhasználó letiltva. Többé nem látjátok egymást."
            onBlocked={() => void navigate('/felfedezes')}
          />
        </>
      )}

      <MatchDialog
        open={matchedProfile !== null}
        otherProfile={matchedProfile && !matchedProfile.is_ai ? matchedProfile : null}
        onClose={() => {
          // Clearing the profile closes the dialog; the step back that was held up by the match
          // follows, so closing ends like any other like.
          setMatchedProfile(null);
          goBack();
        }}
        // A step back followed at once by a new address loses the new address in the browser
        // (the back step lands after it), so this screen's entry is replaced instead: the
        // history then reads as "back, then to the conversations" would.
        onSendMessage={() => {
          // Closes the dialog without calling goBack, since the next line does the leaving.
          setMatchedProfile(null);
          // With a history of deck, then profile, this leaves deck, then conversations, so going
          // back from the conversations leads to the deck and not to this profile.
          void navigate('/uzenetek', { replace: true });
        }}
      />
    </div>
  );
}
