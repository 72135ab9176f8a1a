// The member's conversations, one per match, most recently active first. Any change of a
// message or any new match reloads the whole list; until a reload ends the earlier list stays.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { MessagesSquare } from 'lucide-react';
import { backend } from '../service/client';
import { useAuth } from '../service/session';
import { ConversationRow } from './ConversationRow';
import { loadConversationEntries, type ConversationEntry } from './conversations';

export default function MessagesPage() {
  const { user } = useAuth();
  const userId = user?.id ?? '';
  const navigate = useNavigate();
  const [conversationEntries, setConversationEntries] = useState<ConversationEntry[]>([]);
  const [loadingConversations, setLoadingConversations] = useState(true);
  // Loads overlap during a burst of events. Each fills the list when it ends, unless a load
  // started after it has filled it already: a slow older answer never replaces a newer one.
  const started = useRef(0);
  const shown = useRef(0);

  const load = useCallback(async () => {
    if (!userId) return;
    const seq = (started.current += 1);
    const entries = await loadConversationEntries(userId);
    if (seq <= shown.current) return;
    shown.current = seq;
    setConversationEntries(entries);
    setLoadingConversations(false);
  }, [userId]);

  useEffect(() => {
    void load();
    // Leaving the screen (or another member signing in) drops every answer still on its way.
    return () => {
      shown.current = started.current;
    };
  }, [load]);

  useEffect(() => {
    if (!userId) return;
    const reload = () => void load();
    const channel = backend
      .channel('conversations')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, reload)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'matches' }, reload)
      // After a reconnect the feed has missed whatever happened meanwhile: read it afresh.
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') reload();
      });
    return () => {
      void backend.removeChannel(channel);
    };
  }, [userId, load]);

  if (loadingConversations) {
    return (
      <div role="status" aria-label="Beszélgetések betöltése" className="flex flex-col gap-3">
        {Array.from({ length: 3 }, (_, i) => (
          <div key={i} className="h-[4.5rem] animate-pulse rounded-2xl bg-neutral-200" />
        ))}
      </div>
    );
  }

  if (conversationEntries.length === 0) {
    return (
      <div className="mx-auto flex w-full max-w-md flex-col items-center gap-3 rounded-3xl border-2 border-dashed border-rose-200 bg-rose-50/40 p-10 text-center">
        <MessagesSquare aria-hidden className="size-12 text-rose-300" />
        <h2 className="text-xl font-bold">Még nincs beszélgetésed</h2>
        <p className="text-sm text-muted-foreground">
          Match után itt tudsz üzentetni a partnerednek.
        </p>
      </div>
    );
  }

  return (
    <div className="mx-auto flex w-full max-w-2xl flex-col gap-4">
      <h1 className="text-2xl font-bold">Üzenetek</h1>
      <ul className="flex flex-col gap-2">
        {conversationEntries.map((entry) => (
          <li key={entry.match.id}>
            <ConversationRow
              {...entry}
              userId={userId}
              onOpen={() => void navigate(`/uzenetek/${entry.match.id}`)}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
