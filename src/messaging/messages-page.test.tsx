// The conversation list against the real service: what it reads, how it orders, and how it
// follows new messages live.
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import { addMessages, at, makeMatch, type MessageFixture } from '../testing/fixtures';
import { renderScreen } from '../testing/screen';
import MessagesPage from './messages-page';

let service: BootedService;

// Booted once for all the tests here, so each test creates its own members and matches instead of
// relying on another's rows.
beforeAll(async () => {
  service = await bootService();
});

/**
 * Takes a single parameter, so it can be handed straight to `map`, whose extra index and array
 * arguments are ignored.
 */
const named = (first_name: string) => service.member({ profile: { first_name } });

async function signedIn(member: TestMember) {
  return service.signIn(member);
}

/** The rows in display order, each as its button. */
async function rows() {
  // Waits for the list to appear, so a test can call this right after rendering, while the
  // conversations are still loading.
  const list = await screen.findByRole('list');
  return within(list).getAllByRole('button');
}

describe('MessagesPage', () => {
  it('orders conversations by their newest activity, equal times keeping the newer match first', async () => {
    const me = await named('Én');
    const [bea, cili, dora, emma] = await Promise.all([
      named('Bea'),
      named('Cili'),
      named('Dóra'),
      named('Emma'),
    ]);
    // The match times alone would give Cili 60, Dóra 10, Emma 5, Bea 0. With the messages below,
    // the activities become Cili 60 (no message, so the match counts), Dóra 60, Bea 50, Emma 20.
    // Bea passing Emma shows that the newest message outweighs the match's age.
    const withBea = await makeMatch(service, me, bea, at(0));
    await makeMatch(service, me, cili, at(60));
    const withDora = await makeMatch(service, me, dora, at(10));
    const withEmma = await makeMatch(service, me, emma, at(5));
    await addMessages(service, withBea, [{ from: bea, content: 'Szia!', createdAt: at(50) }]);
    // The same time as Cili's match: the newer match (Cili's) stays in front.
    await addMessages(service, withDora, [{ from: me, content: 'Hali', createdAt: at(60) }]);
    await addMessages(service, withEmma, [
      { from: emma, content: 'Jó reggelt', createdAt: at(20) },
    ]);

    await signedIn(me);
    await renderScreen(<MessagesPage />, { path: '/uzenetek' });

    expect(await screen.findByRole('heading', { name: 'Üzenetek' })).toBeInTheDocument();
    // Anchored to the start of the row's text, so a name that turns up in a preview is not taken
    // for the partner's.
    const names = (await rows()).map((row) => row.textContent?.match(/^(Bea|Cili|Dóra|Emma)/)?.[1]);
    expect(names).toEqual(['Cili', 'Dóra', 'Bea', 'Emma']);
  });

  it('orders conversations whose match and activity times all tie by the match id, greatest first', async () => {
    const me = await named('Én');
    const partners = await Promise.all(['Bea', 'Cili', 'Dóra'].map(named));
    const ids = [];
    // Created one after another, so `ids[i]` belongs to the i-th name and the map below can pair
    // them by index.
    for (const partner of partners) ids.push(await makeMatch(service, me, partner, at(0)));
    const nameOf = new Map(ids.map((id, i) => [id, ['Bea', 'Cili', 'Dóra'][i]]));

    await signedIn(me);
    await renderScreen(<MessagesPage />, { path: '/uzenetek' });

    const names = (await rows()).map((row) => row.textContent?.match(/^(Bea|Cili|Dóra)/)?.[1]);
    expect(names).toEqual(
      [...ids]
        .sort()
        .reverse()
        .map((id) => nameOf.get(id)),
    );
  });

  type Case = {
    title: string;
    /**
     * A function, because the table is built while the tests are being collected, before any
     * member exists; the test calls it once it has both.
     */
    messages: (me: TestMember, partner: TestMember) => MessageFixture[];
    preview: string;
    unread: number;
  };
  it.each<Case>([
    {
      title: 'a match without messages invites to write, with no time and no badge',
      messages: () => [],
      preview: 'Írj rá! 👋',
      unread: 0,
    },
    {
      title: 'the member’s own newest message shows "Te: " while older unread ones are counted',
      // Of the partner's three messages the first has a `readAt`, which leaves 2 unread. The
      // newest is the member's own, so the preview gets "Te: " although the badge still shows.
      messages: (me, partner) => [
        { from: partner, content: 'Régi, már olvasott', createdAt: at(1), readAt: at(2) },
        { from: partner, content: 'Első', createdAt: at(3) },
        { from: partner, content: 'Második', createdAt: at(4) },
        { from: me, content: 'Válaszom', createdAt: at(5) },
      ],
      preview: 'Te: Válaszom',
      unread: 2,
    },
    {
      title: 'the partner’s newest message, already read, shows muted without a badge',
      messages: (me, partner) => [
        { from: me, content: 'Szia', createdAt: at(1), readAt: at(2) },
        { from: partner, content: 'Köszi, neked is', createdAt: at(3), readAt: at(4) },
      ],
      preview: 'Köszi, neked is',
      unread: 0,
    },
  ])('$title', async ({ messages, preview, unread }) => {
    const me = await named('Én');
    const partner = await named('Panni');
    const matchId = await makeMatch(service, me, partner, at(0));
    const fixtures = messages(me, partner);
    await addMessages(service, matchId, fixtures);

    await signedIn(me);
    await renderScreen(<MessagesPage />, { path: '/uzenetek' });

    const [row] = await rows();
    // The text must match in full, so this finds the preview's own span, the element that carries
    // the weight and colour classes checked next.
    const line = within(row!).getByText(preview);
    expect(line).toHaveClass(unread > 0 ? 'font-medium' : 'text-muted-foreground');
    if (unread > 0) {
      // `getByText` compares an element's own text nodes, so "2" finds the badge despite the
      // hidden words nested in it. `toHaveTextContent` then includes the nested span and reads "2
      // olvasatlan üzenet".
      expect(within(row!).getByText(`${unread}`)).toHaveTextContent(`${unread} olvasatlan üzenet`);
    } else {
      expect(within(row!).queryByText(/olvasatlan üzenet/)).not.toBeInTheDocument();
    }
    // A `time` element is rendered only when there is a newest message, so one or more fixtures
    // give exactly one and an empty conversation gives none.
    const times = row!.querySelectorAll('time');
    expect(times).toHaveLength(fixtures.length > 0 ? 1 : 0);
  });

  // Each case pairs the text for `%s` with the step that hides the partner. The steps read
  // `service` only when called, after `beforeAll` has set it.
  it.each<[string, (hidden: TestMember, me: TestMember) => Promise<unknown>]>([
    [
      'the partner blocked the member',
      (hidden, me) =>
        service.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
          hidden.userId,
          me.userId,
        ]),
    ],
    [
      'the member blocked the partner',
      (hidden, me) =>
        service.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
          me.userId,
          hidden.userId,
        ]),
    ],
    [
      'the partner deactivated their account',
      (hidden) =>
        service.sql('update public.profiles set is_deactivated = true where id = $1', [
          hidden.userId,
        ]),
    ],
  ])('leaves out a match whose partner is hidden: %s', async (_case, hide) => {
    const me = await named('Én');
    const [hidden, shown] = await Promise.all([named('Rejtett'), named('Látható')]);
    // The hidden partner's match is the newer one, so if it slipped through it would be the first
    // row as well as a second one.
    await makeMatch(service, me, hidden, at(10));
    await makeMatch(service, me, shown, at(0));
    // Has to finish before the screen renders, so that the first load already finds the partner
    // hidden.
    await hide(hidden, me);

    await signedIn(me);
    await renderScreen(<MessagesPage />, { path: '/uzenetek' });

    const found = await rows();
    expect(found).toHaveLength(1);
    expect(found[0]).toHaveTextContent('Látható');
  });

  it('shows large unread counts in full and follows a new message live: badge up, row to the top', async () => {
    const me = await named('Én');
    const [bea, cili] = await Promise.all([named('Bea'), named('Cili')]);
    const withBea = await makeMatch(service, me, bea, at(0));
    const withCili = await makeMatch(service, me, cili, at(1));
    // One statement writes 120 messages, one second apart, numbered from 1. No `read_at` is given,
    // and the count expected below relies on all of them being unread. The last falls 120 seconds
    // after `at(2)`, which must stay earlier than Cili's message at `at(30)` for her row to start
    // on top.
    await service.sql(
      `insert into public.messages (match_id, sender_id, content, created_at)
       select $1, $2, 'Üzenet ' || g, $3::timestamptz + g * interval '1 second'
       from generate_series(1, 120) as g`,
      [withBea, bea.userId, at(2)],
    );
    await addMessages(service, withCili, [{ from: cili, content: 'Friss', createdAt: at(30) }]);

    await signedIn(me);
    await renderScreen(<MessagesPage />, { path: '/uzenetek' });

    const before = await rows();
    expect(before[0]).toHaveTextContent('Cili');
    expect(before[1]).toHaveTextContent('120 olvasatlan üzenet');

    // Bea signs in on a client of her own, so that the screen keeps running under the member's
    // session while she writes.
    const beasPhone = service.client();
    await service.signIn(bea, beasPhone);
    const sent = await beasPhone
      .from('messages')
      .insert({ match_id: withBea, sender_id: bea.userId, content: 'Itt vagy?' })
      .select()
      .single();
    // A refused insert comes back as `error` in the result instead of throwing. Checking it here
    // makes the test fail at the cause, not later as a timeout in `waitFor`.
    expect(sent.error).toBeNull();

    // The rows are looked up again on each attempt, because the update arrives on its own time and
    // moves them. Bea's 120 unread plus this message make 121, and her row takes the top from
    // Cili's.
    await waitFor(async () => {
      const after = await rows();
      expect(after[0]).toHaveTextContent('Bea');
      expect(after[0]).toHaveTextContent('Itt vagy?');
      expect(after[0]).toHaveTextContent('121 olvasatlan üzenet');
    });
  });

  it('shows the empty panel, without the heading, to a member with no match', async () => {
    const me = await named('Magányos');

    await signedIn(me);
    await renderScreen(<MessagesPage />, { path: '/uzenetek' });

    // Waiting for the empty panel first gives the absence check below its meaning: while the page
    // is still loading, a missing "Üzenetek" heading would prove nothing.
    expect(
      await screen.findByRole('heading', { name: 'Még nincs beszélgetésed' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Match után itt tudsz üzenni a partnerednek.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Üzenetek' })).not.toBeInTheDocument();
  });

  it('opens the chat of a row', async () => {
    const me = await named('Én');
    const partner = await named('Panni');
    const matchId = await makeMatch(service, me, partner);

    await signedIn(me);
    await renderScreen(<MessagesPage />, { path: '/uzenetek' });
    await userEvent.click((await rows())[0]!);

    // Navigation may settle after the click returns, so the check is repeated until the displayed
    // path contains this match's id.
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'Útvonal' })).toHaveTextContent(
        `/uzenetek/${matchId}`,
      ),
    );
  });
});
