import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API, PUSH_ENDPOINT_MAX_LENGTH, type PushSubscriptionBody } from '../../contract';
import { restartService, startService, type Member, type TestService } from '../testing/harness';
import { startPushEndpoint, type PushEndpoint, type TestDevice } from '../testing/push-endpoint';
import { reachable } from './endpoint';

let service: TestService;
let endpoint: PushEndpoint;

beforeAll(async () => {
  endpoint = await startPushEndpoint();
  // The flag lets endpointProblem accept plain http and any port on a loopback host, which a push
  // endpoint on this machine needs. The refusal cases below therefore run with the looser rule and
  // must still be refused.
  service = await startService({ config: { PUSH_ALLOW_LOOPBACK: true } });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a variable may then still be unset,
  // and a TypeError here would hide the real failure.
  await service?.close();
  await endpoint?.close();
});

const subscribe = (member: Member, body: unknown) =>
  service.call(API.pushSubscriptions, { body, token: member.session.access_token });

/**
 * The first name is set explicitly because pushes quote it: it is the title of a message push and
 * part of the body of a match push.
 */
async function member(name: string) {
  const signed = await service.signUpConfirmed();
  await service.completeProfile(signed.userId, { first_name: name });
  return signed;
}

/**
 * Subscriptions are kept per session, so calling this twice with the same member object replaces
 * the first device instead of adding a second. A second device needs a member object with another
 * session.
 */
async function withDevice(who: Member, device: TestDevice, withoutContent = false) {
  const answer = await subscribe(who, device.subscription(withoutContent));
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/** The match of a and b, made as likes make it: b's like is the second. */
async function match(a: Member, b: Member): Promise<string> {
  // The order decides who is told. With match(dora, ede), Dóra likes first and Ede's like
  // completes the match, so the push goes to Dóra, who is not there to see it happen.
  for (const [liker, liked] of [
    [a, b],
    [b, a],
  ] as const) {
    const like = await service.call('/rows/likes', {
      body: { op: 'insert', rows: [{ liker_id: liker.userId, liked_id: liked.userId }] },
      token: liker.session.access_token,
    });
    expect(like.status, JSON.stringify(like.body)).toBe(200);
  }
  // Which member ends up as user_a is left open, so both ids are looked for in both columns.
  const { rows } = await service.db.query<{ id: string }>(
    'select id::text from public.matches where $1 in (user_a, user_b) and $2 in (user_a, user_b)',
    [a.userId, b.userId],
  );
  return rows[0]!.id;
}

async function say(from: Member, matchId: string, content: string) {
  const sent = await service.call('/rows/messages', {
    body: { op: 'insert', rows: [{ match_id: matchId, sender_id: from.userId, content }] },
    token: from.session.access_token,
  });
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
}

/**
 * Counts only what arrived since the last endpoint.clear(), and matches on the device's name, so
 * names must be unique across the tests.
 */
const pushesTo = (device: TestDevice) =>
  endpoint.received().filter((p) => p.device === device.name);

describe('subscribing a device', () => {
  let anna: Member;
  beforeAll(async () => {
    anna = await member('Anna');
  });

  // Each URL fails in the text check of endpointProblem, before any name is resolved. For example,
  // [fd00::1] loses its brackets and is then recognised as an IP address, "metadata" has no dot,
  // and the last URL is 25 characters plus the maximum, so over the limit by 25.
  it.each([
    ['plain http on a public host', 'http://push.example.com/send/1'],
    ['an internal address', 'https://10.0.0.7/send/1'],
    ['the cloud metadata address', 'https://169.254.169.254/latest/meta-data'],
    ['an IPv6 address', 'https://[fd00::1]/send/1'],
    ['a name without a domain', 'https://metadata/send/1'],
    ['a .local name', 'https://printer.local/send/1'],
    ['credentials in the URL', 'https://user:pw@push.example.com/send/1'],
    ['another port', 'https://push.example.com:8443/send/1'],
    ['another scheme', 'ftp://push.example.com/send/1'],
    [
      'an endpoint that is too long',
      `https://push.example.com/${'a'.repeat(PUSH_ENDPOINT_MAX_LENGTH)}`,
    ],
  ])('refuses %s, storing nothing', async (_case, url) => {
    // Both keys satisfy the base64url pattern, which makes the endpoint the only fault in the
    // body. The 400 and its message can then come only from the endpoint check.
    const answer = await subscribe(anna, {
      endpoint: url,
      keys: { p256dh: 'BAAA', auth: 'AAAA' },
      without_content: false,
    } satisfies PushSubscriptionBody);
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toBe('Ez az értesítési cím nem használható.');
    const { rows } = await service.db.query(
      'select 1 from auth.push_subscriptions where account_id = $1',
      [anna.userId],
    );
    expect(rows).toHaveLength(0);
  });

  it('needs a session', async () => {
    const answer = await service.call(API.pushSubscriptions, {
      body: endpoint.device('nobody').subscription(),
    });
    expect(answer.status).toBe(401);
  });

  it.each([
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['127.0.0.1', false],
    ['::1', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['142.250.74.110', true],
    ['2a00:1450:4001:80b::200a', true],
  ])('connects to %s for a push: %s', (address, allowed) => {
    expect(reachable(address, false)).toBe(allowed);
  });
});

// These tests build on one another. Béla's tablet, added in the content-free test, is still
// subscribed when the DELETE test expects it to be the one left, and Cili's phone stays subscribed
// until her sign-out so that the earlier "nothing for Cili" checks mean something.
describe('what is pushed', () => {
  let anna: Member;
  let bela: Member;
  let cili: Member;
  let annaPhone: TestDevice;
  let belaPhone: TestDevice;
  let ciliPhone: TestDevice;
  let annaBela: string;

  beforeAll(async () => {
    [anna, bela, cili] = [await member('Anna'), await member('Béla'), await member('Cili')];
    annaPhone = endpoint.device('anna-phone');
    belaPhone = endpoint.device('bela-phone');
    ciliPhone = endpoint.device('cili-phone');
    await withDevice(anna, annaPhone);
    await withDevice(bela, belaPhone);
    await withDevice(cili, ciliPhone);
    // Made after the devices subscribe, this match pushes to Anna's phone. The beforeEach below
    // clears that push before the first test looks.
    annaBela = await match(anna, bela);
  });
  beforeEach(() => endpoint.clear());

  it('tells the other member of a new match, and only them', async () => {
    const [dora, ede] = [await member('Dóra'), await member('Ede')];
    const doraPhone = endpoint.device('dora-phone');
    const edePhone = endpoint.device('ede-phone');
    await withDevice(dora, doraPhone);
    await withDevice(ede, edePhone);
    const matchId = await match(dora, ede);

    expect(pushesTo(doraPhone).map((p) => p.payload)).toEqual([
      {
        kind: 'match',
        match_id: matchId,
        url: '/matchek',
        title: 'Új matched van!',
        body: 'Te és Ede kölcsönösen kedvelitek egymást!',
      },
    ]);
    // Ede made the second like, so he gets nothing although his phone is subscribed.
    expect(pushesTo(edePhone)).toEqual([]);
    expect(pushesTo(ciliPhone)).toEqual([]);
  });

  it('pushes a message to the other member of the match, signed with our VAPID key', async () => {
    await say(anna, annaBela, 'Szia Béla, mi újság?');

    const pushes = pushesTo(belaPhone);
    expect(pushes.map((p) => p.payload)).toEqual([
      {
        kind: 'message',
        match_id: annaBela,
        url: `/uzenetek/${annaBela}`,
        title: 'Anna',
        body: 'Szia Béla, mi újság?',
      },
    ]);
    expect(pushes[0]!.headers.authorization).toContain(`k=${service.config.VAPID_PUBLIC_KEY}`);
    expect(pushes[0]!.headers['content-encoding']).toBe('aes128gcm');
    // One notification per conversation: the push service may replace a waiting one.
    expect(pushes[0]!.headers.topic).toBe(annaBela.replace(/-/g, ''));
    expect(pushesTo(annaPhone)).toEqual([]);
    expect(pushesTo(ciliPhone)).toEqual([]);
  });

  it('pushes nothing across a block, either way', async () => {
    const [ferenc, gizi] = [await member('Ferenc'), await member('Gizi')];
    const ferencPhone = endpoint.device('ferenc-phone');
    const giziPhone = endpoint.device('gizi-phone');
    await withDevice(ferenc, ferencPhone);
    await withDevice(gizi, giziPhone);
    const matchId = await match(ferenc, gizi);
    // Gizi's like completed the match and so pushed to Ferenc's phone. Without this clear the
    // empty check on his phone would fail for a push sent before the block existed.
    endpoint.clear();
    await service.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [
      gizi.userId,
      ferenc.userId,
    ]);
    // Written as the owner: the policies would refuse a blocked sender already.
    await service.db.query(
      'insert into public.messages (match_id, sender_id, content) values ($1, $2, $3), ($1, $4, $5)',
      [matchId, ferenc.userId, 'Haragszol?', gizi.userId, 'Igen.'],
    );
    // The insert bypassed the API, so the queued jobs have to be waited for. Checking earlier
    // could pass simply because nothing had run yet.
    await service.settle();
    expect(pushesTo(giziPhone)).toEqual([]);
    expect(pushesTo(ferencPhone)).toEqual([]);
  });

  it('sends the content-free form to a device that chose it: no name, no text', async () => {
    const other = endpoint.device('bela-tablet');
    // Béla's second device is another session.
    const signedIn = await service.call(API.signIn, {
      body: { email: bela.email, password: bela.password },
    });
    // Only the session is swapped, the account stays Béla's. With his first session the tablet
    // would overwrite the phone's row, and the last check of this test would find no push on the
    // phone.
    const tablet = { ...bela, session: signedIn.body.data };
    await withDevice(tablet, other, true);
    await say(anna, annaBela, 'Titkos üzenet');

    const plain = pushesTo(other);
    expect(plain.map((p) => p.payload)).toEqual([
      { kind: 'message', match_id: annaBela, url: `/uzenetek/${annaBela}` },
    ]);
    expect(JSON.stringify(plain[0]!.payload)).not.toMatch(/Titkos|Anna/);
    // The same message reaches the phone in full, which shows that the form is chosen per device
    // and not per member.
    expect(pushesTo(belaPhone).map((p) => p.payload?.body)).toEqual(['Titkos üzenet']);
  });

  it('pushes nothing of a kind the member switched off', async () => {
    await service.db.query(
      'update public.notification_settings set push_messages = false where user_id = $1',
      [bela.userId],
    );
    await say(anna, annaBela, 'Ezt nem kell jelezni');
    // The job reads the setting when it runs, not when the message is written, so pushes are
    // switched on again only after say has returned. Later tests need them on.
    await service.db.query(
      'update public.notification_settings set push_messages = true where user_id = $1',
      [bela.userId],
    );
    expect(pushesTo(belaPhone)).toEqual([]);
  });

  it('forgets a subscription whose push service answers 410', async () => {
    endpoint.answer('anna-phone', 410);
    await say(bela, annaBela, 'Megvagy?');
    // Set back before Anna subscribes again, otherwise the next push would be answered 410 too and
    // the new row deleted like the old one.
    endpoint.answer('anna-phone', 201);
    const { rows } = await service.db.query(
      'select 1 from auth.push_subscriptions where account_id = $1',
      [anna.userId],
    );
    expect(rows).toHaveLength(0);
    // Subscribed again, the device gets the next one.
    await withDevice(anna, annaPhone);
    await say(bela, annaBela, 'Most?');
    expect(pushesTo(annaPhone).map((p) => p.payload?.body)).toEqual(['Most?']);
  });

  it('tries a busy push service again later, and delivers once', async () => {
    endpoint.answer('bela-phone', 503);
    await say(anna, annaBela, 'Újra próbálva');
    // Nothing is listed for the phone although a push was attempted, so this check relies on
    // received() leaving out pushes that were answered with 503.
    expect(pushesTo(belaPhone)).toEqual([]);
    endpoint.answer('bela-phone', 201);
    // The retry is scheduled for later; moving run_at to now spares the test the wait. Only the
    // phone has a retry job, since the tablet's push was not part of the failure.
    await service.db.query("update auth.outbox set run_at = now() where kind = 'push_retry'");
    await service.settle();
    expect(pushesTo(belaPhone).map((p) => p.payload?.body)).toEqual(['Újra próbálva']);
  });

  it('loses no push written while the service restarts', async () => {
    await restartService(service, {
      whileDown: async () => {
        await service.db.query(
          'insert into public.messages (match_id, sender_id, content) values ($1, $2, $3)',
          [annaBela, anna.userId, 'Írtam, amíg újraindultál'],
        );
      },
    });
    // Delivery happens at some point after the restart, so the test waits for the push instead of
    // reading the list at once. The device is named because the tablet is pushed the same message.
    const push = await endpoint.next((p) => p.device === 'bela-phone');
    expect(push.payload?.body).toBe('Írtam, amíg újraindultál');
  });

  it('drops the subscriptions when the account is deleted', async () => {
    // A member of its own, because deleting a shared account would break the tests that follow.
    const gone = await member('Gábor');
    await withDevice(gone, endpoint.device('gabor-phone'));
    const deleted = await service.call('/functions/admin-actions', {
      body: { action: 'delete_own_account' },
      token: gone.session.access_token,
    });
    expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);
    const { rows } = await service.db.query(
      'select 1 from auth.push_subscriptions where account_id = $1',
      [gone.userId],
    );
    expect(rows).toHaveLength(0);
  });

  it('drops the subscription when the session signs out', async () => {
    const out = await service.call(API.signOut, {
      body: { refresh_token: cili.session.refresh_token },
      token: cili.session.access_token,
    });
    expect(out.status).toBe(200);
    const { rows } = await service.db.query(
      'select 1 from auth.push_subscriptions where account_id = $1',
      [cili.userId],
    );
    expect(rows).toHaveLength(0);
  });

  // Béla's token belongs to the phone's session, so only that row goes. The tablet's row belongs
  // to his other session and has to survive.
  it('unsubscribes a device on DELETE', async () => {
    const answer = await service.call(API.pushSubscriptions, {
      method: 'DELETE',
      token: bela.session.access_token,
    });
    expect(answer.status).toBe(200);
    const { rows } = await service.db.query<{ endpoint: string }>(
      'select endpoint from auth.push_subscriptions where account_id = $1',
      [bela.userId],
    );
    expect(rows.map((r) => r.endpoint)).toEqual([expect.stringContaining('bela-tablet')]);
  });
});

describe("a member's notification settings", () => {
  let owner: Member;
  let other: Member;
  beforeAll(async () => {
    [owner, other] = [await member('Hanna'), await member('Imre')];
  });

  // Selects the two columns the attempts below try to switch off. A deleted row would show as an
  // empty list, so one query covers changing and deleting alike.
  const stored = async () =>
    (
      await service.db.query(
        'select push_matches, email_messages from public.notification_settings where user_id = $1',
        [owner.userId],
      )
    ).rows;

  // The table is built while tests are collected, before beforeAll has created the owner. The text
  // $owner holds the place and is replaced with the real id inside the test.
  it.each([
    [
      'read them',
      {
        op: 'select',
        columns: '*',
        filters: [{ op: 'eq', column: 'user_id', value: '$owner' }],
      },
    ],
    [
      'change them',
      {
        op: 'update',
        values: { email_messages: false },
        filters: [{ op: 'eq', column: 'user_id', value: '$owner' }],
      },
    ],
    ['make a row', { op: 'insert', rows: [{ user_id: '$owner', push_matches: false }] }],
    ['delete them', { op: 'delete', filters: [{ op: 'eq', column: 'user_id', value: '$owner' }] }],
  ])('another member cannot %s', async (_what, query) => {
    const body = JSON.parse(JSON.stringify(query).replaceAll('$owner', owner.userId));
    const answer = await service.call('/rows/notification_settings', {
      body,
      token: other.session.access_token,
    });
    // Either outcome is accepted: an error status, or a 200 that touched no rows. What decides is
    // the stored row, which must still have both values true.
    if (answer.status === 200) expect(answer.body.data ?? []).toEqual([]);
    expect(await stored()).toEqual([{ push_matches: true, email_messages: true }]);
  });

  // Runs last because it leaves email_messages false, while the cases above expect true.
  it('the member changes their own', async () => {
    const answer = await service.call('/rows/notification_settings', {
      body: {
        op: 'update',
        values: { email_messages: false },
        filters: [{ op: 'eq', column: 'user_id', value: owner.userId }],
      },
      token: owner.session.access_token,
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(await stored()).toEqual([{ push_matches: true, email_messages: false }]);
  });
});
