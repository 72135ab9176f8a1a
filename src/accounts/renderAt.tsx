// Screen tests of the account screens: the screen at its path in a memory router, the toast
// host beside it, and any other path as a plain page, so a test reads where the screen led.
import { configure, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { toast as notices } from 'sonner';
import { AuthContext, type AuthContextValue } from '../service/session';
import type { AuthSession } from '../../contract';
import { Toaster } from '../ui/Toaster';

// Screens wait for a real service, which a busy machine makes slow: wait longer than the default
// second for what must appear (this bounds the wait; it asserts nothing about speed).
configure({ asyncUtilTimeout: 10_000 });

export interface RenderAtOptions {
  /** Navigation state of the opening entry, as a guard would pass it. */
  state?: unknown;
  /** A session context for screens that read it; the account forms do not. */
  auth?: Partial<AuthContextValue>;
}

export function renderAt(path: string, screen: ReactElement, options: RenderAtOptions = {}) {
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <h1>Másik oldal</h1> },
    ],
    { initialEntries: [{ pathname: path, state: options.state }] },
  );
  // The notice store outlives a test's render: a new toast host would show the last test's notices.
  notices.dismiss();
  const auth: AuthContextValue = {
    session: null,
    user: null,
    profile: null,
    loading: false,
    refreshProfile: async () => {},
    signOut: async () => {},
    ...options.auth,
  };
  const view = render(
    <AuthContext.Provider value={auth}>
      <RouterProvider router={router} />
      <Toaster />
    </AuthContext.Provider>,
  );
  return { ...view, router };
}

/** The session context of a signed-in member, built from the real session the service gave. */
export function signedInAuth(session: AuthSession): Partial<AuthContextValue> {
  return { session, user: session.user };
}

/** A port on loopback where nothing listens, for a client that has lost its connection. */
export async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
