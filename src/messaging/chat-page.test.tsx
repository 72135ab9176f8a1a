// The chat against the real service: opening, read marks, sending, the live feed, blocking.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bootService, type BootedService, type TestMember } from '../testing/service';
import ChatPage from './chat-page';
import { chatScroll, pointer, viewport } from './devices';
import { addMessages, at, makeMatch } from '../testing/fixtures';
import { renderScreen } from '../testing/screen';
import { requestLog, whenJoined } from '../testing/watch';

/**
 * Shared by every test here, and no hook empties its tables between tests. The tests stay apart
 * because each makes new members and a new match with `pair()` and filters its SQL by their ids; a
 * new check that counts rows without such a filter would see the rows of earlier tests too.
 */
let service: BootedService;
/**
 * Sits between the client and the service, so a test can hold a request back or lose its answer
 * while the service itself stays real.
 */
let log: ReturnType<typeof requestLog>;

// The log has to exist first, since its `fetch` is handed to the client at boot.
beforeAll(async () => {
  log = requestLog();
  service = await bootService({ client: { fetch: log.fetch } });
});
// The spies sit on objects shared by all tests (`pointer`, `chatScroll`, `viewport`). Left in
// place, the 480-pixel viewport or the silenced `toEnd` of one test would carry over into the
// next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `me` is the member whose screen is rendered; `partner` acts from outside it, through
 * `partnerPhone` or as the author of rows added beforehand.
 */
interface Pair {
  me: TestMember;
  partner: TestMember;
  matchId: string;
}

/**
 * The two members are independent and are made together; the match needs both and follows. The
 * default profile counts only when the argument is left out, and a given one replaces it whole, so
 * a test that wants a verified partner has to name them as well.
 */
async function pair(
  partnerProfile: { first_name: string; is_verified?: boolean } = { first_name: 'Panni' },
): Promise<Pair> {
  const [me, partner] = await Promise.all([
    service.member({ profile: { first_name: 'Én' } }),
    service.member({ profile: partnerProfile }),
  ]);
  return { me, partner, matchId: await makeMatch(service, me, partner, at(0)) };
}

/**
 * Neither signs in nor waits for the conversation. That lets it serve the chats that turn the
 * member away, where no message list is to be expected, and the second mount of a reload, where
 * the member is signed in already.
 */
const showChat = (matchId: string) =>
  renderScreen(<ChatPage />, { path: `/uzenetek/${matchId}`, route: '/uzenetek/:matchId' });

/** Opens the chat as `me` and waits until the conversation shows. */
async function openChat({ me, matchId }: Pair) {
  // With no client given, this signs in on the service's default one; `partnerPhone` passes its
  // own instead.
  await service.signIn(me);
  const view = await showChat(matchId);
  // The message list is the sign that the conversation is open. For a chat that cannot be opened
  // this wait would run out and throw, so such tests use `showChat`.
  await screen.findByRole('list', { name: 'Üzenetek' });
  return view;
}

/** The messages shown, without the days' headings between them. */
const bubbles = () =>
  within(screen.getByRole('list', { name: 'Üzenetek' }))
    .getAllByRole('listitem')
    .filter((item) => !within(item).queryByRole('heading'));
/**
 * A function rather than a stored element: after an unmount and a new render, the earlier field is
 * no longer the one on the screen.
 */
const field = () => screen.getByRole('textbox', { name: 'Üzenet' });
const sendButton = () => screen.getByRole('button', { name: /^Küldés/ });
const where = () => screen.getByRole('status', { name: 'Útvonal' });

/** The partner's own device, writing through the service as they would. */
async function partnerPhone({ me, partner, matchId }: Pair) {
  // A second client with its own session, so both members can be signed in at the same time.
  const phone = service.client();
  await service.signIn(partner, phone);
  return {
    /** Joins the feed, so the device can tell of typing. */
    async online() {
      // Resolves once the channel reports SUBSCRIBED. Other statuses are ignored, so a join that
      // fails shows up as a test that times out. The handler is empty because only being joined
      // matters here.
      await new Promise<void>((resolve) => {
        phone
          .channel('partner-online')
          .on('postgres_changes', { event: 'INSERT', table: 'matches' }, () => {})
          .subscribe((status) => status === 'SUBSCRIBED' && resolve());
      });
    },
    typing: () => phone.typing.send(matchId),
    async read() {
      // The filter names the match and not a sender. In the test that uses it the only message is
      // the member's own, so exactly that one gets its read mark.
      const { error } = await phone
        .from('messages')
        .update({ read_at: new Date().toISOString() })
        .eq('match_id', matchId);
      // The client hands a failure back as `error` instead of throwing. Throwing it here makes a
      // test stop at the step that failed rather than at some later wait.
      if (error) throw new Error(error.message);
    },
    async block() {
      const { error } = await phone
        .from('blocks')
        .insert({ blocker_id: partner.userId, blocked_id: me.userId });
      if (error) throw new Error(error.message);
    },
    async unmatch() {
      const { error } = await phone.rpc('unmatch', { p_match_id: matchId });
      if (error) throw new Error(error.message);
    },
    async send(content: string) {
      // `select().single()` asks for the new row back, so an insert that returns no row counts as
      // an error as well.
      const { error } = await phone
        .from('messages')
        .insert({ match_id: matchId, sender_id: partner.userId, content })
        .select()
        .single();
      if (error) throw new Error(error.message);
    },
  };
}

/**
 * Reads the table itself, as a check independent of the screen. `xmin` is the id of the
 * transaction that wrote the present version of a row: rows with an equal `tx` were last written
 * together. `read_at` is taken as text to keep its microseconds, which a JavaScript `Date` would
 * cut off, so stamps can be compared as strings.
 */
const stored = (matchId: string) =>
  service.sql<{ content: string; read_at: string | null; tx: string; sender_id: string }>(
    `select content, read_at::text, xmin::text as tx, sender_id::text
     from public.messages where match_id = $1 order by created_at`,
    [matchId],
  );

describe('ChatPage', () => {
  it.each([
    { device: 'with a mouse and keyboard', fine: true },
    { device: 'on a touch phone', fine: false },
  ])('opens $device with the composer focused only where typing is at hand', async ({ fine }) => {
    // The test environment has no real pointing device, so the answer is set by hand: `true`
    // expects the focus in the field, `false` expects it elsewhere.
    vi.spyOn(pointer, 'isFine').mockReturnValue(fine);
    await openChat(await pair());
    if (fine) await waitFor(() => expect(field()).toHaveFocus());
    else expect(field()).not.toHaveFocus();
  });

  // `as const` keeps the two names as literal types, which is what lets `phone[ending]()` pick the
  // method of that name.
  it.each(['block', 'unmatch'] as const)(
    'closes at once with a line when the partner ends it (%s), leaving nothing to send',
    async (ending) => {
      const chat = await pair();
      const phone = await partnerPhone(chat);
      // Asked for before the page opens, so that a join during opening is not missed, and awaited
      // before the partner acts. An ending that came before the join would not reach the page
      // through the feed, which is the path under test.
      const joined = whenJoined(service.backend, `match-${chat.matchId}`);
      await openChat(chat);
      await joined;
      await userEvent.type(field(), 'Félig megírt');

      await phone[ending]();

      expect(
        await screen.findByText('Ez a beszélgetés véget ért: már nem tudtok egymásnak üzenni.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('textbox', { name: 'Üzenet' })).not.toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Vissza az üzenetekhez' })).toBeInTheDocument();
    },
  );

  it('ends the match from the header after confirming: the chat is gone for both', async () => {
    const chat = await pair();
    await addMessages(service, chat.matchId, [
      { from: chat.partner, content: 'Szia!', createdAt: at(1) },
    ]);
    await openChat(chat);

    await userEvent.click(screen.getByRole('button', { name: 'Match megszüntetése' }));
    const dialog = await screen.findByRole('alertdialog');
    // The header's button and the confirming one have the same name; `within(dialog)` picks the
    // second.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Match megszüntetése' }));

    expect(await screen.findByText('Match megszüntetve.')).toBeInTheDocument();
    await waitFor(() => expect(where()).toHaveTextContent('/uzenetek'));
    expect(await service.sql('select 1 from public.matches where id = $1', [chat.matchId])).toEqual(
      [],
    );
    expect(await stored(chat.matchId)).toEqual([]);
    // Both ids go into `any(...)`, so a block or report by either of the two would fail the check:
    // unmatching must leave neither behind.
    const pairIds = [chat.me.userId, chat.partner.userId];
    expect(
      await service.sql('select 1 from public.blocks where blocker_id = any($1::uuid[])', [
        pairIds,
      ]),
    ).toEqual([]);
    expect(
      await service.sql('select 1 from public.reports where reporter_id = any($1::uuid[])', [
        pairIds,
      ]),
    ).toEqual([]);
  });

  it('shows the conversation oldest first and marks the partner’s unread messages with one stamp in one update', async () => {
    const chat = await pair({ first_name: 'Panni', is_verified: true });
    const { me, partner, matchId } = chat;
    // Every mix of author and read state occurs: the partner's messages read (one) and unread
    // (two), the member's own read and unread. Only the partner's two unread ones may change on
    // opening.
    await addMessages(service, matchId, [
      { from: partner, content: 'Régi, olvasott', createdAt: at(1), readAt: at(2) },
      { from: partner, content: 'Szia!', createdAt: at(3) },
      { from: me, content: 'Szia, Panni!\nHogy vagy?', createdAt: at(4), readAt: at(5) },
      { from: me, content: 'Itt vagy?', createdAt: at(6) },
      { from: partner, content: 'Igen, bocsi', createdAt: at(7) },
    ]);
    // Taken before the chat opens, because opening it is what sets the read marks.
    const before = await stored(matchId);

    await openChat(chat);

    expect(screen.getByRole('button', { name: 'Panni' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Ellenőrzött profil' })).toBeInTheDocument();
    // `textContent` keeps the line break inside the third message; `toHaveTextContent` would fold
    // it into a space.
    const shown = bubbles().map((item) => item.textContent);
    // Each bubble names its author for assistive technology.
    expect(shown).toEqual([
      expect.stringMatching(/^Panni: Régi, olvasott\d\d:\d\d$/),
      expect.stringMatching(/^Panni: Szia!\d\d:\d\d$/),
      expect.stringMatching(/^Te: Szia, Panni!\nHogy vagy\?\d\d:\d\d · Olvasva ✓✓$/),
      expect.stringMatching(/^Te: Itt vagy\?\d\d:\d\d · ✓$/),
      expect.stringMatching(/^Panni: Igen, bocsi\d\d:\d\d$/),
    ]);
    // One day, one heading; the chat's own heading is the partner's name.
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('2026. március 5.');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Panni');
    // The colour is on the item's first child, not on the item. Index 3 is the member's "Itt
    // vagy?", index 1 the partner's "Szia!".
    expect(bubbles()[3]!.firstElementChild).toHaveClass('bg-primary');
    expect(bubbles()[1]!.firstElementChild).toHaveClass('bg-white');

    await waitFor(async () => {
      const marked = (await stored(matchId)).filter(
        (row) => row.sender_id === partner.userId && row.content !== 'Régi, olvasott',
      );
      expect(marked.every((row) => row.read_at !== null)).toBe(true);
    });
    const after = await stored(matchId);
    const newlyRead = after.filter((row) => ['Szia!', 'Igen, bocsi'].includes(row.content));
    // A set of size 1 means that both rows have the same value. Marking the messages one by one
    // would give two transaction ids, and so a size of 2, even if the stamps happened to agree.
    expect(new Set(newlyRead.map((row) => row.read_at)).size).toBe(1);
    expect(new Set(newlyRead.map((row) => row.tx)).size).toBe(1);
    // Nothing else was touched: the old mark and the member's own messages stay as they were.
    const untouched = (rows: typeof before) =>
      rows
        .filter((row) => !['Szia!', 'Igen, bocsi'].includes(row.content))
        .map((row) => [row.content, row.read_at]);
    expect(untouched(after)).toEqual(untouched(before));
  });

  it('sends the trimmed text with Enter, never with blanks only, and shows it once though the feed brings it too', async () => {
    const chat = await pair();
    const phone = await partnerPhone(chat);
    await openChat(chat);
    expect(screen.getByText('Matcheltetek! 🎉 Kezdd el a beszélgetést…')).toBeInTheDocument();

    // The partner's message arriving live proves the chat is on the feed; it is marked read at once.
    await phone.send('Szia, itt vagyok');
    await screen.findByText('Szia, itt vagyok');
    await waitFor(async () => expect((await stored(chat.matchId))[0]!.read_at).not.toBeNull());

    await userEvent.type(field(), '   ');
    expect(sendButton()).toBeDisabled();
    // Enter does not go through the disabled button: `ChatComposer` calls `requestSubmit`, and its
    // `submit` stops because the three blanks trim to an empty string. The proof comes at the end,
    // where the stored rows hold no blank one.
    await userEvent.type(field(), '{Enter}');

    await userEvent.clear(field());
    await userEvent.type(field(), '  Szia, Panni!  {Enter}');
    await waitFor(() => expect(field()).toHaveValue(''));
    // A later message of the partner comes after the feed's copy of the member's own one.
    await phone.send('Mizu?');
    await screen.findByText('Mizu?');

    // The member's message can arrive twice, as the answer to the insert and over the feed.
    // Counting makes sense only now that "Mizu?", sent later, is on the screen.
    expect(screen.getAllByText('Szia, Panni!')).toHaveLength(1);
    expect((await stored(chat.matchId)).map((row) => row.content)).toEqual([
      'Szia, itt vagyok',
      'Szia, Panni!',
      'Mizu?',
    ]);
  });

  it('takes 2,000 UTF-16 units at most, and sends a message of that length whole', async () => {
    const chat = await pair();
    await openChat(chat);
    // Each emoji takes two UTF-16 units, so 1,000 of them make exactly 2,000. The `x` pasted after
    // them is unit 2,001 and has to fall away, with no emoji cut in half.
    const longest = '😀'.repeat(1000);

    await userEvent.click(field());
    await userEvent.paste(`${longest}x`);
    expect(field()).toHaveValue(longest);
    await userEvent.click(sendButton());

    await waitFor(() => expect(field()).toHaveValue(''));
    expect((await stored(chat.matchId)).map((row) => row.content)).toEqual([longest]);
  });

  it('takes a send whose answer was lost as sent once the service has it, with no failure shown', async () => {
    const chat = await pair();
    await openChat(chat);
    // Set after opening, so that it is not used up by a request the page makes to the same path
    // while loading.
    log.loseNextAnswer('/rows/messages');

    await userEvent.type(field(), 'Megjött?');
    await userEvent.click(sendButton());

    await waitFor(() => expect(bubbles()[0]).toHaveTextContent(/^Te: Megjött\?\d\d:\d\d · ✓$/));
    expect(screen.queryByText('Nem sikerült elküldeni az üzenetet.')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Újraküldés' })).not.toBeInTheDocument();
    // One row shows that settling the lost answer did not store the message a second time.
    expect((await stored(chat.matchId)).map((row) => row.content)).toEqual(['Megjött?']);
  });

  it('keeps a refused message as a failed bubble that is sent again once, and the field free', async () => {
    const chat = await pair();
    await openChat(chat);
    // Refused by the service: the member's number is no longer verified.
    await service.sql('update public.profiles set phone_verified = false where id = $1', [
      chat.me.userId,
    ]);

    await userEvent.type(field(), 'Hahó');
    await userEvent.click(sendButton());

    expect(await screen.findByText('Nem sikerült elküldeni az üzenetet.')).toBeInTheDocument();
    expect(bubbles()).toHaveLength(1);
    expect(bubbles()[0]).toHaveTextContent(/^Te: Hahó\d\d:\d\d · Nem sikerült elküldeni/);
    // The refused text lives on in the failed bubble and not in the field, where the next message
    // can be written.
    expect(field()).toHaveValue('');
    expect(await stored(chat.matchId)).toEqual([]);

    // Once the service takes it again, the same message goes: stored once, shown once.
    await service.sql('update public.profiles set phone_verified = true where id = $1', [
      chat.me.userId,
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Újraküldés' }));
    await waitFor(() => expect(bubbles()[0]).toHaveTextContent(/^Te: Hahó\d\d:\d\d · ✓$/));
    expect(screen.queryByRole('button', { name: 'Újraküldés' })).not.toBeInTheDocument();
    expect((await stored(chat.matchId)).map((row) => row.content)).toEqual(['Hahó']);
  });

  it('shows a send at once as sending, frees the field at once and keeps what is typed meanwhile, across a reload too', async () => {
    const chat = await pair();
    const view = await openChat(chat);
    // Requests to this path wait until `release` is called, which keeps the send in its "Küldés…"
    // state for as long as the checks need.
    const release = log.hold('/rows/messages');
    try {
      // `{Shift>}` keeps Shift down until `{/Shift}`: the first Enter breaks the line, the second
      // sends. The checks below do not wait, since the field must be free before any answer comes.
      await userEvent.type(field(), 'Első sor{Shift>}{Enter}{/Shift}második sor{Enter}');
      expect(field()).toHaveValue('');
      expect(field()).toHaveFocus();
      expect(bubbles()[0]!.textContent).toMatch(/^Te: Első sor\nmásodik sor\d\d:\d\d · Küldés…$/);
      await userEvent.type(field(), 'Közben írom');

      // A reload while the send is held: the text in the field and the message both come back.
      view.unmount();
      // A new mount stands in for the reload. What was typed and what was sent have to come back
      // from outside the component's state, which went with the unmount.
      await showChat(chat.matchId);
      expect(await screen.findByRole('textbox', { name: 'Üzenet' })).toHaveValue('Közben írom');
      expect(bubbles()[0]!.textContent).toContain('Első sor\nmásodik sor');
      expect(screen.getByRole('button', { name: 'Újraküldés' })).toBeInTheDocument();
    } finally {
      // In `finally`, because the log is shared: a failed expectation above would otherwise leave
      // requests held during the following tests.
      release();
    }
    // The held insert stores it, and the copy brought back turns into that stored message.
    await waitFor(() => expect(bubbles()[0]).toHaveTextContent(/ · ✓$/));
    expect(screen.queryByRole('button', { name: 'Újraküldés' })).not.toBeInTheDocument();
    expect(bubbles()).toHaveLength(1);
    expect((await stored(chat.matchId)).map((row) => row.content)).toEqual([
      'Első sor\nmásodik sor',
    ]);
  });

  // Each case gets the test's own pair and returns the id to open. The first three ignore the
  // pair; the last returns the pair's real match after making it unreachable.
  it.each<[string, (chat: Pair) => Promise<string>]>([
    ['a match that does not exist', async () => '00000000-0000-4000-8000-000000000000'],
    ['an id that is no match id at all', async () => 'nincs-ilyen'],
    [
      'a match of two other members',
      async () => {
        const [x, y] = await Promise.all([service.member(), service.member()]);
        return makeMatch(service, x, y);
      },
    ],
    [
      'a match whose partner blocked the member',
      async ({ me, partner, matchId }) => {
        // Written before the member opens the chat, so this covers the check on opening; the
        // partner's block during an open chat has its own test above.
        await service.sql('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
          partner.userId,
          me.userId,
        ]);
        return matchId;
      },
    ],
  ])('leads back to the list with a notice for %s', async (_case, chatId) => {
    const chat = await pair();
    const id = await chatId(chat);

    await service.signIn(chat.me);
    await showChat(id);

    expect(await screen.findByText('Ez a beszélgetés nem érhető el.')).toBeInTheDocument();
    // Anchored at both ends because the chat's own path begins with `/uzenetek` too, and an
    // unanchored match would hold before the page had left it.
    await waitFor(() => expect(where()).toHaveTextContent(/^\/uzenetek$/));
  });

  it('blocks the partner after confirmation and returns to the list', async () => {
    const chat = await pair();
    await openChat(chat);

    await userEvent.click(screen.getByRole('button', { name: 'Letiltás' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Letiltod Panni profilját?' });
    expect(dialog).toHaveTextContent(
      'Többé nem tudtok egymásnak üzenni, és nem látjátok egymást a felfedezésben.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Letiltás' }));

    expect(await screen.findByText('Felhasználó letiltva.')).toBeInTheDocument();
    await waitFor(() => expect(where()).toHaveTextContent(/^\/uzenetek$/));
    // The direction matters: the member is the blocker and the partner the blocked one.
    const blocks = await service.sql(
      'select 1 from public.blocks where blocker_id = $1 and blocked_id = $2',
      [chat.me.userId, chat.partner.userId],
    );
    expect(blocks).toHaveLength(1);
  });

  it('leads from the header to the partner’s profile, a report naming this chat and back to the list', async () => {
    const chat = await pair();
    await openChat(chat);

    await userEvent.click(screen.getByRole('button', { name: 'Jelentés' }));
    const dialog = await screen.findByRole('dialog', { name: 'Panni jelentése' });
    // A report from here shares this conversation with the moderators, and says so.
    expect(dialog).toHaveAccessibleDescription(/utolsó 20 üzenetét/);
    await userEvent.click(within(dialog).getByRole('radio', { name: 'Zaklatás' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Bejelentés küldése' }));
    // The dialog closes after the report has been sent, so the row is looked up only then.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      await service.sql('select match_id from public.reports where reporter_id = $1', [
        chat.me.userId,
      ]),
    ).toEqual([{ match_id: chat.matchId }]);

    await userEvent.click(screen.getByRole('button', { name: 'Panni' }));
    expect(where()).toHaveTextContent(`/profil/${chat.partner.userId}`);
  });

  it('scrolls to the newest message and shortens its column above an open on-screen keyboard', async () => {
    const chat = await pair();
    const phone = await partnerPhone(chat);
    const scrolls = vi.spyOn(chatScroll, 'toEnd').mockImplementation(() => {});
    // The keyboard covers 800 − 480 = 320 pixels, the amount looked for in the column's height
    // below. A scale of 1 means no pinch zoom, which would also shrink the visible height.
    vi.spyOn(viewport, 'size').mockReturnValue({ layoutHeight: 800, visibleHeight: 480, scale: 1 });
    await openChat(chat);

    const column = screen.getByRole('region', { name: 'Beszélgetés: Panni' });
    expect(column.style.height).toContain('320px');

    // Opening may have scrolled already, so the test looks for a rise above this count and not for
    // a fixed number.
    const before = scrolls.mock.calls.length;
    await phone.send('Lent vagyok?');
    await screen.findByText('Lent vagyok?');
    await waitFor(() => expect(scrolls.mock.calls.length).toBeGreaterThan(before));
    expect(scrolls).toHaveBeenLastCalledWith(screen.getByRole('list', { name: 'Üzenetek' }));
  });

  it('shows the partner’s read marks live, and their typing under the header until they send', async () => {
    const chat = await pair();
    const phone = await partnerPhone(chat);
    await addMessages(service, chat.matchId, [
      { from: chat.me, content: 'Ott leszel?', createdAt: at(1) },
    ]);
    await openChat(chat);
    expect(bubbles()[0]!.textContent).toMatch(/ · ✓$/);

    await phone.read();
    await waitFor(() => expect(bubbles()[0]!.textContent).toMatch(/ · Olvasva ✓✓$/));

    // The partner's device must be on the feed before it can tell of typing.
    await phone.online();
    phone.typing();
    // The exact text matches although "…" follows it: `ChatHeader` puts the dots in a span of
    // their own, and the query compares an element's own text.
    expect(await screen.findByText('Panni ír')).toBeInTheDocument();
    await phone.send('Ott leszek!');
    await screen.findByText('Ott leszek!');
    await waitFor(() => expect(screen.queryByText('Panni ír')).not.toBeInTheDocument());
  });

  it('opens on the newest page and reads older pages as the member scrolls up, keeping each message once', async () => {
    const chat = await pair();
    // All 120 are read already, so opening has nothing to mark. Even indexes are the partner's:
    // "Üzenet 1." is theirs, "Üzenet 2." the member's.
    await addMessages(
      service,
      chat.matchId,
      Array.from({ length: 120 }, (_, i) => ({
        from: i % 2 ? chat.me : chat.partner,
        content: `Üzenet ${i + 1}.`,
        createdAt: at(i),
        readAt: at(200),
      })),
    );
    await openChat(chat);
    // The full stop ends the number. The time follows the text without a gap, so "Üzenet 120" and
    // "14:05" would otherwise be read as 12014.
    const contents = () =>
      bubbles().map((item) => /Üzenet (\d+)\./.exec(item.textContent ?? '')?.[1]);

    expect(bubbles()).toHaveLength(50);
    expect(contents().at(-1)).toBe('120');
    const area = screen.getByRole('list', { name: 'Üzenetek' });
    expect(area).toHaveAttribute('tabindex', '0');

    // Nothing is laid out in the test, so `scrollTop` is 0 and the event reads as being at the
    // top. The list grows from 50 to 100, then by the last 20 to 120.
    fireEvent.scroll(area);
    await waitFor(() => expect(bubbles()).toHaveLength(100));
    fireEvent.scroll(area);
    await waitFor(() => expect(bubbles()).toHaveLength(120));
    expect(contents()).toEqual(Array.from({ length: 120 }, (_, i) => String(i + 1)));
  });

  it('leaves a member who scrolled up where they are, with a "Új üzenet" button down', async () => {
    const chat = await pair();
    const phone = await partnerPhone(chat);
    const scrolls = vi.spyOn(chatScroll, 'toEnd').mockImplementation(() => {});
    await openChat(chat);
    const area = screen.getByRole('list', { name: 'Üzenetek' });
    // These measures are 0 without a layout. The values given put the member 2000 − 500 − 400 =
    // 1100 pixels above the end, and the scroll event afterwards lets the page notice it.
    Object.defineProperties(area, {
      scrollHeight: { configurable: true, value: 2000 },
      clientHeight: { configurable: true, value: 400 },
      scrollTop: { configurable: true, writable: true, value: 500 },
    });
    fireEvent.scroll(area);
    const before = scrolls.mock.calls.length;

    await phone.send('Fent vagy?');
    const down = await screen.findByRole('button', { name: 'Új üzenet' });
    // An unchanged count shows that the new message did not pull the member down; the button's
    // arrival proves that the message had been handled by then.
    expect(scrolls.mock.calls.length).toBe(before);
    // Screen readers hear it, with its sender.
    expect(
      screen.getByText('Panni: Fent vagy?', { selector: '[aria-live="polite"]' }),
    ).toBeInTheDocument();

    await userEvent.click(down);
    expect(scrolls).toHaveBeenLastCalledWith(area);
    expect(screen.queryByRole('button', { name: 'Új üzenet' })).not.toBeInTheDocument();
  });

  it('after a block never opens the conversation again, not even by its address', async () => {
    const chat = await pair();
    await service.signIn(chat.me);
    // The history starts with the list and then the chat, so that leaving the chat can be told
    // apart as a replaced entry or an added one.
    const { router } = await renderScreen(<ChatPage />, {
      entries: ['/uzenetek', `/uzenetek/${chat.matchId}`],
      route: '/uzenetek/:matchId',
    });
    await screen.findByRole('list', { name: 'Üzenetek' });

    await userEvent.click(screen.getByRole('button', { name: 'Letiltás' }));
    const dialog = await screen.findByRole('alertdialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Letiltás' }));
    await waitFor(() => expect(where()).toHaveTextContent(/^\/uzenetek$/));
    // The chat's entry was replaced: one step back is before the list.
    expect(router.state.historyAction).toBe('REPLACE');

    // The navigation starts outside any React event, so `act` lets the resulting updates finish
    // before the checks.
    await act(() => router.navigate(`/uzenetek/${chat.matchId}`));
    expect(await screen.findByText('Ez a beszélgetés nem érhető el.')).toBeInTheDocument();
    await waitFor(() => expect(where()).toHaveTextContent(/^\/uzenetek$/));
    expect(screen.queryByRole('textbox', { name: 'Üzenet' })).not.toBeInTheDocument();
  });
});
