/*
 * Draws a wizard's position from a list of steps and a zero-based index, holding no state of its
 * own: the caller moves the wizard by passing another `current`. That one number decides the
 * highlighted circles, the step marked for assistive technology and the width of the bar.
 */
import type { LucideIcon } from 'lucide-react';
import { cn } from '../ui/cn';

export interface Step {
  /**
   * Serves as the React key, so it must be unique within one list of steps.
   */
  id: string;
  label: string;
  icon: LucideIcon;
}

/** The wizard's steps: the current and every earlier step highlighted, then the progress bar. */
export function StepBar({ steps, current }: { steps: readonly Step[]; current: number }) {
  // The current step counts as filled: with 4 steps, index 0 gives 25 and index 3 gives 100. The
  // list must hold at least one step, as its length is the divisor.
  const filled = ((current + 1) / steps.length) * 100;
  return (
    <div className="flex flex-col gap-3">
      <ol className="flex justify-center gap-10">
        {steps.map((step, index) => {
          // Derived afresh on each render, so stepping back removes the highlight from later
          // steps.
          const reached = index <= current;
          // Capitalised because JSX would read a lower-case `<icon>` as an HTML element.
          const Icon = step.icon;
          return (
            <li
              key={step.id}
              aria-current={index === current ? 'step' : undefined}
              className="flex flex-col items-center gap-1.5"
            >
              <span
                className={cn(
                  'flex size-10 items-center justify-center rounded-full border-2 transition-colors',
                  reached
                    ? 'border-transparent bg-brand-gradient text-white shadow-md'
                    : 'border-border bg-white text-muted-foreground',
                )}
              >
                <Icon aria-hidden className="size-5" />
              </span>
              <span
                className={cn(
                  'text-xs font-semibold',
                  reached ? 'text-rose-700' : 'text-muted-foreground',
                )}
              >
                {step.label}
              </span>
            </li>
          );
        })}
      </ol>
      <div
        role="progressbar"
        aria-label="Haladás"
        aria-valuemin={0}
        aria-valuemax={steps.length}
        aria-valuenow={current + 1}
        className="h-1.5 overflow-hidden rounded-full bg-rose-100"
      >
        <div
          className="h-full rounded-full bg-brand-gradient transition-[width] duration-300"
          style={{ width: `${filled}%` }}
        />
      </div>
    </div>
  );
}
