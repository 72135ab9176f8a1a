/*
 * Draws the top of the landing page: slogan, tagline, a sign-up link and a link down to the steps.
 * The second link is a plain anchor whose click handler takes over the jump, so that it can be
 * animated and leave the router's history state alone. Both the link and the handler build on
 * STEPS_ANCHOR, which must also be the id of the steps section.
 */
import type { MouseEvent } from 'react';
import { Link } from 'react-router';
import { buttonVariants } from '../../ui/button';
import { HERO_SLOGAN, HERO_TAGLINE, STEPS_ANCHOR } from './content';

/** Scrolls to the steps within the page, keeping the fragment in the address. */
function scrollToSteps(event: MouseEvent<HTMLAnchorElement>) {
  const target = document.getElementById(STEPS_ANCHOR);
  // Returning before preventDefault leaves the click to the browser, so the link still acts as an
  // ordinary fragment link when the section is not on the page.
  if (!target) return;
  event.preventDefault();
  // Without matchMedia the whole chain yields undefined, which becomes false, so the scroll is
  // smooth unless reduced motion is known to be wanted.
  const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  // The call is optional, so where scrollIntoView does not exist the handler still goes on to
  // update the address.
  target.scrollIntoView?.({ behavior: reduce ? 'auto' : 'smooth', block: 'start' });
  // Keep the router's own history state; only the fragment changes.
  window.history.replaceState(window.history.state, '', `#${STEPS_ANCHOR}`);
}

export function Hero() {
  return (
    <section className="relative overflow-hidden bg-linear-to-b from-rose-100 via-rose-50 to-white px-4 pt-32 pb-20 sm:pt-40 sm:pb-28">
      <div aria-hidden="true" className="pointer-events-none absolute inset-0">
        <div className="absolute -top-24 -left-24 size-72 rounded-full bg-rose-200/50 blur-3xl" />
        <div className="absolute -right-20 top-40 size-72 rounded-full bg-amber-100/70 blur-3xl" />
      </div>
      {/* A stylesheet animation, so the prerendered markup rises by itself before any script runs. */}
      <div className="relative mx-auto max-w-3xl text-center motion-safe:animate-rise">
        <h1 className="text-[2.125rem] leading-[1.1] font-extrabold tracking-tight text-foreground sm:text-6xl">
          <span className="block">{HERO_SLOGAN[0]}</span>
          <span className="block">{HERO_SLOGAN[1]}</span>
          <span className="block pb-1 text-brand-gradient">De meddig egyedül?</span>
        </h1>
        <p className="mt-6 text-xl font-semibold text-foreground sm:text-2xl">
          Tilmora ❤️ Találd meg, akire vártál.
        </p>
        <p className="mx-auto mt-3 max-w-xl text-base text-neutral-600">
          {HERO_TAGLINE} – Valódi, telefonszámmal hitelesített profilok. Nincs kamu, nincs reklám.
        </p>
        <div className="mt-8 flex flex-col items-center justify-center gap-3 sm:flex-row">
          <Link
            to="/regisztracio"
            className={buttonVariants({
              variant: 'gradient',
              size: 'lg',
              className: 'h-14 w-full px-8 text-lg sm:w-auto',
            })}
          >
            Regisztrálok
          </Link>
          <a
            href={`#${STEPS_ANCHOR}`}
            onClick={scrollToSteps}
            className={buttonVariants({
              variant: 'outline',
              size: 'lg',
              className: 'h-14 w-full px-8 text-lg sm:w-auto',
            })}
          >
            Megnézem, hogyan működik
          </a>
        </div>
      </div>
    </section>
  );
}
