// The member's conversations, one per match, most recently active first. Any change of a
// message or any new match reloads the whole list; until a reload ends the earlier list stays.
import { useNavigate } from 'react-router';
import { MessagesSquare } from 'lucide-react';
import { useConversations } from '../data/messages';
import { useAuth } from '../service/session';
import { ConversationRow } from './conversation-row';

/**
 * Leaves by one of three exits, tried in this order: placeholders while loading, the invitation
 * when there are no conversations, then the list. The order carries meaning because
 * `conversationEntries` falls back to `[]` while there is no data.
 */
export default function MessagesPage() {
  const { user } = useAuth();
  // `ConversationRow` gets a string, so a missing user becomes `''` here; the hook call below
  // turns that back into `null`.
  const userId = user?.id ?? '';
  const navigate = useNavigate();
  const { data: conversationEntries = [], isPending: loadingConversations } = useConversations(
    userId || null,
  );

  // Must stay ahead of the length check: during the first load the list is `[]` too, and the
  // member would briefly read that they have no conversations.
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
        <p className="text-sm text-muted-foreground">Match után itt tudsz üzenni a partnerednek.</p>
      </div>
    );
  }

  // The match id serves as the row's key and as the chat's address, so a reordered list keeps each
  // row's identity.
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
