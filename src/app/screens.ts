// Every screen is its own chunk, loaded the first time its route is shown: the landing page
// carries no member or admin code, and admin code loads only behind RequireAdmin.
import { createElement, lazy, type ComponentType } from 'react';

/**
 * A lazy screen that can be loaded ahead. Once loaded it renders at once: a lazy component
 * that suspends, even on code already fetched, is revealed only after React's fallback
 * throttle (about 300 ms), which a member feels on every first open.
 */
function preloadable(load: () => Promise<{ default: ComponentType }>) {
  let loaded: ComponentType | null = null;
  const preload = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Lazy = lazy(preload);
  const Screen = () => createElement(loaded ?? Lazy);
  return Object.assign(Screen, { preload });
}

// The chat's code comes with the conversation list, from which chats are opened.
const ChatPage = preloadable(() => import('../messaging/chat-page'));

export interface Screens {
  /** The frame of the member screens; a chunk of its own too, with its menu and popper code. */
  AppLayout: ComponentType;
  LandingPage: ComponentType;
  LoginPage: ComponentType;
  RegisterPage: ComponentType;
  ForgotPasswordPage: ComponentType;
  ResetPasswordPage: ComponentType;
  ProfileSetupPage: ComponentType;
  DiscoverPage: ComponentType;
  ProfileDetailPage: ComponentType;
  MatchesPage: ComponentType;
  MessagesPage: ComponentType;
  ChatPage: ComponentType;
  MyProfilePage: ComponentType;
  SettingsPage: ComponentType;
  AdminPage: ComponentType;
  PendingPhotosPanel: ComponentType;
  ActivityShortcut: ComponentType;
  AdminPhotosPage: ComponentType;
  AdminActivityPage: ComponentType;
  AdminMemberPage: ComponentType;
}

export const SCREENS: Screens = {
  // With the counts and notices of new messages and matches.
  AppLayout: lazy(() => import('../messaging/messaging-shell')),
  LandingPage: lazy(() => import('../accounts/landing-page')),
  LoginPage: lazy(() => import('../accounts/login-page')),
  RegisterPage: lazy(() => import('../accounts/register-page')),
  ForgotPasswordPage: lazy(() => import('../accounts/forgot-password-page')),
  ResetPasswordPage: lazy(() => import('../accounts/reset-password-page')),
  ProfileSetupPage: lazy(() => import('../member/profile-setup-page')),
  DiscoverPage: lazy(() => import('../discovery/discover-page')),
  ProfileDetailPage: lazy(() => import('../discovery/profile-detail-page')),
  MatchesPage: lazy(() => import('../discovery/matches-page')),
  MessagesPage: lazy(() =>
    import('../messaging/messages-page').then((module) => {
      void ChatPage.preload();
      return module;
    }),
  ),
  ChatPage,
  MyProfilePage: lazy(() => import('../member/my-profile-page')),
  SettingsPage: lazy(() => import('../member/settings-page')),
  AdminPage: lazy(() => import('../admin/admin-page')),
  PendingPhotosPanel: lazy(() => import('../admin/pending-photos-panel')),
  ActivityShortcut: lazy(() => import('../admin/activity-shortcut')),
  AdminPhotosPage: lazy(() => import('../admin/admin-photos-page')),
  AdminActivityPage: lazy(() => import('../admin/admin-activity-page')),
  AdminMemberPage: lazy(() => import('../admin/admin-member-page')),
};
