// Test support for the member screens (imported by tests only): a session context over the
// real backend client, a router that shows where a screen navigated, the toast host and real
// image files. The backend itself is always the real service; the device stand-ins are in
// src/ui/devices/stand-ins.ts.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { configure, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import sharp from 'sharp';
import { toast as sonner } from 'sonner';
import { expect, vi } from 'vitest';
import { backend } from '../service/client';
import { AuthContext, type AuthContextValue } from '../service/session';
import type { AuthSession, Profile } from '../../contract';
import { Toaster } from '../ui/Toaster';

// Every answer comes from a real service, which a busy machine can slow down well past the
// default second of the finders.
configure({ asyncUtilTimeout: 10_000 });

/** The session context as the app's provider keeps it, over the real backend client. */
function TestSession({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<AuthSession | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const sessionRef = useRef<AuthSession | null>(null);

  const load = useCallback(async (userId: string) => {
    const { data } = await backend.from('profiles').select('*').eq('id', userId).maybeSingle();
    setProfile(data ?? null);
  }, []);

  useEffect(() => {
    let live = true;
    void backend.auth.getSession().then(async ({ data }) => {
      const current = data?.session ?? null;
      if (!live) return;
      sessionRef.current = current;
      setSession(current);
      if (current) await load(current.user.id);
      setLoading(false);
    });
    const listener = backend.auth.onAuthStateChange((_event, next) => {
      sessionRef.current = next;
      setSession(next);
      if (next?.user) void load(next.user.id);
      else setProfile(null);
    });
    return () => {
      live = false;
      listener.unsubscribe();
    };
  }, [load]);

  const value = useMemo<AuthContextValue>(
    () => ({
      session,
      user: session?.user ?? null,
      profile,
      loading,
      refreshProfile: async () => {
        const userId = sessionRef.current?.user.id;
        if (userId) await load(userId);
      },
      signOut: async () => {
        await backend.auth.signOut();
      },
    }),
    [session, profile, loading, load],
  );
  // Screens sit behind the session guard, which waits for the first load.
  return <AuthContext.Provider value={value}>{loading ? null : children}</AuthContext.Provider>;
}

function Elsewhere() {
  const location = useLocation();
  return <output aria-label="Útvonal">{location.pathname}</output>;
}

/** Renders a screen at `path` inside the session context; other paths show where it went. */
export function renderScreen(ui: ReactElement, path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <TestSession>
        <Routes>
          <Route path={path} element={ui} />
          <Route path="*" element={<Elsewhere />} />
        </Routes>
      </TestSession>
      <Toaster />
    </MemoryRouter>,
  );
}

/** Where the screen navigated to. */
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
  sonner.dismiss();
}

/** Dismisses every toast and waits until none is on screen. */
export async function clearToasts() {
  sonner.dismiss();
  await waitFor(() => expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0));
}

/** Waits for a toast and tells its kind: "success" or "error". The same text may stand elsewhere on the screen too. */
export async function toastKind(text: string): Promise<string | null> {
  return waitFor(() => {
    const shown = screen
      .getAllByText(text)
      .map((node) => node.closest('[data-sonner-toast]'))
      .find((node) => node !== null);
    if (!shown) throw new Error(`No toast says ${JSON.stringify(text)}`);
    return shown.getAttribute('data-type');
  });
}

// ---------------------------------------------------------------------------------------------
// Real image files.

export async function jpegBytes(width = 60, height = 80): Promise<Uint8Array> {
  const bytes = await sharp({
    create: { width, height, channels: 3, background: { r: 190, g: 18, b: 60 } },
  })
    .jpeg()
    .toBuffer();
  return new Uint8Array(bytes);
}

/** A real JPEG grown to exactly `size` bytes: decoders stop at the end marker and skip the rest. */
export async function jpegOfSize(size: number): Promise<Uint8Array> {
  const picture = await jpegBytes();
  const padded = new Uint8Array(size);
  padded.set(picture);
  return padded;
}

export function fileOf(bytes: Uint8Array | string, name: string, type: string): File {
  return new File([bytes as BlobPart], name, { type });
}

/** The width and height of stored image bytes. */
export async function imageSize(
  bytes: ArrayBuffer,
): Promise<{ width?: number; height?: number; format?: string }> {
  const { width, height, format } = await sharp(Buffer.from(bytes)).metadata();
  return { width, height, format };
}
