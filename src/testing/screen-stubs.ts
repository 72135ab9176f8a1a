// Screens that only name themselves, for tests of the route table.
import { createElement } from 'react';
import { AppLayout } from '../ui/app-layout';
import type { Screens } from '../app/screens';

const SCREEN_NAMES: Exclude<keyof Screens, 'AppLayout'>[] = [
  'LandingPage',
  'LoginPage',
  'RegisterPage',
  'ForgotPasswordPage',
  'ResetPasswordPage',
  'ProfileSetupPage',
  'DiscoverPage',
  'ProfileDetailPage',
  'MatchesPage',
  'MessagesPage',
  'ChatPage',
  'MyProfilePage',
  'SettingsPage',
  'AdminPage',
  'PendingPhotosPanel',
  'ActivityShortcut',
  'AdminPhotosPage',
  'AdminActivityPage',
  'AdminMemberPage',
];

/** Every screen as a heading with its own name, inside the real member frame. */
export const namedScreens = {
  ...Object.fromEntries(SCREEN_NAMES.map((name) => [name, () => createElement('h1', null, name)])),
  AppLayout,
} as unknown as Screens;
