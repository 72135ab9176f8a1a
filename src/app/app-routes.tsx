import { lazy, Suspense, type ComponentType } from 'react';
import { Outlet, Route, Routes, useParams } from 'react-router';
import { GuestOnly, RequireAdmin, RequireSession } from './guards';
import { LoadingPage } from './loading-page';
import { NotFoundPage } from './not-found-page';
import { ProfileGate } from './profile-gate';
import { SCREENS, type Screens } from './screens';

/**
 * One routed screen, shown once its code has loaded. A screen keyed by a path parameter starts
 * afresh when the parameter changes, as if it had been left and entered again.
 */
function Screen({ of: Component, keyedBy }: { of: ComponentType; keyedBy?: string }) {
  const params = useParams();
  return (
    <Suspense fallback={<LoadingPage />}>
      <Component key={keyedBy ? params[keyedBy] : undefined} />
    </Suspense>
  );
}

// The data cache serves only the signed-in screens, so it loads with them rather than with the
// entry that every first visit of a public page pays for.
const DataProvider = lazy(() =>
  import('../data/query').then((module) => ({ default: module.DataProvider })),
);

function SignedInData() {
  return (
    <Suspense fallback={<LoadingPage />}>
      <DataProvider>
        <Outlet />
      </DataProvider>
    </Suspense>
  );
}

/** `/admin` shows the console together with its two floating controls. */
function AdminConsole({ screens }: { screens: Screens }) {
  const { AdminPage, PendingPhotosPanel, ActivityShortcut } = screens;
  return (
    <Suspense fallback={<LoadingPage />}>
      <AdminPage />
      <PendingPhotosPanel />
      <ActivityShortcut />
    </Suspense>
  );
}

/** Every path of the app with its guards, outermost first. `screens` is replaceable for tests. */
export function AppRoutes({ screens = SCREENS }: { screens?: Screens }) {
  const s = screens;
  return (
    <Routes>
      <Route path="/" element={<Screen of={s.LandingPage} />} />
      <Route element={<GuestOnly />}>
        <Route path="/belepes" element={<Screen of={s.LoginPage} />} />
        <Route path="/regisztracio" element={<Screen of={s.RegisterPage} />} />
        <Route path="/elfelejtett-jelszo" element={<Screen of={s.ForgotPasswordPage} />} />
      </Route>
      <Route path="/jelszo-visszaallitas" element={<Screen of={s.ResetPasswordPage} />} />
      <Route element={<RequireSession />}>
        <Route element={<SignedInData />}>
          <Route path="/profil-letrehozasa" element={<Screen of={s.ProfileSetupPage} />} />
          <Route
            element={
              <ProfileGate>
                <Screen of={s.AppLayout} />
              </ProfileGate>
            }
          >
            <Route path="/felfedezes" element={<Screen of={s.DiscoverPage} />} />
            <Route path="/profil/:id" element={<Screen of={s.ProfileDetailPage} keyedBy="id" />} />
            <Route path="/matchek" element={<Screen of={s.MatchesPage} />} />
            <Route path="/uzenetek" element={<Screen of={s.MessagesPage} />} />
            <Route
              path="/uzenetek/:matchId"
              element={<Screen of={s.ChatPage} keyedBy="matchId" />}
            />
            <Route path="/profilom" element={<Screen of={s.MyProfilePage} />} />
            <Route path="/beallitasok" element={<Screen of={s.SettingsPage} />} />
          </Route>
          <Route element={<RequireAdmin />}>
            <Route path="/admin" element={<AdminConsole screens={s} />} />
            <Route path="/admin/kepek" element={<Screen of={s.AdminPhotosPage} />} />
            <Route path="/admin/aktivitas" element={<Screen of={s.AdminActivityPage} />} />
            <Route
              path="/admin/tagok/:userId"
              element={<Screen of={s.AdminMemberPage} keyedBy="userId" />}
            />
          </Route>
        </Route>
      </Route>
      <Route path="*" element={<NotFoundPage />} />
    </Routes>
  );
}
