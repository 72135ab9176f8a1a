import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { Wordmark } from '../ui/wordmark';

interface AuthFrameProps {
  title: string;
  subtitle?: string;
  /** The sign-in and sign-up screens let the logo lead home; the recovery screens do not. */
  homeLink?: boolean;
  children: ReactNode;
}

/** The frame of the account screens: soft gradient, one narrow centred column, logo and heading. */
export function AuthFrame({ title, subtitle, homeLink = false, children }: AuthFrameProps) {
  const wordmark = <Wordmark centered />;
  return (
    <main className="flex min-h-dvh items-center justify-center bg-soft-rose px-4 py-10">
      <div className="w-full max-w-sm">
        <header className="mb-6 flex flex-col items-center text-center">
          {homeLink ? (
            <Link
              to="/"
              className="rounded-xl outline-none focus-visible:ring-3 focus-visible:ring-ring/50"
            >
              {wordmark}
            </Link>
          ) : (
            wordmark
          )}
          <h1 className="mt-6 text-2xl font-bold tracking-tight text-foreground">{title}</h1>
          {subtitle ? <p className="mt-1 text-sm text-neutral-600">{subtitle}</p> : null}
        </header>
        {children}
      </div>
    </main>
  );
}

/** The line under the card: a question and a link ("Még nincs fiókod? Regisztrálj"). */
export function FrameFooter({ children }: { children: ReactNode }) {
  return <p className="mt-6 text-center text-sm text-neutral-600">{children}</p>;
}

export function FrameLink({ to, children }: { to: string; children: ReactNode }) {
  return (
    <Link to={to} className="font-semibold text-rose-600 hover:text-rose-700 hover:underline">
      {children}
    </Link>
  );
}
