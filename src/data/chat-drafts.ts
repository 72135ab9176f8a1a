// What the member wrote and the service has not stored yet, kept on the device per member and
// conversation, so a reload (or a closed tab) loses no word: the text in the field, and the
// messages sent but not yet confirmed, which come back as failed bubbles to send again.
import type { Message } from '../../contract';

export interface UnsentMessage {
  id: string;
  content: string;
  created_at: string;
}

const draftKey = (userId: string, matchId: string) => `tilmora.chat.draft.${userId}.${matchId}`;
const unsentKey = (userId: string, matchId: string) => `tilmora.chat.unsent.${userId}.${matchId}`;

function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string | null) {
  try {
    if (value === null) globalThis.localStorage?.removeItem(key);
    else globalThis.localStorage?.setItem(key, value);
  } catch {
    // A full or forbidden storage keeps the text only in the page.
  }
}

export const chatDrafts = {
  draft: (userId: string, matchId: string): string => read(draftKey(userId, matchId)) ?? '',

  saveDraft(userId: string, matchId: string, text: string) {
    write(draftKey(userId, matchId), text === '' ? null : text);
  },

  unsent(userId: string, matchId: string): UnsentMessage[] {
    try {
      const parsed: unknown = JSON.parse(read(unsentKey(userId, matchId)) ?? '[]');
      return Array.isArray(parsed)
        ? parsed.filter(
            (item): item is UnsentMessage =>
              typeof item?.id === 'string' &&
              typeof item?.content === 'string' &&
              typeof item?.created_at === 'string',
          )
        : [];
    } catch {
      return [];
    }
  },

  /** Keeps a message from the moment it is sent until the service has stored it. */
  addUnsent(userId: string, matchId: string, { id, content, created_at }: Message) {
    const kept = chatDrafts.unsent(userId, matchId).filter((item) => item.id !== id);
    saveUnsent(userId, matchId, [...kept, { id, content, created_at }]);
  },

  /** Forgets everything kept for the member (on signing out: a shared device keeps nothing). */
  forgetMember(userId: string) {
    try {
      const storage = globalThis.localStorage;
      if (!storage) return;
      const prefixes = [`tilmora.chat.draft.${userId}.`, `tilmora.chat.unsent.${userId}.`];
      const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? '');
      for (const key of keys) if (prefixes.some((p) => key.startsWith(p))) storage.removeItem(key);
    } catch {
      // Nothing to forget where nothing could be kept.
    }
  },

  /** Forgets the messages now stored. */
  removeUnsent(userId: string, matchId: string, ids: readonly string[]) {
    const gone = new Set(ids);
    const all = chatDrafts.unsent(userId, matchId);
    const kept = all.filter((item) => !gone.has(item.id));
    if (kept.length !== all.length) saveUnsent(userId, matchId, kept);
  },
};

function saveUnsent(userId: string, matchId: string, kept: readonly UnsentMessage[]) {
  write(unsentKey(userId, matchId), kept.length ? JSON.stringify(kept) : null);
}
