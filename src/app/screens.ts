// Every screen is its own chunk, loaded the first time its route is shown: the landing page
// carries no member or admin code, and admin code loads only behind RequireAdmin.
import { lazy, type ComponentType } from 'react';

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
  MessagesPage: lazy(() => import('../messaging/MessagesPage')),
  ChatPage: lazy(() => import('../messaging/ChatPage')),
  MyProfilePage: lazy(() => import('../member/MyProfilePage')),
  SettingsPage: lazy(() => import('../member/SettingsPage')),
  AdminPage: lazy(() => import('../admin/AdminPage')),
  PendingPhotosPanel: lazy(() => import('../admin/PendingPhotosPanel')),
  ActivityShortcut: lazy(() => import('../admin/ActivityShortcut')),
  AdminPhotosPage: lazy(() => import('../admin/AdminPhotosPage')),
  AdminActivityPage: lazy(() => import('../admin/AdminActivityPage')),
  AdminMemberPage: lazy(() => import('../admin/AdminMemberPage')),
};
