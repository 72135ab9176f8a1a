/*
 * Asks a moderator for a reason, and for suspensions a length, before a change runs.
 * `useReasonDialog` returns an element the caller has to render and an `ask` function that takes a
 * request with the texts, the presets and the `run` callback. The hook's state is the open
 * request; the picked reason, typed text, length and error live in `ReasonForm`, which mounts with
 * the request and so starts blank at each opening. Submitting validates the reason, closes the
 * dialog and then calls `run`.
 */
import { useCallback, useId, useState, type FormEvent, type ReactNode } from 'react';
import { MODERATION } from '../../contract';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../ui/alert-dialog';
import { Button } from '../ui/button';
import { Textarea } from '../ui/input';

/** The reasons a photo is rejected or taken down for most often; the member reads the one given. */
export const PHOTO_REASONS = [
  'Nem a profil tulajdonosa látható rajta.',
  'Nem látszik rajta jól az arc.',
  'Meztelenséget vagy szexuális tartalmat mutat.',
  'Erőszakos vagy sértő tartalmat mutat.',
  'Elérhetőséget, reklámot vagy feliratot tartalmaz.',
  'Homályos vagy rossz minőségű.',
] as const;

/** Why members are suspended most often. */
export const SUSPENSION_REASONS = [
  'Zaklatás vagy sértő üzenetek.',
  'Hamis profil.',
  'Kéretlen reklám vagy csalás.',
  'A közösségi szabályok ismételt megsértése.',
] as const;

/** How long a suspension lasts, in days; null: until lifted. */
export const SUSPENSION_LENGTHS: readonly { label: string; days: number | null }[] = [
  { label: 'Visszavonásig', days: null },
  { label: '1 napra', days: 1 },
  { label: '3 napra', days: 3 },
  { label: '1 hétre', days: 7 },
  { label: '30 napra', days: 30 },
];

/**
 * Both the label of the last radio and the value `choice` holds when it is picked. A preset with
 * the same text would be treated as the free-text option.
 */
const OTHER = 'Egyéb (leírom)';
const REASON_NEEDED = 'Add meg az okát.';

export interface ReasonRequest {
  /** Tells a reason's confirmation from a plain one. */
  needsReason: true;
  title: string;
  /** Names the member and what happens. */
  description: string;
  confirmLabel: string;
  /** Ready-made reasons to pick; "Egyéb" always lets the moderator write one. */
  presets?: readonly string[];
  /** Asks for a suspension's length too. */
  withLength?: boolean;
  /**
   * Receives the trimmed, non-empty reason and an ISO end time, or null for no end. The dialog is
   * already closing by then and does not wait for the outcome, so reporting success or failure is
   * up to the caller.
   */
  run(reason: string, until: string | null): void;
}

/**
 * A confirmation that needs a reason: a ready-made one or the moderator's own words, never
 * empty. `ask` opens it; the change runs only with a reason given.
 */
export function useReasonDialog(): [ReactNode, (request: ReasonRequest) => void] {
  // The request doubles as the open flag: null means closed, so the dialog cannot be open without
  // texts to show.
  const [open, setOpen] = useState<ReasonRequest | null>(null);
  // The empty dependency list keeps `ask` the same function across renders, so callers can pass it
  // on or list it as a dependency.
  const ask = useCallback((request: ReasonRequest) => setOpen(request), []);
  // `onOpenChange` is heeded for closing alone; opening goes through `ask`.
  const element = (
    <AlertDialog open={open !== null} onOpenChange={(next) => !next && setOpen(null)}>
      <AlertDialogContent className="max-h-[calc(100dvh-2rem)] overflow-y-auto">
        {open && <ReasonForm request={open} close={() => setOpen(null)} />}
      </AlertDialogContent>
    </AlertDialog>
  );
  return [element, ask];
}

function ReasonForm({ request, close }: { request: ReasonRequest; close(): void }) {
  const presets = request.presets ?? [];
  // With presets, the empty string matches no radio, so the moderator has to pick one. Without
  // them there are no reason radios to click, and starting at `OTHER` shows the text box straight
  // away.
  const [choice, setChoice] = useState<string>(presets.length > 0 ? '' : OTHER);
  const [text, setText] = useState('');
  // Null selects "Visszavonásig", so a suspension has no end unless a length is picked. Requests
  // without `withLength` never change it, and their `run` gets null for `until`.
  const [days, setDays] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const ids = useId();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Typed text counts only while `OTHER` is selected; switching to a preset keeps it in state
    // but ignores it. Text made of spaces trims to an empty string and is refused like a missing
    // choice.
    const reason = (choice === OTHER ? text : choice).trim();
    if (!reason) {
      setProblem(REASON_NEEDED);
      return;
    }
    // A day is a fixed 24 hours counted from the moment of submitting, by this device's clock.
    // Picking 3 adds 3 × 86,400,000 = 259,200,000 ms, so 10:00 UTC on the 1st gives 10:00 UTC on
    // the 4th.
    const until = days === null ? null : new Date(Date.now() + days * 86_400_000).toISOString();
    // Closing comes first so that a `run` that calls `ask` again keeps its new request; in the
    // reverse order `close` would reset it to null. The reason and end time are already computed,
    // so nothing is lost.
    close();
    request.run(reason, until);
  };

  return (
    <form onSubmit={submit} className="flex min-w-0 flex-col gap-4" noValidate>
      <AlertDialogHeader>
        <AlertDialogTitle className="[overflow-wrap:anywhere]">{request.title}</AlertDialogTitle>
        <AlertDialogDescription>{request.description}</AlertDialogDescription>
      </AlertDialogHeader>
      <fieldset className="flex flex-col gap-2 text-sm">
        <legend className="mb-1 font-semibold">Indok</legend>
        {[...presets, ...(presets.length > 0 ? [OTHER] : [])].map((preset) => (
          <label key={preset} className="flex items-start gap-2">
            <input
              type="radio"
              name={`${ids}-reason`}
              className="mt-0.5 accent-rose-600"
              checked={choice === preset}
              onChange={() => {
                setChoice(preset);
                setProblem(null);
              }}
            />
            {preset}
          </label>
        ))}
        {choice === OTHER && (
          <Textarea
            aria-label="Az indok saját szavakkal"
            maxLength={MODERATION.reasonMax}
            value={text}
            autoFocus
            onChange={(event) => {
              setText(event.target.value);
              setProblem(null);
            }}
          />
        )}
        {problem && (
          <p role="alert" className="text-sm font-medium text-red-700">
            {problem}
          </p>
        )}
      </fieldset>
      {request.withLength && (
        <fieldset className="flex flex-col gap-2 text-sm">
          <legend className="mb-1 font-semibold">Időtartam</legend>
          {SUSPENSION_LENGTHS.map((length) => (
            <label key={length.label} className="flex items-center gap-2">
              <input
                type="radio"
                name={`${ids}-length`}
                className="accent-rose-600"
                checked={days === length.days}
                onChange={() => setDays(length.days)}
              />
              {length.label}
            </label>
          ))}
        </fieldset>
      )}
      <AlertDialogFooter>
        <AlertDialogCancel type="button">Mégse</AlertDialogCancel>
        <Button type="submit" variant="destructive">
          {request.confirmLabel}
        </Button>
      </AlertDialogFooter>
    </form>
  );
}
