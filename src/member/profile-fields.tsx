// The controls of the personal-data form. Profile setup and My profile lay the same controls
// out in their own order, with their own labels and hints.
import { useId, useState, type ReactNode } from 'react';
import { BIO_MAX_LENGTH, type Gender } from '../../contract';
import { cn } from '../ui/cn';
import { Input, Textarea } from '../ui/input';
import { Label } from '../ui/label';
import { GENDER_OPTIONS, GOAL_OPTIONS, INTEREST_OPTIONS } from '../ui/labels';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/select';
import { toggled, type ProfileForm } from './profile-form';

/**
 * K ties the value to its key, so setField('gender', …) takes a Gender or null while
 * setField('height', …) takes text. A changed field type in ProfileForm then shows up as a type
 * error at the controls that write it.
 */
export type SetField = <K extends keyof ProfileForm>(key: K, value: ProfileForm[K]) => void;

/** The form's state with a setter per field. */
export function useProfileForm(initial: () => ProfileForm) {
  // The initial function runs on the first render only. Later changes to what it would return
  // don't reach the form; refilling it takes a setForm call.
  const [form, setForm] = useState(initial);
  // Merging into the current state, not the rendered form, lets two calls for different fields in
  // one event both take effect. The function is a new one on every render, so an effect that
  // depends on it would rerun each time.
  const setField: SetField = (key, value) => setForm((current) => ({ ...current, [key]: value }));
  return { form, setForm, setField };
}

interface FieldProps {
  form: ProfileForm;
  setField: SetField;
  label: ReactNode;
}

/**
 * The text fields that need no control of their own. Each key must hold a plain string, because
 * TextField hands form[field] straight to the input.
 */
type TextKey = 'firstName' | 'city' | 'country';

/** Two controls side by side on wider screens, one above the other on narrow ones. */
export function FieldPair({ children }: { children: ReactNode }) {
  return <div className="grid gap-4 sm:grid-cols-2">{children}</div>;
}

/**
 * The label finds its control by id alone. Field doesn't pass the id on, so the caller must give
 * the same one to the control inside.
 */
function Field({
  id,
  label,
  hint,
  children,
}: {
  id: string;
  label: ReactNode;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      {children}
      {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
    </div>
  );
}

export function TextField({
  form,
  setField,
  label,
  field,
  placeholder,
}: FieldProps & { field: TextKey; placeholder?: string }) {
  // Generated per instance, so several text fields on one page never share an id and each label
  // focuses its own input.
  const id = useId();
  return (
    <Field id={id} label={label}>
      <Input
        id={id}
        value={form[field]}
        placeholder={placeholder}
        onChange={(event) => setField(field, event.target.value)}
      />
    </Field>
  );
}

/**
 * A cleared or half-entered date arrives as an empty string. No limit is set on the input; the age
 * rules are in setupProblem and valueProblem.
 */
export function BirthDateField({ form, setField, label, hint }: FieldProps & { hint?: string }) {
  const id = useId();
  return (
    <Field id={id} label={label} hint={hint}>
      <Input
        id={id}
        type="date"
        value={form.birthDate}
        onChange={(event) => setField('birthDate', event.target.value)}
      />
    </Field>
  );
}

/**
 * A null gender becomes an empty string, which matches no choice. The cast checks nothing at run
 * time and relies on the items coming from GENDER_OPTIONS.
 */
export function GenderField({ form, setField, label }: FieldProps) {
  const id = useId();
  return (
    <Field id={id} label={label}>
      <Select
        value={form.gender ?? ''}
        onValueChange={(value) => setField('gender', value as Gender)}
      >
        <SelectTrigger id={id}>
          <SelectValue placeholder="Válassz…" />
        </SelectTrigger>
        <SelectContent>
          {GENDER_OPTIONS.map((option) => (
            <SelectItem key={option.value} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </Field>
  );
}

/**
 * The height stays text while it is typed and becomes a number in heightFromText: '172.5' is saved
 * as 172, an empty field as null. The offered range guides the browser's stepper and validation
 * but doesn't stop other numbers being typed.
 */
export function HeightField({
  form,
  setField,
  label,
  offerRange = false,
}: FieldProps & { offerRange?: boolean }) {
  const id = useId();
  return (
    <Field id={id} label={label}>
      <Input
        id={id}
        type="number"
        inputMode="numeric"
        value={form.height}
        {...(offerRange ? { min: 120, max: 230, placeholder: '170' } : {})}
        onChange={(event) => setField('height', event.target.value)}
      />
    </Field>
  );
}

/**
 * The input counts spaces at both ends, while valueProblem measures the trimmed text, so whatever
 * can be typed here also passes that length check.
 */
export function BioField({
  form,
  setField,
  label,
  placeholder,
}: FieldProps & { placeholder?: string }) {
  const id = useId();
  return (
    <Field id={id} label={label}>
      <Textarea
        id={id}
        rows={3}
        maxLength={BIO_MAX_LENGTH}
        value={form.bio}
        placeholder={placeholder}
        onChange={(event) => setField('bio', event.target.value)}
      />
    </Field>
  );
}

/** A labelled row of choices, announced as a group. */
function ChoiceGroup({
  label,
  className,
  children,
}: {
  label: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  // A fieldset won't shrink below its content by default; min-w-0 lets the choices wrap on narrow
  // screens. The className lays out the inner div, not the fieldset.
  return (
    <fieldset className="flex min-w-0 flex-col gap-2">
      <legend className="mb-2 text-sm leading-none font-medium">{label}</legend>
      <div className={className}>{children}</div>
    </fieldset>
  );
}

/**
 * Holds no state: the look and aria-pressed follow the form, so a press shows only once the caller
 * has stored it.
 */
function ChoiceButton({
  on,
  onPress,
  children,
}: {
  on: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onPress}
      className={cn(
        'min-h-10 rounded-xl border px-3 py-1.5 text-sm leading-tight font-medium transition-colors outline-none focus-visible:ring-3 focus-visible:ring-ring/50',
        on
          ? 'border-rose-600 bg-rose-600 text-white shadow-sm'
          : 'border-input bg-white text-foreground hover:border-rose-300 hover:bg-rose-50',
      )}
    >
      {children}
    </button>
  );
}

/**
 * Each press stores a new list built from the rendered one. With [A, B], pressing A gives [B], and
 * pressing it again gives [B, A].
 */
export function LookingForField({ form, setField, label }: FieldProps) {
  return (
    <ChoiceGroup label={label} className="flex flex-wrap gap-2">
      {GENDER_OPTIONS.map((option) => (
        <ChoiceButton
          key={option.value}
          on={form.lookingFor.includes(option.value)}
          onPress={() => setField('lookingFor', toggled(form.lookingFor, option.value))}
        >
          {option.label}
        </ChoiceButton>
      ))}
    </ChoiceGroup>
  );
}

/**
 * A single choice: another goal replaces the current one, and pressing the chosen goal again keeps
 * it, so these buttons can't return it to null.
 */
export function GoalField({ form, setField, label }: FieldProps) {
  return (
    <ChoiceGroup label={label} className="grid grid-cols-1 gap-2 min-[360px]:grid-cols-3">
      {GOAL_OPTIONS.map((option) => (
        <ChoiceButton
          key={option.value}
          on={form.goal === option.value}
          onPress={() => setField('goal', option.value)}
        >
          {/* Two words take two lines on a narrow screen instead of being cut off. */}
          <span className="text-balance">{option.label}</span>
        </ChoiceButton>
      ))}
    </ChoiceGroup>
  );
}

/**
 * The label itself is the key, the stored value and the shown text. A stored interest that is no
 * longer among INTEREST_OPTIONS gets no button, yet stays in the form and is saved again.
 */
export function InterestsField({ form, setField, label }: FieldProps) {
  return (
    <ChoiceGroup label={label} className="flex flex-wrap gap-2">
      {INTEREST_OPTIONS.map((interest) => {
        const on = form.interests.includes(interest);
        return (
          <button
            key={interest}
            type="button"
            aria-pressed={on}
            onClick={() => setField('interests', toggled(form.interests, interest))}
            className={cn(
              'rounded-full border px-3 py-1 text-xs font-semibold transition-colors outline-none focus-visible:ring-3 focus-visible:ring-ring/50',
              on
                ? 'border-transparent bg-rose-600 text-white'
                : 'border-border bg-white text-foreground hover:border-rose-300 hover:bg-rose-50',
            )}
          >
            {interest}
          </button>
        );
      })}
    </ChoiceGroup>
  );
}
