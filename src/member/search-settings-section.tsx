// The discovery filters and the visibility switch, edited in place until saved.
import { useId, type ReactNode } from 'react';
import type { Gender, RelationshipGoal, UserSettings } from '../../contract';
import { DISTANCES_KM } from '../../contract';
import { AGE_MAX, AGE_MIN, PLACE_MAX_LENGTH } from '../data/settings';
import { LocationCapture } from '../safety';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import { GENDER_OPTIONS, GOAL_OPTIONS } from '../ui/labels';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/select';
import { Slider } from '../ui/slider';
import { SwitchRow } from '../ui/switch-row';

// Radix choices can't carry "no value": these stand for the stored null.
const ANY = 'any';
/**
 * Distances travel through the select as strings: a stored 25 becomes '25' and Number turns it
 * back into 25, while null becomes this word and is turned back into null before Number could see
 * it.
 */
const NATIONWIDE = 'nationwide';

interface SearchSettingsSectionProps {
  /**
   * Used here just for the location control beside the distance choice; the settings themselves
   * are not looked up by it.
   */
  userId: string | null;
  settings: UserSettings;
  /**
   * Receives a complete settings object, not a patch, so the owner can replace its copy with it.
   */
  onChange: (settings: UserSettings) => void;
  saving: boolean;
  /**
   * Takes no values: the owner is expected to save the copy it has been collecting through
   * onChange.
   */
  onSave: () => void;
}

/**
 * Holds no state of its own. The fields show what settings contains, an edit goes up through
 * onChange and comes back as new props, so an owner that ignores onChange would leave the controls
 * unchanged.
 */
export function SearchSettingsSection({
  userId,
  settings,
  onChange,
  saving,
  onSave,
}: SearchSettingsSectionProps) {
  // Copies the settings of the current render and replaces one key; K ties the value's type to
  // that key. Two calls in the same render would both start from the same object and the second
  // would undo the first, which is why the age slider writes both ends in one onChange.
  const set = <K extends keyof UserSettings>(key: K, value: UserSettings[K]) =>
    onChange({ ...settings, [key]: value });
  // A stored null shows as the end of the allowed range but is not written back by showing it.
  // Moving one thumb does write both ends: with null and null, dragging the lower thumb to 25
  // gives min_age 25 and max_age AGE_MAX.
  const minAge = settings.min_age ?? AGE_MIN;
  const maxAge = settings.max_age ?? AGE_MAX;
  // A prefix unique to this instance, so that labels and fields still pair up if another form on
  // the page uses the same suffixes.
  const base = useId();
  const ids = {
    title: `${base}-title`,
    age: `${base}-age`,
    gender: `${base}-gender`,
    goal: `${base}-goal`,
    city: `${base}-city`,
    country: `${base}-country`,
    distance: `${base}-distance`,
  };

  return (
    <Card className="p-4 sm:p-6">
      <section aria-labelledby={ids.title} className="flex flex-col gap-5">
        <h2 id={ids.title} className="text-lg font-bold">
          Keresési beállítások
        </h2>

        <div className="flex flex-col gap-3">
          <div className="flex items-center justify-between">
            <Label id={ids.age}>Életkor</Label>
            <span className="text-sm font-semibold text-rose-700">
              {minAge}
              {' – '}
              {maxAge}
              {' év'}
            </span>
          </div>
          <Slider
            aria-labelledby={ids.age}
            min={AGE_MIN}
            max={AGE_MAX}
            step={1}
            minStepsBetweenThumbs={0}
            value={[minAge, maxAge]}
            thumbLabels={['Legkisebb életkor', 'Legnagyobb életkor']}
            onValueChange={(values) =>
              onChange({ ...settings, min_age: values[0] ?? minAge, max_age: values[1] ?? maxAge })
            }
          />
        </div>

        <div className="grid gap-4 sm:grid-cols-2">
          <Choice
            id={ids.gender}
            label="Nem"
            value={settings.preferred_gender ?? ANY}
            options={[{ value: ANY, label: 'Mindegy' }, ...GENDER_OPTIONS]}
            onChange={(value) => set('preferred_gender', value === ANY ? null : (value as Gender))}
          />
          <Choice
            id={ids.goal}
            label="Kapcsolati cél"
            value={settings.goal_filter ?? ANY}
            options={[{ value: ANY, label: 'Mindegy' }, ...GOAL_OPTIONS]}
            onChange={(value) =>
              set('goal_filter', value === ANY ? null : (value as RelationshipGoal))
            }
          />
          <TextFilter
            id={ids.city}
            label="Város"
            value={settings.city_filter ?? ''}
            onChange={(value) => set('city_filter', value)}
          />
          <TextFilter
            id={ids.country}
            label="Ország"
            value={settings.country_filter ?? ''}
            onChange={(value) => set('country_filter', value)}
          />
        </div>

        <Choice
          id={ids.distance}
          label="Távolság"
          aside={<LocationCapture userId={userId} showEnabled />}
          value={settings.max_distance_km === null ? NATIONWIDE : String(settings.max_distance_km)}
          options={[
            ...DISTANCES_KM.map((km) => ({ value: String(km), label: `${km} km` })),
            { value: NATIONWIDE, label: 'Országosan' },
          ]}
          onChange={(value) => set('max_distance_km', value === NATIONWIDE ? null : Number(value))}
        />

        <div className="flex flex-col gap-4">
          <SwitchRow
            label="Csak képpel rendelkező profilok"
            checked={settings.only_with_photo}
            onCheckedChange={(on) => set('only_with_photo', on)}
          />
          <SwitchRow
            label="Csak ellenőrzött profilok"
            checked={settings.only_verified}
            onCheckedChange={(on) => set('only_verified', on)}
          />
          <SwitchRow
            label="Látható vagyok a felfedezésben"
            hint="Kikapcsolva nem jelensz meg másoknál."
            checked={settings.show_me}
            onCheckedChange={(on) => set('show_me', on)}
          />
        </div>

        <Button
          type="button"
          variant="gradient"
          className="self-start"
          disabled={saving}
          aria-busy={saving}
          onClick={onSave}
        >
          {saving ? 'Mentés…' : 'Keresési beállítások mentése'}
        </Button>
      </section>
    </Card>
  );
}

interface ChoiceProps {
  id: string;
  label: string;
  /**
   * Shown at the far end of the label row, outside the label element, so clicking it does not act
   * on the select.
   */
  aside?: ReactNode;
  value: string;
  /**
   * The values double as React keys, so they must differ from one another, and the current value
   * has to be among them for its label to show.
   */
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}

/**
 * Knows strings alone. Turning the "no value" words into null and digits into numbers is left to
 * the caller's onChange.
 */
function Choice({ id, label, aside, value, options, onChange }: ChoiceProps) {
  return (
    <div className="flex flex-col gap-2">
      <div className="flex min-h-8 items-center justify-between gap-2">
        <Label htmlFor={id}>{label}</Label>
        {aside}
      </div>
      <Select value={value} onValueChange={onChange}>
        <SelectTrigger id={id}>
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          {options.map((option) => (
            <SelectItem key={option.value} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * A free-text filter. The caller shows a stored null as an empty field, with "Mindegy" as the
 * placeholder.
 */
function TextFilter({
  id,
  label,
  value,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  /**
   * Gets the text exactly as typed, spaces included, and '' when the field is emptied. The
   * settings page test expects a blank filter to be stored as null, so that conversion happens
   * after this call.
   */
  onChange: (value: string) => void;
}) {
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      <Input
        id={id}
        value={value}
        placeholder="Mindegy"
        maxLength={PLACE_MAX_LENGTH}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
