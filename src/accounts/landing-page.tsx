import { useEffect } from 'react';
import { Link } from 'react-router';
import { useAuth } from '../service/session';
import { buttonVariants } from '../ui/button';
import { Wordmark } from '../ui/wordmark';
import { STEPS_ANCHOR } from './landing/content';
import { Hero } from './landing/hero';
import { Band, Closing, HowItWorks, Safety } from './landing/sections';

// Narrow phones fit the logo and both buttons in one row only with tighter buttons.
const COMPACT = 'px-2 min-[390px]:px-3 sm:px-4';

function HeaderActions() {
  const { session, loading } = useAuth();
  // Until the stored session is read, show neither set, so a member sees no flash of "Bejelentkezés".
  if (loading) return null;
  if (session) {
    return (
      <Link
        to="/felfedezes"
        className={buttonVariants({ variant: 'gradient', className: COMPACT })}
      >
        Tovább az apphoz
      </Link>
    );
  }
  return (
    <>
      <Link
        to="/belepes"
        className={buttonVariants({
          variant: 'ghost',
          className: 'px-2 min-[390px]:px-2.5 sm:px-4',
        })}
      >
        Bejelentkezés
      </Link>
      <Link
        to="/regisztracio"
        className={buttonVariants({ variant: 'gradient', className: COMPACT })}
      >
        Regisztrálok
      </Link>
    </>
  );
}

function Header() {
  return (
    <header className="fixed inset-x-0 top-0 z-40 border-b border-rose-100/70 bg-white/75 backdrop-blur-md">
      <div className="mx-auto flex h-16 max-w-6xl items-center justify-between gap-2 px-3 sm:px-4">
        {/* Below 360 px the name gives its room to the two buttons (the tile stays); below 390 px
            it and the buttons are a little narrower. */}
        <Wordmark className="max-[359px]:[&>span:last-child]:sr-only max-[389px]:[&>span:last-child]:text-xl" />
        <nav aria-label="Fiók" className="flex shrink-0 items-center gap-1 sm:gap-2">
          <HeaderActions />
        </nav>
      </div>
    </header>
  );
}

function Footer() {
  return (
    <footer className="border-t border-rose-100 px-4 py-10">
      <div className="mx-auto flex max-w-6xl flex-col items-center gap-3 text-center">
        <Wordmark centered />
        <p className="text-sm text-muted-foreground">
          Prémium társkereső telefonszámmal hitelesített tagokkal. Kizárólag 18 éven felülieknek.
        </p>
      </div>
    </footer>
  );
}

export default function LandingPage() {
  // Opened as "/#igy-mukodik": the section exists only once rendered, so scroll to it now.
  useEffect(() => {
    if (window.location.hash === `#${STEPS_ANCHOR}`) {
      document.getElementById(STEPS_ANCHOR)?.scrollIntoView?.({ block: 'start' });
    }
  }, []);

  return (
    <div className="min-h-dvh bg-white">
      <Header />
      <main>
        <Hero />
        <Band />
        <HowItWorks />
        <Safety />
        <Closing />
      </main>
      <Footer />
    </div>
  );
}
