// The discovery filters, sliding up from the bottom. It edits the deck's `pendingFilters`;
// only "Szűrők alkalmazása" saves, so closing it any other way keeps the edits unsaved.
import { useId } from 'react';
import { MapPin } from 'lucide-react';
import { DISTANCES_KM } from '../../contract';
import { AGE_MAX, AGE_MIN, PLACE_MAX_LENGTH, type FilterValues } from '../data/settings';
import type { LocationStatus } from '../safety';
import { Button } from '../ui/button';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import { GENDER_OPTIONS, GOAL_OPTIONS } from '../ui/labels';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/select';
import {
  Sheet,
  SheetContent,
  SheetDescription,
  SheetFooter,
  SheetHeader,
  SheetTitle,
} from '../ui/sheet';
import { Slider } from '../ui/slider';
import { SwitchRow } from '../ui/switch-row';

/**
 * Stands for null in the gender and goal selects, both ways: a null filter shows this item, and
 * picking it writes null back. It must stay different from each value in GENDER_OPTIONS and
 * GOAL_OPTIONS, because an option with the same value would be stored as null.
 */
const ANY = 'any';
// 0 stands for the stored null ("Országosan"): a choice can't carry "no value".
const DISTANCE_OPTIONS = [
  ...DISTANCES_KM.map((km) => ({ value: km, label: `${km} km` })),
  { value: 0, label: 'Országosan' },
];

/**
 * The sheet is fully controlled: it keeps no filter state of its own, so what it shows changes
 * only when the parent passes new `values`.
 */
export interface FiltersSheetProps {
  open: boolean;
  /**
   * Applying does not call this. The page closes the sheet itself once the save succeeds, so a
   * failed save leaves it open with the edits in place.
   */
  onOpenChange(open: boolean): void;
  values: FilterValues;
  /**
   * Gets the complete set of filters, not just the changed field. The page keeps it together with
   * the settings object it was edited over, and goes back to the stored filters once that object
   * is replaced.
   */
  onChange(values: FilterValues): void;
  /**
   * Carries no values: the page saves its own pending filters, so an edit counts only if it went
   * through `onChange` first.
   */
  onApply(): void;
  /**
   * Disables the apply button and changes its text; the fields stay editable meanwhile.
   */
  saving: boolean;
  /**
   * 'ok' hides the locate button and 'locating' disables it; with any other status it can be
   * pressed.
   */
  locationStatus: LocationStatus;
  onLocate(): void;
}

/**
 * Every control reads its value from `values` and reports an edit through `set`, which hands the
 * parent a new object to render from.
 */
export function FiltersSheet({
  open,
  onOpenChange,
  values,
  onChange,
  onApply,
  saving,
  locationStatus,
  onLocate,
}: FiltersSheetProps) {
  // A prefix unique to this instance, so the labels can't point at a control elsewhere on the page
  // that uses the same name.
  const ids = useId();
  // A label and its control must pass the same name. Age works the other way round from the rest:
  // the label carries the id and the slider refers to it.
  const id = (name: string) => `${ids}-${name}`;
  // Lays the patch over the current filters: with ages 25 and 40, `{ max_age: 45 }` gives 25 and
  // 45 and leaves the rest alone. It starts from the `values` of this render, so a second call in
  // the same handler would drop the first one's change; fields that change together belong in one
  // patch, as the slider does with both ages.
  const set = (patch: Partial<FilterValues>) => onChange({ ...values, ...patch });
  // With no stored minimum the thumb rests at the lower limit. Moving either thumb writes both
  // ages, so dragging only the upper one to 40 also turns a null minimum into AGE_MIN.
  const minAge = values.min_age ?? AGE_MIN;
  // The same at the upper limit. The two ages may be equal, such as 30 – 30, since the slider asks
  // for no gap between its thumbs.
  const maxAge = values.max_age ?? AGE_MAX;
  // Blocks a second press while a location request is still running.
  const locating = locationStatus === 'locating';

  // The text fields pass on exactly what is typed, so a cleared city or country becomes an empty
  // string, while an untouched one can still be null; both show the placeholder.
  return (
    <Sheet open={open} onOpenChange={onOpenChange}>
      {/* The fields scroll inside; the header and the footer with the save button stay put. */}
      <SheetContent side="bottom" className="mx-auto w-full max-w-xl overflow-hidden">
        <SheetHeader>
          <SheetTitle>Szűrők</SheetTitle>
          <SheetDescription>Állítsd be, kiket szeretnél látni.</SheetDescription>
        </SheetHeader>

        <div className="-mx-6 flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-6 py-1">
          <div className="flex flex-col gap-3">
            <div className="flex items-center justify-between">
              <Label id={id('age')}>Életkor</Label>
              <span className="text-sm font-semibold text-rose-700">
                {minAge} – {maxAge} év
              </span>
            </div>
            <Slider
              aria-labelledby={id('age')}
              min={AGE_MIN}
              max={AGE_MAX}
              step={1}
              minStepsBetweenThumbs={0}
              value={[minAge, maxAge]}
              thumbLabels={['Minimum kor', 'Maximum kor']}
              onValueChange={(range) =>
                set({ min_age: range[0] ?? minAge, max_age: range[1] ?? maxAge })
              }
            />
          </div>

          <div className="flex flex-col gap-2">
            <Label htmlFor={id('gender')}>Nem</Label>
            <Select
              value={values.preferred_gender ?? ANY}
              onValueChange={(value) =>
                set({
                  preferred_gender:
                    value === ANY ? null : (value as FilterValues['preferred_gender']),
                })
              }
            >
              <SelectTrigger id={id('gender')}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={ANY}>Mindegy (a preferenciáim alapján)</SelectItem>
                {GENDER_OPTIONS.map((option) => (
                  <SelectItem key={option.value} value={option.value}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>

          <div className="flex flex-col gap-2">
            <Label htmlFor={id('goal')}>Kapcsolati cél</Label>
            <Select
              value={values.goal_filter ?? ANY}
              onValueChange={(value) =>
                set({ goal_filter: value === ANY ? null : (value as FilterValues['goal_filter']) })
              }
            >
              <SelectTrigger id={id('goal')}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value={ANY}>Mindegy</SelectItem>
                {GOAL_OPTIONS.map((option) => (
                  <SelectItem key={option.value} value={option.value}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>

          <div className="grid grid-cols-2 gap-3">
            <div className="flex flex-col gap-2">
              <Label htmlFor={id('city')}>Város</Label>
              <Input
                id={id('city')}
                placeholder="Mindegy"
                maxLength={PLACE_MAX_LENGTH}
                value={values.city_filter ?? ''}
                onChange={(event) => set({ city_filter: event.target.value })}
              />
            </div>
            <div className="flex flex-col gap-2">
              <Label htmlFor={id('country')}>Ország</Label>
              <Input
                id={id('country')}
                placeholder="Mindegy"
                maxLength={PLACE_MAX_LENGTH}
                value={values.country_filter ?? ''}
                onChange={(event) => set({ country_filter: event.target.value })}
              />
            </div>
          </div>

          <div className="flex flex-col gap-2">
            <div className="flex min-h-8 items-center justify-between gap-2">
              <Label htmlFor={id('distance')}>Távolság</Label>
              {locationStatus !== 'ok' && (
                <Button
                  type="button"
                  variant="ghost"
                  size="sm"
                  className="text-rose-700"
                  disabled={locating}
                  onClick={onLocate}
                >
                  <MapPin aria-hidden />
                  {locating ? 'Helymeghatározás…' : 'Helyzet engedélyezése'}
                </Button>
              )}
            </div>
            <Select
              value={String(values.max_distance_km ?? 0)}
              onValueChange={(value) => {
                // The select works with strings, so the distance is turned into text for display
                // and back into a number here: an option of 10 travels as "10" and returns as 10.
                const km = Number(value);
                // Undoes the `?? 0` used for display: null is shown as "0", and picking "0" stores
                // null again, so the nationwide choice never reaches the filters as a distance of
                // zero.
                set({ max_distance_km: km === 0 ? null : km });
              }}
            >
              <SelectTrigger id={id('distance')}>
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {DISTANCE_OPTIONS.map((option) => (
                  <SelectItem key={option.value} value={String(option.value)}>
                    {option.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <p className="text-xs text-muted-foreground">
              A távolságszűréshez engedélyezd a helymeghatározást. A pontos pozíciódat senki más nem
              látja – csak hozzávetőleges távolságot mutatunk („kb. 8 km-re”).
            </p>
          </div>

          <SwitchRow
            label="Csak képpel rendelkező profilok"
            checked={values.only_with_photo}
            onCheckedChange={(checked) => set({ only_with_photo: checked })}
          />
          <SwitchRow
            label="Csak ellenőrzött profilok"
            checked={values.only_verified}
            onCheckedChange={(checked) => set({ only_verified: checked })}
          />
        </div>

        <SheetFooter className="pt-2">
          <Button
            variant="gradient"
            size="lg"
            className="w-full"
            disabled={saving}
            onClick={onApply}
          >
            {saving ? 'Mentés…' : 'Szűrők alkalmazása'}
          </Button>
        </SheetFooter>
      </SheetContent>
    </Sheet>
  );
}
