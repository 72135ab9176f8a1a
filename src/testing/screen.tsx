// Renders screens for tests as the app does: the real data cache (a fresh one per render, so no
// answer outlives a test), the real AuthProvider over the app's client (which the test signed in
// with service.signIn, or not), a memory router whose other paths show where a screen led, and
// the toast host.
//
//   await service.signIn(member);
//   const { router } = await renderScreen(<ProfileDetailPage />, { path: '/profil/x', route: '/profil/:id' });
import { render, screen, waitFor } from '@testing-library/react';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation, type RouteObject } from 'react-router';
import { toast as notices } from 'sonner';
import { expect, vi } from 'vitest';
import { AuthProvider } from '../app/auth-provider';
import { createQueryClient, DataProvider } from '../data/query';
import { AuthContext, useAuth, type AuthContextValue } from '../service/session';
import { Toaster } from '../ui/toaster';

/** A history entry: a path, or a path with the navigation state a guard would pass. */
export type Entry = string | { pathname: string; state?: unknown };

export interface ScreenOptions {
  /** The path shown, when `entries` is not given. */
  path?: string;
  /** History entries; the last one is shown. */
  entries?: Entry[];
  /** The screen's route pattern, e.g. "/profil/:id" (default: the path shown). */
  route?: string;
  /** Further routes beside the screen's, e.g. the other screen of a feature. */
  routes?: RouteObject[];
  /**
   * A fixed session context in place of the real provider, for a state the provider passes
   * through too quickly to hold (the first read of the stored session).
   */
  auth?: AuthContextValue;
}

function Elsewhere() {
  const location = useLocation();
  return (
    <>
      <h1>Másik oldal</h1>
      <output aria-label="Útvonal">{location.pathname}</output>
    </>
  );
}

/** Screens sit behind the session guard, which waits for the first read of the session. */
function SessionRead({ children, onRead }: { children: ReactNode; onRead(): void }) {
  const { loading } = useAuth();
  useEffect(() => {
    if (!loading) onRead();
  }, [loading, onRead]);
  return loading ? null : children;
}

const pathOf = (entry: Entry) => (typeof entry === 'string' ? entry : entry.pathname);

/** Renders `ui` at its route, resolving once the session has been read and the screen shows. */
export async function renderScreen(ui: ReactElement | null, options: ScreenOptions) {
  const entries = options.entries ?? [options.path ?? '/'];
  const shown = pathOf(entries[entries.length - 1]!);
  const routes: RouteObject[] = [
    ...(ui ? [{ path: options.route ?? shown, element: ui }] : []),
    ...(options.routes ?? []),
    { path: '*', element: <Elsewhere /> },
  ];
  const router = createMemoryRouter(routes, {
    initialEntries: entries,
    initialIndex: entries.length - 1,
  });
  const queryClient = createQueryClient();
  // The notice store outlives a render: a new host would show the last test's notices.
  notices.dismiss();
  let read = Boolean(options.auth);
  const onRead = () => {
    read = true;
  };
  const app = <RouterProvider router={router} />;
  const view = render(
    <DataProvider client={queryClient}>
      {options.auth ? (
        <AuthContext.Provider value={options.auth}>{app}</AuthContext.Provider>
      ) : (
        <AuthProvider>
          <SessionRead onRead={onRead}>{app}</SessionRead>
        </AuthProvider>
      )}
      <Toaster />
    </DataProvider>,
  );
  await waitFor(() => expect(read).toBe(true));
  return { ...view, router, queryClient };
}

/** Where the screen navigated to, once it has left its own route. */
export async function landedOn(): Promise<string> {
  return (await screen.findByRole('status', { name: 'Útvonal' })).textContent ?? '';
}

/**
 * After each screen test: the real devices back, and every toast dismissed, so the next
 * test's toast host doesn't replay an old notice.
 */
export function afterScreenTest() {
  vi.restoreAllMocks();
  vi.useRealTimers();
  notices.dismiss();
}

/** Dismisses every toast and waits until none is on screen. */
export async function clearToasts() {
  notices.dismiss();
  await waitFor(() => expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0));
}

/**
 * Waits for a toast and tells its kind: "success" or "error". The same text may stand elsewhere
 * on the screen too (a field's hint).
 */
export async function toastKind(text: string | RegExp): Promise<string | null> {
  return waitFor(() => {
    const shown = screen
      .getAllByText(text)
      .map((node) => node.closest('[data-sonner-toast]'))
      .find((node) => node !== null);
    if (!shown) throw new Error(`No toast says ${String(text)}`);
    return shown.getAttribute('data-type');
  });
}

/** Renders a part of a screen (no route, no session) with the data cache it reads through. */
export function renderPart(ui: ReactElement) {
  return render(<DataProvider client={createQueryClient()}>{ui}</DataProvider>);
}
