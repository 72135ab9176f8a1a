// Renders a discovery screen for a signed-in member of a real test service, inside a memory
// router whose other paths show where navigation led.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { AuthContext, type AuthContextValue } from '../../service/session';
import type { AuthSession } from '../../../contract';
import { Toaster } from '../../ui/Toaster';

function WhereAmI() {
  const location = useLocation();
  return <output aria-label="Útvonal">{location.pathname}</output>;
}

export interface ScreenOptions {
  session: AuthSession;
  /** The screen's route pattern, e.g. "/profil/:id". */
  route: string;
  /** History entries; the last one is shown. */
  entries: string[];
}

export function renderScreen(screen: ReactElement, { session, route, entries }: ScreenOptions) {
  const auth: AuthContextValue = {
    session,
    user: session.user,
    profile: null,
    loading: false,
    refreshProfile: async () => undefined,
    signOut: async () => undefined,
  };
  return render(
    <AuthContext.Provider value={auth}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path={route} element={screen} />
          <Route path="*" element={<WhereAmI />} />
        </Routes>
      </MemoryRouter>
      <Toaster />
    </AuthContext.Provider>,
  );
}
