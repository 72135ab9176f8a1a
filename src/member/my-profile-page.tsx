// The member's own profile: photos, live-selfie verification and the personal data, saved
// as typed without any required field.
import { useEffect, type ReactNode } from 'react';
import { Save } from 'lucide-react';
import { useOwnPhotos } from '../data/photos';
import { useSaveOwnProfile } from '../data/profiles';
import { useLatestVerification } from '../data/verification';
import { useAuth } from '../service/session';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { VerifyPhoneCard } from '../ui/verify-phone-card';
import { ageFromBirthDate } from '../ui/format';
import { toast } from '../ui/toast';
import { VerifiedBadge } from '../ui/verified-badge';
import { ownPhotoList, PhotoManager } from './photo-manager';
import { ProfileVerificationSection } from './profile-verification-section';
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
  editUpdate,
  emptyForm,
  formFromProfile,
  storedFieldsKey,
  storedFieldsOf,
  valueProblem,
} from './profile-form';

/**
 * The form starts empty and is filled by the effect below once a profile is known. Hooks run even
 * without a user, with a null id, because their order must not change between renders; the photo
 * and verification parts are rendered only when there is an id.
 */
export default function MyProfilePage() {
  const { user, profile } = useAuth();
  const { form, setForm, setField } = useProfileForm(() => emptyForm());
  const userId = user?.id ?? null;
  const ownPhotos = useOwnPhotos(userId);
  const latestRequest = useLatestVerification(userId);
  // The success message is handed over here, which is why the save handler shows a toast only for
  // refused values.
  const save = useSaveOwnProfile(userId, 'Profil mentve!');
  const saving = save.isPending;
  // The effect depends on this key and not on the profile object. A new profile object that yields
  // the same key leaves the member's unsaved typing alone; depending on the object itself would
  // reset the form each time it was replaced.
  const storedKey = storedFieldsKey(profile);

  useEffect(() => {
    // Replaces the whole form, unsaved edits included, when the stored fields change. This is also
    // how trimmed values get back into the fields after a save: '  Hanna Léna ' comes back as
    // 'Hanna Léna'.
    if (storedKey) setForm(formFromProfile(storedFieldsOf(storedKey), ''));
  }, [storedKey, setForm]);

  const handleSave = () => {
    if (!userId) return;
    // Checked before anything is sent. The returned text names the field and the reason and
    // becomes the second part of the toast; the form itself is left as typed.
    const invalid = valueProblem(form);
    if (invalid) {
      toast.error('Nem sikerült menteni a profilt.', invalid);
      return;
    }
    // While this is pending the button is disabled, so a second click can't start another save.
    save.mutate(editUpdate(form));
  };

  // Taken from the date being edited, not the stored one, so the label follows each change. A
  // missing date, an age of 0 and a negative age all give the label without a number.
  const age = ageFromBirthDate(form.birthDate);
  // Spread into every field component, so they all read and write the same form state.
  const fields = { form, setField };
  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-6">
      <div className="flex items-center justify-between gap-3">
        <h1 className="text-2xl font-bold tracking-tight">Profilom</h1>
        {profile?.is_verified ? (
          <span className="inline-flex items-center rounded-full bg-sky-100 px-3 py-1 text-xs font-semibold text-sky-800">
            <VerifiedBadge /> Ellenőrzött profil
          </span>
        ) : null}
      </div>

      {profile && !profile.phone_verified ? <VerifyPhoneCard /> : null}

      <Section title="Profilképek">
        {userId ? <PhotoManager userId={userId} {...ownPhotoList(ownPhotos)} /> : null}
      </Section>

      <Card className="p-4 sm:p-6">
        {userId ? <ProfileVerificationSection userId={userId} latest={latestRequest} /> : null}
      </Card>

      <Section title="Személyes adatok">
        <FieldPair>
          <TextField {...fields} field="firstName" label="Keresztnév" />
          <BirthDateField
            {...fields}
            label={age && age > 0 ? `Születési dátum (${age} év)` : 'Születési dátum'}
          />
        </FieldPair>
        <FieldPair>
          <GenderField {...fields} label="Nem" />
          <HeightField {...fields} label="Magasság (cm)" />
        </FieldPair>
        <FieldPair>
          <TextField {...fields} field="city" label="Város" />
          <TextField {...fields} field="country" label="Ország" />
        </FieldPair>
        <LookingForField {...fields} label="Kit keresel?" />
        <GoalField {...fields} label="Kapcsolati cél" />
        <InterestsField {...fields} label="Érdeklődési körök" />
        <BioField {...fields} label="Bemutatkozás" />
        <Button
          type="button"
          variant="gradient"
          className="self-start"
          disabled={saving}
          aria-busy={saving}
          onClick={handleSave}
        >
          <Save aria-hidden />
          {saving ? 'Mentés…' : 'Mentés'}
        </Button>
      </Section>
    </div>
  );
}

/**
 * The aria-label repeats the visible heading so that the section is exposed as a named region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card className="p-4 sm:p-6">
      <section aria-label={title} className="flex flex-col gap-4">
        <h2 className="text-lg font-bold">{title}</h2>
        {children}
      </section>
    </Card>
  );
}
