/*
 * Holds the parts of the landing page below the hero, which LandingPage stacks in order. Their
 * lists come from the content module, so adding a step or a safety item there adds a card or a row
 * here. Only the step cards are animated, each through its own useRevealOnce; the other sections
 * stand still. Sections with a heading point to it with aria-labelledby, which makes them named
 * regions that assistive technology, and the tests, can find.
 */
import { Heart } from 'lucide-react';
import { Link } from 'react-router';
import { buttonVariants } from '../../ui/button';
import { cn } from '../../ui/cn';
import { BAND_QUESTION, SAFETY_ITEMS, STEPS, STEPS_ANCHOR, type Step } from './content';
import { revealClasses, useRevealOnce } from './reveal';

export function Band() {
  return (
    <section className="bg-linear-to-r from-rose-700 to-amber-700 px-4 py-12 text-center text-white">
      <p className="text-2xl font-extrabold tracking-tight sm:text-3xl">
        Ne csak olajozz. Érezz is. ❤️
      </p>
      <p className="mx-auto mt-3 max-w-2xl text-base font-medium text-white sm:text-lg">
        {BAND_QUESTION}
      </p>
    </section>
  );
}

/**
 * One step as a list item that fades and rises in. The index staggers the cards by 80 ms each:
 * when a row of four comes into view together, they start after 0, 80, 160 and 240 ms, so with the
 * 600 ms transition the last one settles after 840 ms.
 */
function StepCard({ step, index }: { step: Step; index: number }) {
  // The ref has to reach the list item. The hook watches that element, and without it shown would
  // stay false and the card would remain transparent for visitors who allow motion.
  const [ref, shown] = useRevealOnce<HTMLLIElement>();
  // JSX reads a lowercase tag as an HTML element, so the component needs a capitalised name.
  const Icon = step.icon;
  return (
    <li
      ref={ref}
      style={{ transitionDelay: `${index * 80}ms` }}
      className={cn(
        'rounded-2xl border border-rose-100 bg-white p-6 shadow-sm',
        revealClasses(shown),
      )}
    >
      <span className="flex size-12 items-center justify-center rounded-2xl bg-linear-to-br from-rose-500 to-amber-500 text-white shadow-md">
        <Icon className="size-6" aria-hidden="true" />
      </span>
      <h3 className="mt-4 text-lg font-bold text-foreground">{step.title}</h3>
      <p className="mt-2 text-sm leading-relaxed text-muted-foreground">{step.text}</p>
    </li>
  );
}

/**
 * The section's id is the target of both the hero link and the scroll LandingPage does on opening.
 * Its scroll margin of 5rem (80 px at the default font size) keeps the section clear of the fixed
 * header, which is 4rem (64 px) high. Titles serve as React keys, so they must be unique among the
 * steps.
 */
export function HowItWorks() {
  return (
    <section
      id={STEPS_ANCHOR}
      aria-labelledby="igy-mukodik-cim"
      className="scroll-mt-20 px-4 py-20"
    >
      <div className="mx-auto max-w-6xl">
        <h2
          id="igy-mukodik-cim"
          className="text-center text-3xl font-extrabold tracking-tight text-foreground sm:text-4xl"
        >
          Így működik
        </h2>
        <ol className="mt-12 grid gap-6 sm:grid-cols-2 lg:grid-cols-4">
          {STEPS.map((step, index) => (
            <StepCard key={step.title} step={step} index={index} />
          ))}
        </ol>
      </div>
    </section>
  );
}

/**
 * Labels double as React keys here, so two safety items may not share one. The icons are hidden
 * from assistive technology, which leaves the label as the whole text of each row.
 */
export function Safety() {
  return (
    <section aria-labelledby="biztonsag-cim" className="bg-rose-50/60 px-4 py-20">
      <div className="mx-auto max-w-3xl">
        <h2
          id="biztonsag-cim"
          className="text-center text-3xl font-extrabold tracking-tight text-foreground sm:text-4xl"
        >
          Biztonságban vagy nálunk
        </h2>
        <ul className="mt-10 grid gap-4 sm:grid-cols-2">
          {SAFETY_ITEMS.map(({ label, icon: Icon }) => (
            <li key={label} className="flex items-center gap-3 rounded-xl bg-white p-4 shadow-sm">
              <span className="flex size-9 shrink-0 items-center justify-center rounded-full bg-emerald-100 text-emerald-700">
                <Icon className="size-4" aria-hidden="true" />
              </span>
              <span className="text-sm font-medium text-foreground">{label}</span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

/**
 * The two heading lines are separate block spans, so only the second takes the gradient. Reading
 * the heading as plain text joins them without a space.
 */
export function Closing() {
  return (
    <section aria-labelledby="zaro-cim" className="px-4 py-24 text-center">
      <Heart className="mx-auto size-12 fill-rose-500 text-rose-500" aria-hidden="true" />
      <h2
        id="zaro-cim"
        className="mt-6 text-3xl font-extrabold tracking-tight text-foreground sm:text-5xl"
      >
        <span className="block">Egyedül vagy végig?</span>
        <span className="block pb-1 text-brand-gradient">Legyetek inkább ketten.</span>
      </h2>
      <p className="mx-auto mt-4 max-w-xl text-lg text-neutral-600">
        Lehet, hogy egyetlen jobbra húzás választ el tőle.
      </p>
      <Link
        to="/regisztracio"
        className={buttonVariants({
          variant: 'gradient',
          size: 'lg',
          className: 'mt-8 h-14 px-10 text-lg',
        })}
      >
        Regisztrálok most
      </Link>
    </section>
  );
}
