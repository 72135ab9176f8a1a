// Keyboard moderation of a list of cards (reports, selfie requests): the arrows move the focus,
// letters decide the item in focus, which stays in view and is held for this moderator while
// the others start elsewhere; items another moderator decided leave the list by themselves.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { QueueKind } from '../../contract';
import { useQueueWatch } from '../data/admin-queues';
import { followFocus, inView, useListFocus } from './focus-in-view';

export interface KeyAction<T> {
  /** The key as `KeyboardEvent.key` gives it, lower case. */
  key: string;
  /** What the hint shows for it. */
  label: string;
  meaning: string;
  run(item: T): void;
}

/** Typing in a field is never a shortcut, and an open dialog has the keys to itself. */
const ownKey = (target: EventTarget | null) =>
  (target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) ||
  document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;

const MOVES: Record<string, 1 | -1> = { arrowdown: 1, arrowright: 1, arrowup: -1, arrowleft: -1 };

export function useListModeration<T extends { id: string; status: string }>(
  kind: QueueKind,
  items: readonly T[],
  actions: readonly KeyAction<T>[],
) {
  const waitingIds = items.filter((item) => item.status === 'pending').map((item) => item.id);
  const [claim, setClaim] = useState<string | null>(null);
  const watch = useQueueWatch(kind, waitingIds, claim);
  const shown = items.filter((item) => !watch.gone.has(item.id));
  const { index, moveTo: setCurrent } = useListFocus(shown.map((item) => item.id));
  const focused = shown[index];
  const focusedId = focused?.id ?? null;
  // The list, where the card in focus is found to bring it into view.
  const list = useRef<HTMLUListElement | null>(null);
  const element = () =>
    focusedId ? (list.current?.querySelector<HTMLElement>('[aria-current="true"]') ?? null) : null;

  const claimable = focused?.status === 'pending' ? focusedId : null;
  useEffect(() => setClaim(claimable), [claimable]);
  const { held, claimed } = watch;
  // An item another moderator holds hands the focus on to the next free one.
  useEffect(() => {
    // The answer about the claim counts only once it is about the item now in focus.
    const lost = held === false && claim === focusedId;
    if (!lost && !(focusedId && claimed.has(focusedId))) return;
    const free = shown.findIndex((item, i) => i > index && !claimed.has(item.id));
    if (free >= 0) setCurrent(free);
  }, [held, claim, claimed, focusedId, shown, index, setCurrent]);
  useLayoutEffect(() => {
    if (focusedId)
      followFocus(list.current?.querySelector<HTMLElement>('[aria-current="true"]') ?? null);
  }, [focusedId]);

  // Before paint: a key pressed as soon as the screen shows a change acts on what it shows.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey || ownKey(event.target)) return;
      const key = event.key.toLowerCase();
      const move = MOVES[key];
      if (move) {
        event.preventDefault();
        setCurrent(index + move);
        return;
      }
      const action = actions.find((candidate) => candidate.key === key);
      if (!action || !focused || focused.status !== 'pending') return;
      event.preventDefault();
      // Only an item the moderator can see is decided by a key; otherwise it comes into view.
      if (inView(element())) action.run(focused);
      else followFocus(element());
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  return {
    shown,
    focusedId,
    claimed,
    focus: (id: string) => {
      const at = shown.findIndex((item) => item.id === id);
      if (at >= 0) setCurrent(at);
    },
    /** The ref of the list holding the cards. */
    list,
  };
}

export function KeyHints({ keys }: { keys: readonly (readonly [string, string])[] }) {
  return (
    <section aria-label="Billentyűparancsok" className="text-xs text-muted-foreground">
      <ul className="flex flex-wrap gap-x-4 gap-y-1">
        {keys.map(([label, meaning]) => (
          <li key={label}>
            <kbd className="rounded border border-border bg-white px-1.5 py-0.5 font-mono text-neutral-800">
              {label}
            </kbd>{' '}
            {meaning}
          </li>
        ))}
      </ul>
    </section>
  );
}

export const MOVE_HINT = ['↑ ↓', 'előző / következő'] as const;

/** The state filter above a queue. */
export function StateFilter<S extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: S;
  options: readonly (readonly [S, string])[];
  onChange(value: S): void;
}) {
  return (
    <div role="radiogroup" aria-label={label} className="flex flex-wrap gap-1.5">
      {options.map(([option, text]) => (
        <button
          key={option}
          type="button"
          role="radio"
          aria-checked={value === option}
          onClick={() => onChange(option)}
          className={
            value === option
              ? 'rounded-full bg-rose-600 px-3 py-1 text-sm font-semibold text-white'
              : 'rounded-full border border-border bg-white px-3 py-1 text-sm text-neutral-700 hover:bg-rose-50'
          }
        >
          {text}
        </button>
      ))}
    </div>
  );
}
