// The wizard that fills in a new member's profile, marks it complete, and then offers to verify
// the member's phone number.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AnimatePresence, motion } from 'motion/react';
import { Camera, Smartphone, UserRound } from 'lucide-react';
import { useOwnPhotos } from '../data/photos';
import { useCompleteProfile, useSaveOwnProfile } from '../data/profiles';
import { useAuth } from '../service/session';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { toast } from '../ui/toast';
import { Wordmark } from '../ui/wordmark';
import { PhoneStep } from './phone-step';
import { ownPhotoList, PhotoManager } from './photo-manager';
import {
  BioField,
  BirthDateField,
  FieldPair,
  GenderField,
  GoalField,
  HeightField,
  InterestsField,
  LookingForField,
  TextField,
  useProfileForm,
} from './profile-fields';
import {
  ADULT_ONLY,
  DEFAULT_COUNTRY,
  emptyForm,
  formFromProfile,
  setupProblem,
  setupUpdate,
  storedFieldsKey,
  storedFieldsOf,
  valueProblem,
} from './profile-form';
import { StepBar, type Step } from './step-bar';

/**
 * The position in this list is the value of `step`, and the page sets and compares it as 0, 1 and
 * 2. Reordering the list would make the bar and the shown card disagree. The ids also serve as the
 * cards' keys, so a change of step swaps the card with the animation.
 */
const STEPS: readonly Step[] = [
  { id: 'profile', label: 'Profil', icon: UserRound },
  { id: 'photos', label: 'Képek', icon: Camera },
  { id: 'phone', label: 'Telefon', icon: Smartphone },
];

// The old card leaves to the left, then the new one comes in from the right.
const CARD_MOTION = {
  initial: { opacity: 0, x: 48 },
  animate: { opacity: 1, x: 0 },
  exit: { opacity: 0, x: -48 },
  transition: { duration: 0.22, ease: 'easeOut' },
} as const;

/**
 * Holds the form, the current step and the photo list above the cards, so that a card can be
 * removed on a move without losing what was typed. Step 1 checks and saves the form, step 2 marks
 * the profile complete once there is a photo, and the phone step only leads on to discovery.
 */
export default function ProfileSetupPage() {
  const { user, profile } = useAuth();
  const navigate = useNavigate();
  const { form, setForm, setField } = useProfileForm(() => emptyForm(DEFAULT_COUNTRY));
  const [step, setStepNow] = useState(0);
  // Whether the member has moved between steps yet. It is a ref because changing it must not
  // render anything, and it starts as false so that opening the page leaves the focus where it is.
  const moved = useRef(false);
  const stepCard = useRef<HTMLDivElement>(null);
  const setStep = (next: number) => {
    moved.current = true;
    setStepNow(next);
  };
  // Null while there is no user. The data hooks are called with it all the same, as hooks must run
  // on each render, and both handlers return early on it.
  const userId = user?.id ?? null;
  // One reading of the photos serves both the check for an empty list in handleFinish and the list
  // shown by PhotoManager, so the two agree.
  const ownPhotos = useOwnPhotos(userId);
  const { photos } = ownPhotos;
  const save = useSaveOwnProfile(userId);
  const complete = useCompleteProfile(userId);
  const saving = save.isPending;
  // Stands for the stored fields in the effect below. The form is refilled when this key changes
  // and not whenever a new profile object comes in, which would overwrite what the member is
  // typing.
  const storedKey = storedFieldsKey(profile);

  useEffect(() => {
    // Without a key the form keeps its empty start with the default country. The fields are
    // rebuilt from the key itself, so the effect needs no dependency on the profile.
    if (storedKey) setForm(formFromProfile(storedFieldsOf(storedKey), DEFAULT_COUNTRY));
  }, [storedKey, setForm]);

  const handleSaveProfile = () => {
    if (!userId) return;
    // The required fields come first, with their own message as the title of the toast. Only a
    // form that passes goes on to the value check, which puts its reason under a general title.
    // Either one returns before the save, so nothing is written.
    const problem = setupProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    const invalid = valueProblem(form);
    if (invalid) {
      toast.error('Nem sikerült menteni a profilt.', invalid);
      return;
    }
    // Photos may have come from another device meanwhile: the save reads them anew for step 2.
    save.mutate(setupUpdate(form), { onSuccess: () => setStep(1) });
  };

  // A press while a photo is still going up waits for it, then finishes with it.
  const [uploading, setUploading] = useState(false);
  // Remembers a press made during an upload. It also keeps the button disabled, through
  // `finishing`, until the effect below has taken the press up.
  const [finishAfterUpload, setFinishAfterUpload] = useState(false);
  const finishing = complete.isPending || finishAfterUpload;

  const handleFinish = () => {
    // Tests isPending and not `finishing`: the effect below calls this handler from a render in
    // which finishAfterUpload is still true, and testing that here would drop the very finish it
    // waited for.
    if (!userId || complete.isPending) return;
    if (uploading) {
      setFinishAfterUpload(true);
      return;
    }
    // A finish that waited for an upload passes here too. If the upload ended without a photo in
    // the list, the member gets this message and the profile stays incomplete.
    if (photos.length === 0) {
      toast.error('Tölts fel legalább egy profilképet!');
      return;
    }
    complete.mutate(
      { profile_completed: true },
      {
        // The profile is complete already; a member without a verified number is offered it next.
        onSuccess: () => {
          // Runs only on success. After a failure the step stays as it is, and the button can be
          // pressed again once the request is no longer pending.
          if (profile?.phone_verified) void navigate('/felfedezes');
          else setStep(2);
        },
      },
    );
  };

  // Lets the waiting effect call the newest handler without listing it as a dependency, which
  // would run that effect on each render.
  const finishNow = useRef(handleFinish);
  useEffect(() => {
    // Runs after each render and must stay above the next effect, since effects run in the order
    // they are declared. With the handler of the render before, `uploading` would still be true:
    // the wait would be set again, neither dependency would change, and the button would stay
    // disabled.
    finishNow.current = handleFinish;
  });
  useEffect(() => {
    if (!finishAfterUpload || uploading) return;
    // Cleared before the call, so one press leads to one attempt, whatever its outcome.
    setFinishAfterUpload(false);
    finishNow.current();
  }, [finishAfterUpload, uploading]);

  const fields = { form, setField };
  return (
    <main className="min-h-dvh bg-linear-to-b from-rose-50 to-white px-4 py-8">
      <div className="mx-auto flex w-full max-w-2xl flex-col gap-6">
        <header className="flex flex-col items-center gap-3 text-center">
          <Wordmark centered />
          <h1 className="text-2xl font-bold tracking-tight">Profil létrehozása</h1>
          <p className="max-w-md text-sm text-muted-foreground">
            Töltsd ki a profilodat, hogy felfedezhess másokat és te is megjelenhess nekik.
          </p>
        </header>
        <StepBar steps={STEPS} current={step} />
        <div className="overflow-hidden px-1 pb-2">
          <AnimatePresence mode="wait" initial={false}>
            <motion.div
              key={STEPS[step]?.id}
              {...CARD_MOTION}
              // The new step's heading takes the focus once it is in, after a move by the member.
              onAnimationComplete={(definition) => {
                // Only the new card's entry, not the old one's exit.
                if (definition !== CARD_MOTION.animate || !moved.current) return;
                // Reset once used, so the focus moves once for each change of step and a later
                // animation of the same card does not take it from a field.
                moved.current = false;
                focusHeadingOf(stepCard.current);
              }}
              ref={stepCard}
            >
              {step === 0 ? (
                <Card className="p-4 sm:p-6">
                  <FieldPair>
                    <TextField
                      {...fields}
                      field="firstName"
                      label="Keresztnév *"
                      placeholder="Anna"
                    />
                    <BirthDateField {...fields} label="Születési dátum *" hint={ADULT_ONLY} />
                  </FieldPair>
                  <FieldPair>
                    <GenderField {...fields} label="Nem *" />
                    <HeightField {...fields} label="Magasság (cm, opcionális)" offerRange />
                  </FieldPair>
                  <LookingForField {...fields} label="Kit keresel? *" />
                  <FieldPair>
                    <TextField {...fields} field="city" label="Város *" placeholder="Budapest" />
                    <TextField {...fields} field="country" label="Ország" />
                  </FieldPair>
                  <GoalField {...fields} label="Kapcsolati cél *" />
                  <InterestsField {...fields} label="Érdeklődési körök" />
                  <BioField
                    {...fields}
                    label="Bemutatkozás"
                    placeholder="Írj magadról pár mondatot…"
                  />
                  <Button
                    type="button"
                    variant="gradient"
                    size="lg"
                    className="w-full"
                    disabled={saving}
                    aria-busy={saving}
                    onClick={handleSaveProfile}
                  >
                    {saving ? 'Mentés…' : 'Tovább a képekhez'}
                  </Button>
                </Card>
              ) : step === 2 ? (
                <PhoneStep onDone={() => void navigate('/felfedezes')} />
              ) : (
                <Card className="p-4 sm:p-6">
                  <div className="flex flex-col gap-1.5">
                    <h2 className="text-lg font-bold">Profilképek</h2>
                    <p className="text-sm text-muted-foreground">
                      Tölts fel legalább egy profilképet. Ezután a profilod teljes lesz és
                      megjelenhetsz másoknak.
                    </p>
                  </div>
                  {userId ? (
                    <PhotoManager
                      userId={userId}
                      {...ownPhotoList(ownPhotos)}
                      onUploadingChange={setUploading}
                    />
                  ) : null}
                  <div className="flex gap-3">
                    <Button
                      type="button"
                      variant="outline"
                      size="lg"
                      className="flex-1"
                      onClick={() => setStep(0)}
                    >
                      Vissza
                    </Button>
                    <Button
                      type="button"
                      variant="gradient"
                      size="lg"
                      className="flex-1"
                      disabled={finishing}
                      aria-busy={finishing}
                      onClick={handleFinish}
                    >
                      {finishAfterUpload
                        ? 'Várakozás a képre…'
                        : complete.isPending
                          ? 'Befejezés…'
                          : 'Profil befejezése'}
                    </Button>
                  </div>
                </Card>
              )}
            </motion.div>
          </AnimatePresence>
        </div>
      </div>
    </main>
  );
}

/** Focuses the first heading inside `container` (made focusable for it, not a tab stop). */
function focusHeadingOf(container: HTMLElement | null) {
  // The search stays inside the card, so the page's own title, an h1 in the header, is not taken.
  // With no container or no h2 in it the focus is left alone.
  const heading = container?.querySelector<HTMLElement>('h2');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}
