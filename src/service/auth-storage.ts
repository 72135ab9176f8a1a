// The session as kept in storage across restarts and shared by the tabs of one browser.
import type { AuthSession } from '../../contract';

export const SESSION_STORAGE_KEY = 'tilmora.auth.session';

export function isSession(value: unknown): value is AuthSession {
  const s = value as Partial<AuthSession> | null;
  return (
    !!s &&
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    !!s.user &&
    typeof s.user.id === 'string'
  );
}

export interface StoredSession {
  read(): AuthSession | null;
  write(value: AuthSession | null): void;
}

/** The stored session under `key`; with no storage, nothing is kept. */
export function storedSession(storage: Storage | null, key: string): StoredSession {
  return {
    read() {
      if (!storage) return null;
      try {
        const text = storage.getItem(key);
        if (!text) return null;
        const value: unknown = JSON.parse(text);
        if (isSession(value)) return value;
        storage.removeItem(key);
      } catch {
        // Unreadable or blocked storage counts as no stored session.
      }
      return null;
    },
    write(value) {
      if (!storage) return;
      try {
        if (value) storage.setItem(key, JSON.stringify(value));
        else storage.removeItem(key);
      } catch {
        // Full or blocked storage: the session still lives for this page.
      }
    },
  };
}
