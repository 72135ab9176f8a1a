// Screens that only name themselves, for tests of the route table.
import { createElement } from 'react';
import type { Screens } from './screens';

const SCREEN_NAMES: (keyof Screens)[] = [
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
];

/** Every screen as a heading with its own name. */
export const namedScreens = Object.fromEntries(
  SCREEN_NAMES.map((name) => [name, () => createElement('h1', null, name)]),
) as unknown as Screens;
