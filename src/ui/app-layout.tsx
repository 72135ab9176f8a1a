import { Compass, Heart, MessageCircle, User, type LucideIcon } from 'lucide-react';
import { Link, NavLink, Outlet, useNavigate } from 'react-router';
import { useAuth } from '../service/session';
import { cn } from './cn';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from './dropdown-menu';
import { Wordmark } from './wordmark';
import { OfflineBanner } from './offline-banner';

interface NavEntry {
  path: string;
  label: string;
  icon: LucideIcon;
}

// One list feeds both the header's pills (medium screens and up) and the bottom bar (below).
export const NAV_ENTRIES: readonly NavEntry[] = [
  { path: '/felfedezes', label: 'Felfedezés', icon: Compass },
  { path: '/matchek', label: 'Matchek', icon: Heart },
  { path: '/uzenetek', label: 'Üzenetek', icon: MessageCircle },
  { path: '/profilom', label: 'Profilom', icon: User },
];

export interface AppLayoutProps {
  /** Shown on "Üzenetek": the partners' messages not yet read. */
  unreadMessages?: number;
  /** A dot on "Matchek": a match came since the member last looked. */
  newMatch?: boolean;
}

/** What an entry carries beside its label: the unread count, or the dot of a new match. */
function EntryMark({
  path,
  unreadMessages = 0,
  newMatch = false,
}: AppLayoutProps & { path: string }) {
  if (path === '/uzenetek' && unreadMessages > 0) {
    return (
      <span className="ml-1 inline-flex min-w-5 items-center justify-center rounded-full bg-rose-600 px-1.5 text-[0.6875rem] leading-5 font-bold text-white">
        <span aria-hidden>{unreadMessages}</span>
        <span className="sr-only">, {unreadMessages} olvasatlan üzenet</span>
      </span>
    );
  }
  if (path === '/matchek' && newMatch) {
    return (
      <span className="ml-1 inline-block size-2 rounded-full bg-rose-600">
        <span className="sr-only">, új match</span>
      </span>
    );
  }
  return null;
}

/** The frame of the member screens: header, routed content, and the bottom bar on narrow screens. */
export function AppLayout(marks: AppLayoutProps = {}) {
  return (
    <div className="flex min-h-dvh flex-col bg-linear-to-b from-rose-50/70 to-white">
      <header className="fixed inset-x-0 top-0 z-40 border-b border-border bg-white/80 pt-[env(safe-area-inset-top)] backdrop-blur-md">
        <div className="mx-auto flex h-14 max-w-5xl items-center justify-between gap-4 px-4">
          <Link to="/felfedezes" className="rounded-xl">
            <Wordmark />
          </Link>
          <nav aria-label="Fő navigáció" className="hidden items-center gap-1 md:flex">
            {NAV_ENTRIES.map((entry) => (
              <NavLink
                key={entry.path}
                to={entry.path}
                className={({ isActive }) =>
                  cn(
                    'rounded-full px-4 py-1.5 text-sm font-medium transition-colors',
                    isActive
                      ? 'bg-rose-100 text-rose-700'
                      : 'text-muted-foreground hover:text-foreground',
                  )
                }
              >
                {entry.label}
                <EntryMark path={entry.path} {...marks} />
              </NavLink>
            ))}
          </nav>
          <AccountMenu />
        </div>
      </header>
      <OfflineBanner />

      <main className="mx-auto flex w-full max-w-5xl flex-1 flex-col px-4 pt-(--shell-top) pb-(--shell-bottom)">
        <Outlet />
      </main>

      <nav
        aria-label="Alsó navigáció"
        className="fixed inset-x-0 bottom-0 z-40 grid grid-cols-4 border-t border-border bg-white/85 pb-[env(safe-area-inset-bottom)] backdrop-blur-md md:hidden"
      >
        {NAV_ENTRIES.map(({ path, label, icon: Icon }) => (
          <NavLink
            key={path}
            to={path}
            className={({ isActive }) =>
              cn(
                'relative flex flex-col items-center gap-1 py-2 text-xs font-medium transition-colors',
                isActive ? 'text-rose-700' : 'text-muted-foreground',
              )
            }
          >
            <Icon className="size-5" aria-hidden />
            {label}
            {/* After the label, so the link reads "Üzenetek, 2 olvasatlan üzenet"; drawn on the icon. */}
            <span className="absolute top-0.5 left-1/2 flex translate-x-1">
              <EntryMark path={path} {...marks} />
            </span>
          </NavLink>
        ))}
      </nav>
    </div>
  );
}

function AccountMenu() {
  const { profile, signOut } = useAuth();
  const navigate = useNavigate();
  const initial = profile?.first_name?.trim().charAt(0).toUpperCase() || '?';

  const handleSignOut = async () => {
    await signOut();
    void navigate('/');
  };

  // Not modal: a modal menu hides the whole page from assistive technology while its links stay
  // focusable (axe: aria-hidden-focus). The menu still takes focus and closes on Escape.
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger
        aria-label="Fiókmenü"
        className="flex size-9 shrink-0 cursor-pointer items-center justify-center rounded-full border-2 border-rose-300 bg-brand-gradient font-bold text-white shadow-sm outline-none focus-visible:ring-3 focus-visible:ring-ring/50"
      >
        {initial}
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem onSelect={() => void navigate('/profilom')}>Profilom</DropdownMenuItem>
        <DropdownMenuItem onSelect={() => void navigate('/beallitasok')}>
          Beállítások
        </DropdownMenuItem>
        {profile?.is_admin === true && (
          <DropdownMenuItem onSelect={() => void navigate('/admin')}>
            Admin felület
          </DropdownMenuItem>
        )}
        <DropdownMenuSeparator />
        <DropdownMenuItem variant="destructive" onSelect={() => void handleSignOut()}>
          Kijelentkezés
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
