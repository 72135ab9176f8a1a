// Test support for the admin screens (imported by tests only): the screen at its path in a
// router over the real backend client, the toast host, and the fixtures the reviews need, all
// written through the real service as the members themselves would.
import type { ReactElement } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import sharp from 'sharp';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { toast as sonner } from 'sonner';
import { expect, vi } from 'vitest';
import { DataProvider } from '../data/query';
import { backend } from '../service/client';
import { AuthContext, type AuthContextValue } from '../service/session';
import type { BackendClient } from '../service/types';
import type { AuthSession, Profile, ProfilePhoto, VerificationRequest } from '../../contract';
import type { BootedService, TestMember } from '../testing/service';
import { Toaster } from '../ui/Toaster';

function Elsewhere() {
  const location = useLocation();
  return <output aria-label="Útvonal">{location.pathname}</output>;
}

/** Renders the screen at `path` for the signed-in admin; other paths show where it led. */
export function renderAdmin(ui: ReactElement, path: string, session: AuthSession, route?: string) {
  sonner.dismiss();
  const auth: AuthContextValue = {
    session,
    user: session.user,
    profile: null,
    loading: false,
    refreshProfile: async () => {},
    signOut: async () => {
      await backend.auth.signOut();
    },
  };
  return render(
    <DataProvider>
      <AuthContext.Provider value={auth}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path={route ?? path} element={ui} />
            <Route path="*" element={<Elsewhere />} />
          </Routes>
        </MemoryRouter>
        <Toaster />
      </AuthContext.Provider>
    </DataProvider>,
  );
}

/** Where the screen navigated to. */
export async function landedOn(): Promise<string> {
  return (await screen.findByRole('status', { name: 'Útvonal' })).textContent ?? '';
}

export function afterAdminTest() {
  vi.restoreAllMocks();
  sonner.dismiss();
}

/** Waits for a toast and tells its kind: "success" or "error". */
export async function toastKind(text: string | RegExp): Promise<string | null> {
  const node = await screen.findByText(text);
  return node.closest('[data-sonner-toast]')?.getAttribute('data-type') ?? null;
}

export async function clearToasts() {
  sonner.dismiss();
  await waitFor(() => expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0));
}

export async function jpegBytes(): Promise<Uint8Array> {
  const bytes = await sharp({
    create: { width: 30, height: 40, channels: 3, background: { r: 190, g: 18, b: 60 } },
  })
    .jpeg()
    .toBuffer();
  return new Uint8Array(bytes);
}

/** A client of the service signed in as the member: their own device. */
export async function deviceOf(service: BootedService, member: TestMember): Promise<BackendClient> {
  const device = service.client();
  await service.signIn(member, device);
  return device;
}

/** A photo the member uploads, pending as every new photo is. */
export async function uploadPhoto(device: BackendClient, userId: string): Promise<ProfilePhoto> {
  const path = `${userId}/${crypto.randomUUID()}.jpg`;
  const uploaded = await device.storage
    .from('profile-photos')
    .upload(path, await jpegBytes(), { contentType: 'image/jpeg' });
  if (uploaded.error) throw new Error(`Upload failed: ${uploaded.error.message}`);
  const { data, error } = await device
    .from('profile_photos')
    .insert({ user_id: userId, storage_path: path, position: 0 })
    .select()
    .single();
  if (error) throw new Error(`Photo row failed: ${error.message}`);
  return data;
}

/** A selfie the member sends for verification, as the verification screen would. */
export async function sendSelfie(
  device: BackendClient,
  userId: string,
): Promise<VerificationRequest> {
  const path = `${userId}/${crypto.randomUUID()}.jpg`;
  const uploaded = await device.storage
    .from('verification-selfies')
    .upload(path, await jpegBytes(), { contentType: 'image/jpeg' });
  if (uploaded.error) throw new Error(`Selfie upload failed: ${uploaded.error.message}`);
  const { data, error } = await device
    .from('verification_requests')
    .insert({ user_id: userId, selfie_path: path })
    .select()
    .single();
  if (error) throw new Error(`Verification request failed: ${error.message}`);
  return data;
}

/** The stored profile row, read as the owner. */
export async function storedProfile(service: BootedService, userId: string): Promise<Profile> {
  const [row] = await service.sql<Profile>('select * from public.profiles where id = $1', [userId]);
  if (!row) throw new Error(`No profile ${userId}`);
  return row;
}
