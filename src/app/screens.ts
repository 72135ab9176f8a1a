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
const ChatPage = preloadable(() => import('../messaging/ChatPage'));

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
  AppLayout: lazy(() => import('../messaging/MessagingShell')),
  LandingPage: lazy(() => import('../accounts/LandingPage')),
  LoginPage: lazy(() => import('../accounts/LoginPage')),
  RegisterPage: lazy(() => import('../accounts/RegisterPage')),
  ForgotPasswordPage: lazy(() => import('../accounts/ForgotPasswordPage')),
  ResetPasswordPage: lazy(() => import('../accounts/ResetPasswordPage')),
  ProfileSetupPage: lazy(() => import('../member/ProfileSetupPage')),
  DiscoverPage: lazy(() => import('../discovery/DiscoverPage')),
  ProfileDetailPage: lazy(() => import('../discovery/ProfileDetailPage')),
  MatchesPage: lazy(() => import('../discovery/MatchesPage')),
  MessagesPage: lazy(() =>
    import('../messaging/MessagesPage').then((module) => {
      void ChatPage.preload();
      return module;
    }),
  ),
  ChatPage,
  MyProfilePage: lazy(() => import('../member/MyProfilePage')),
  SettingsPage: lazy(() => import('../member/SettingsPage')),
  AdminPage: lazy(() => import('../admin/AdminPage')),
  PendingPhotosPanel: lazy(() => import('../admin/PendingPhotosPanel')),
  ActivityShortcut: lazy(() => import('../admin/ActivityShortcut')),
  AdminPhotosPage: lazy(() => import('../admin/AdminPhotosPage')),
  AdminActivityPage: lazy(() => import('../admin/AdminActivityPage')),
  AdminMemberPage: lazy(() => import('../admin/AdminMemberPage')),
};
