import { useId, type ComponentProps, type FormEvent, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Mail } from 'lucide-react';
import { article } from '../ui/article';
import { Button, buttonVariants } from '../ui/button';
import { Card } from '../ui/card';
import { Input } from '../ui/input';
import { Label } from '../ui/label';
import { useHydrated } from '../ui/hydrated';

interface FormCardProps {
  onSubmit: (event: FormEvent<HTMLFormElement>) => void | Promise<void>;
  children: ReactNode;
}

/** The card that holds an account form; the browser's own validation runs before `onSubmit`. */
export function FormCard({ onSubmit, children }: FormCardProps) {
  return (
    <Card>
      <form className="space-y-4" onSubmit={(event) => void onSubmit(event)}>
        {children}
      </form>
    </Card>
  );
}

interface FieldProps extends Omit<ComponentProps<'input'>, 'id'> {
  label: string;
  /** Shown at the right end of the label row ("Elfelejtetted?"). */
  aside?: ReactNode;
}

export function Field({ label, aside, ...input }: FieldProps) {
  const id = useId();
  // Text typed into prerendered markup would be wiped when React takes the field over.
  const hydrated = useHydrated();
  return (
    <div className="space-y-1.5">
      <div className="flex items-center justify-between gap-2">
        <Label htmlFor={id}>{label}</Label>
        {aside}
      </div>
      <Input id={id} {...input} readOnly={input.readOnly === true || !hydrated} />
    </div>
  );
}

/** The form's full-width submit button; shows its busy label and refuses presses while busy. */

/** The e-mail field of the sign-in, sign-up and recovery forms. */
export function EmailField({
  value,
  onChange,
}: {
  value: string;
  onChange: (email: string) => void;
}) {
  return (
    <Field
      label="E-mail-cím"
      type="email"
      name="email"
      required
      autoComplete="email"
      placeholder="pelda@email.hu"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export function SubmitButton({
  busy,
  label,
  busyLabel,
}: {
  busy: boolean;
  label: string;
  busyLabel: string;
}) {
  // Before React takes over, a press would send the form, password and all, as a page address.
  const hydrated = useHydrated();
  return (
    <Button
      type="submit"
      variant="gradient"
      size="lg"
      className={hydrated ? 'w-full' : 'w-full disabled:opacity-100'}
      disabled={busy || !hydrated}
      aria-busy={busy}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

interface SentCardProps {
  heading?: string;
  /** The text around the address, which is shown in bold between the two parts; the article before it follows its sound. */
  before: string;
  email: string;
  after: string;
  action: { to: string; label: string };
  /** A further way on under the action (sending the e-mail again). */
  extra?: ReactNode;
}

/** Shown in place of a form once an e-mail went out: envelope badge, text, one way on. */
export function SentCard({ heading, before, email, after, action, extra }: SentCardProps) {
  return (
    <Card className="items-center text-center">
      <span className="flex size-14 items-center justify-center rounded-full bg-rose-100 text-rose-600">
        <Mail className="size-7" aria-hidden="true" />
      </span>
      {heading ? <h2 className="text-lg font-bold text-foreground">{heading}</h2> : null}
      <p className="text-sm leading-relaxed text-neutral-600">
        {before} {article(email)}{' '}
        <strong className="font-semibold break-all text-foreground">{email}</strong>
        {after}
      </p>
      <Link
        to={action.to}
        className={buttonVariants({ variant: 'gradient', size: 'lg', className: 'mt-2 w-full' })}
      >
        {action.label}
      </Link>
      {extra}
    </Card>
  );
}
