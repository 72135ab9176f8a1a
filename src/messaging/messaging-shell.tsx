// The member screens' frame with what tells the member that someone wrote: the unread count on
// "Üzenetek" and the dot of a new match on "Matchek" (both live), the count in the page title,
// a notice for a new message or match that lands elsewhere in the app, and, while the page is
// hidden, a system notification when the member turned them on in the settings.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { onSessionChange } from '../data/account';
import { chatDrafts } from '../data/chat-drafts';
import {
  notificationChoice,
  useArrivals,
  useNewMatch,
  useUnreadCount,
  type Arrival,
} from '../data/notices';
import { pushOnDevice, usePushRenewal } from '../data/push';
import { useAuth } from '../service/session';
import { AppLayout } from '../ui/app-layout';
import { systemNotifications } from '../ui/devices/notifications';
import { pageVisibility } from '../ui/devices/visibility';
import { toast } from '../ui/toast';

/** How much of a message a notice shows. */
const PREVIEW_LENGTH = 80;
const preview = (text: string) =>
  text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH - 1)}…` : text;

/** "(2) Tilmora" while there are unread messages; the page's own title otherwise. */
function useUnreadTitle(unread: number) {
  const original = useRef<string | null>(null);
  useEffect(() => {
    original.current ??= document.title;
    document.title = unread > 0 ? `(${unread}) Tilmora` : original.current;
  }, [unread]);
  useEffect(
    () => () => {
      if (original.current !== null) document.title = original.current;
    },
    [],
  );
}

export default function MessagingShell() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const unread = useUnreadCount(userId);
  const newMatch = useNewMatch(userId, pathname === '/matchek');
  const where = useRef(pathname);
  useEffect(() => {
    where.current = pathname;
  });
  useUnreadTitle(unread);
  usePushRenewal(userId);
  // Signing out leaves nothing the member wrote on the device.
  useEffect(() => {
    if (!userId) return;
    const listener = onSessionChange((event) => {
      if (event === 'SIGNED_OUT') chatDrafts.forgetMember(userId);
    });
    return () => listener.unsubscribe();
  }, [userId]);

  const onArrival = (arrival: Arrival) => {
    const path = where.current;
    const target = arrival.kind === 'message' ? arrival.message.match_id : arrival.match.id;
    const open = () => void navigate(`/uzenetek/${target}`);
    if (!pageVisibility.isVisible()) {
      const chosen = notificationChoice.read(userId);
      // With pushes on, the service worker shows it (the same tag would only replace this one).
      if (!chosen.enabled || pushOnDevice.read(userId)) return;
      systemNotifications.show({
        title: arrival.kind === 'message' ? 'Új üzenet érkezett' : 'Új matched van!',
        body:
          arrival.kind === 'message' && !chosen.withoutContent
            ? preview(arrival.message.content)
            : undefined,
        tag: `tilmora-${target}`,
        onClick: open,
      });
      return;
    }
    if (arrival.kind === 'message') {
      // The chat and the list show it themselves.
      if (path === `/uzenetek/${target}` || path === '/uzenetek') return;
      toast.success(`Új üzenet: ${preview(arrival.message.content)}`, {
        label: 'Megnyitás',
        onClick: open,
      });
    } else {
      // The deck's match dialog and the matches list show it themselves.
      if (path === '/felfedezes' || path === '/matchek') return;
      toast.success('Új matched van!', { label: 'Megnyitás', onClick: open });
    }
  };
  useArrivals(userId, onArrival);

  return <AppLayout unreadMessages={unread} newMatch={newMatch} />;
}
