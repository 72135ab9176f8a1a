// Test support for the messaging screens (imported by tests only): both screens at their paths
// for a member signed in on the real service, the toast host, where the screens led, and
// fixtures made with owner SQL (bound parameters only).
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { toast as notices } from 'sonner';
import { AuthContext, type AuthContextValue } from '../service/session';
import type { AuthSession } from '../../contract';
import type { BootedService, TestMember } from '../testing/service';
import { Toaster } from '../ui/Toaster';
import ChatPage from './ChatPage';
import MessagesPage from './MessagesPage';

function WhereNow() {
  const location = useLocation();
  return <output aria-label="Útvonal">{location.pathname}</output>;
}

/** The messaging routes at `path`, signed in with `session`. */
export function renderMessaging(path: string, session: AuthSession) {
  // The notice store outlives a render: a new host would show the last test's notices.
  notices.dismiss();
  const auth: AuthContextValue = {
    session,
    user: session.user,
    profile: null,
    loading: false,
    refreshProfile: async () => {},
    signOut: async () => {},
  };
  return render(
    <AuthContext.Provider value={auth}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/uzenetek" element={<MessagesPage />} />
          <Route path="/uzenetek/:matchId" element={<ChatPage />} />
          <Route path="*" element={<h1>Másik oldal</h1>} />
        </Routes>
        <WhereNow />
      </MemoryRouter>
      <Toaster />
    </AuthContext.Provider>,
  );
}

/** A match of two members (the pair ordered as the service keeps it), made at `createdAt`. */
export async function makeMatch(
  service: BootedService,
  one: TestMember,
  other: TestMember,
  createdAt = new Date().toISOString(),
): Promise<string> {
  const [a, b] = [one.userId, other.userId].sort();
  const [row] = await service.sql<{ id: string }>(
    'insert into public.matches (user_a, user_b, created_at) values ($1, $2, $3) returning id::text',
    [a, b, createdAt],
  );
  return row!.id;
}

export interface MessageFixture {
  from: TestMember;
  content: string;
  createdAt: string;
  readAt?: string | null;
}

/** Stored messages of a match, as if sent at their times. */
export async function addMessages(
  service: BootedService,
  matchId: string,
  messages: readonly MessageFixture[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const message of messages) {
    const [row] = await service.sql<{ id: string }>(
      'insert into public.messages (match_id, sender_id, content, created_at, read_at) values ($1, $2, $3, $4, $5) returning id::text',
      [matchId, message.from.userId, message.content, message.createdAt, message.readAt ?? null],
    );
    ids.push(row!.id);
  }
  return ids;
}

/** `minutes` after a fixed start, as the service writes timestamps. */
export const at = (minutes: number) =>
  new Date(Date.UTC(2026, 2, 5, 8, 0) + minutes * 60_000).toISOString();
