// The frame's signs that someone wrote, against the real service and its feed: the unread count
// on "Üzenetek" and in the title, the dot of a new match on "Matchek", the notices of arrivals
// elsewhere in the app, and system notifications while the page is hidden.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatDrafts } from '../data/chat-drafts';
import { notificationChoice } from '../data/notices';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { addMessages, makeMatch } from '../testing/fixtures';
import { renderScreen } from '../testing/screen';
import { whenJoined } from '../testing/watch';
import { systemNotifications } from '../ui/devices/notifications';
import { pageVisibility } from '../ui/devices/visibility';
import MessagingShell from './messaging-shell';

/**
 * One service serves all the tests here and its rows are not cleared in between. Each test
 * therefore creates its own members, which keeps counts such as "2 unread" free of another test's
 * messages.
 */
let service: BootedService;

beforeAll(async () => {
  service = await bootService();
});
// The spies sit on shared device objects, so a visibility forced to `false` would otherwise carry
// over into the next test and send its notices down the system notification branch.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

const named = (first_name: string) => service.member({ profile: { first_name } });

/**
 * Mounts the real shell as a pathless layout route around stub pages that hold only a heading. The
 * heading tells a test where navigation ended, and since the chat is a stub, opening it marks no
 * message as read.
 */
function showShell(path: string) {
  return renderScreen(null, {
    path,
    routes: [
      {
        element: <MessagingShell />,
        children: [
          { path: '/felfedezes', element: <h1>Felfedezés oldal</h1> },
          { path: '/matchek', element: <h1>Matchek oldal</h1> },
          { path: '/uzenetek', element: <h1>Üzenetek oldal</h1> },
          { path: '/uzenetek/:matchId', element: <h1>Chat oldal</h1> },
        ],
      },
    ],
  });
}

/** The partner's own device, writing through the service as they would. */
async function deviceOf(member: TestMember) {
  // A separate client holds the partner's session, so signing in the partner does not take the
  // place of the member whose shell is being rendered.
  const phone = service.client();
  await service.signIn(member, phone);
  return {
    async send(matchId: string, content: string) {
      const { error } = await phone
        .from('messages')
        .insert({ match_id: matchId, sender_id: member.userId, content })
        .select()
        .single();
      // A refused insert fails here with its own message instead of surfacing later as a timeout
      // in some `waitFor`.
      if (error) throw new Error(error.message);
    },
  };
}

/**
 * A string name has to match in full, so a count of 2 does not match a link that says 12. With no
 * match the query throws, which is what lets `waitFor` keep retrying.
 */
const messageLinks = (count: number) =>
  screen.getAllByRole('link', { name: `Üzenetek, ${count} olvasatlan üzenet` });

describe('MessagingShell', () => {
  it('counts unread messages live on both navigations and in the title, and a notice opens the chat', async () => {
    const [me, panni] = await Promise.all([named('Én'), named('Panni')]);
    const matchId = await makeMatch(service, me, panni);
    // Two of the three messages are Panni's and one is the member's own, which does not count as
    // unread for them: hence the 2 expected below.
    await addMessages(service, matchId, [
      { from: panni, content: 'Szia!', createdAt: new Date(Date.now() - 60_000).toISOString() },
      { from: me, content: 'Szia, Panni!', createdAt: new Date(Date.now() - 50_000).toISOString() },
      { from: panni, content: 'Mizu?', createdAt: new Date(Date.now() - 40_000).toISOString() },
    ]);
    const phone = await deviceOf(panni);
    // Pins the shell to its visible-page branch, where an arrival becomes a toast and not a system
    // notification.
    vi.spyOn(pageVisibility, 'isVisible').mockReturnValue(true);
    await service.signIn(me);
    // The watch is set up before rendering so the join cannot slip by unseen, and awaited before
    // anything is sent so the arrival reaches a feed that is already listening.
    const joined = whenJoined(service.backend, 'shell-arrivals');
    await showShell('/felfedezes');
    await joined;

    // The header's and the bottom bar's entries both carry it.
    await waitFor(() => expect(messageLinks(2)).toHaveLength(2));
    expect(document.title).toBe('(2) Tilmora');

    // 2 + 1 gives 3. The member is on `/felfedezes`, neither this chat nor the conversation list,
    // so the notice is due; the text is under 80 characters and appears uncut.
    await phone.send(matchId, 'Itt vagy?');
    await waitFor(() => expect(messageLinks(3)).toHaveLength(2));
    expect(document.title).toBe('(3) Tilmora');
    expect(await screen.findByText('Új üzenet: Itt vagy?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Megnyitás' }));
    expect(await screen.findByRole('heading', { name: 'Chat oldal' })).toBeInTheDocument();

    // Read elsewhere (the chat marks them): the count goes, and the title is the page's own.
    await service.sql(
      'update public.messages set read_at = now() where match_id = $1 and sender_id = $2',
      [matchId, panni.userId],
    );
    await waitFor(() => expect(screen.getAllByRole('link', { name: 'Üzenetek' })).toHaveLength(2));
    expect(document.title).not.toContain('Tilmora)');
    expect(document.title).not.toMatch(/^\(\d+\)/);
  });

  it('shows a dot on "Matchek" for a match made since the list was last seen, and a notice that opens its chat', async () => {
    const [me, bea] = await Promise.all([named('Én'), named('Bea')]);
    vi.spyOn(pageVisibility, 'isVisible').mockReturnValue(true);
    await service.signIn(me);
    const joined = whenJoined(service.backend, 'shell-arrivals');
    await showShell('/matchek');
    await screen.findByRole('heading', { name: 'Matchek oldal' });
    // The shell counts `/matchek` as looking at the matches and gives no match notice there, so
    // the test has to leave first. `/uzenetek` silences message notices but not match ones. Both
    // navigations carry the link, and either will do.
    await userEvent.click(screen.getAllByRole('link', { name: 'Üzenetek' })[0]!);
    await screen.findByRole('heading', { name: 'Üzenetek oldal' });
    await joined;

    await makeMatch(service, me, bea);
    await waitFor(() =>
      expect(screen.getAllByRole('link', { name: 'Matchek, új match' })).toHaveLength(2),
    );
    expect(await screen.findByText('Új matched van!')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Megnyitás' }));
    expect(await screen.findByRole('heading', { name: 'Chat oldal' })).toBeInTheDocument();
    // Opening the new match's chat does not clear the dot; only the path `/matchek` tells
    // `useNewMatch` that the list is being seen.
    expect(screen.getAllByRole('link', { name: 'Matchek, új match' })).toHaveLength(2);

    // Looking at the matches list clears it.
    await userEvent.click(screen.getAllByRole('link', { name: /^Matchek/ })[0]!);
    await screen.findByRole('heading', { name: 'Matchek oldal' });
    expect(screen.getAllByRole('link', { name: 'Matchek' })).toHaveLength(2);
  });

  it.each([
    { withoutContent: false, body: 'Ráérsz ma este?' },
    { withoutContent: true, body: undefined },
  ])(
    'notifies the system while the page is hidden (without content: $withoutContent)',
    async ({ withoutContent, body }) => {
      const [me, cili] = await Promise.all([named('Én'), named('Cili')]);
      const matchId = await makeMatch(service, me, cili);
      const phone = await deviceOf(cili);
      // The shell reads this choice when an arrival comes in. Without `enabled` it would return
      // before showing anything, and `withoutContent` decides between the message text and an
      // `undefined` body.
      notificationChoice.save(me.userId, { enabled: true, withoutContent });
      const shown = vi.spyOn(systemNotifications, 'show').mockImplementation(() => {});
      vi.spyOn(pageVisibility, 'isVisible').mockReturnValue(false);
      await service.signIn(me);
      const joined = whenJoined(service.backend, 'shell-arrivals');
      await showShell('/felfedezes');
      await joined;
      await phone.send(matchId, 'Ráérsz ma este?');

      await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
      expect(shown.mock.calls[0]![0]).toMatchObject({ title: 'Új üzenet érkezett', body });
      // The click comes from outside React's events, so `act` is needed to flush the navigation it
      // starts.
      act(() => shown.mock.calls[0]![0].onClick?.());
      expect(await screen.findByRole('heading', { name: 'Chat oldal' })).toBeInTheDocument();
      // In the page it was not shown as a notice.
      expect(screen.queryByText(/^Új üzenet:/)).not.toBeInTheDocument();
    },
  );

  it('forgets what the member wrote on the device when they sign out', async () => {
    const me = await named('Én');
    await service.signIn(me);
    // The shell has to be mounted: its effect registers the session listener that drops the
    // drafts, for the member id it was rendered with.
    await showShell('/felfedezes');
    chatDrafts.saveDraft(me.userId, 'beszelgetes', 'Még el sem küldtem');
    // Shows that the draft was really stored, so the check after signing out proves it was removed
    // and not that it never existed.
    expect(chatDrafts.draft(me.userId, 'beszelgetes')).toBe('Még el sem küldtem');

    await act(async () => {
      await service.backend.auth.signOut();
    });
    expect(chatDrafts.draft(me.userId, 'beszelgetes')).toBe('');
  });
});
