// Pushes under load: 1,000 members, each with a subscribed device, in 500 matched pairs; every
// member is sent messages through the row gateway (POST /rows/messages as the partner), and a
// push service on loopback decrypts each push it is handed. Measures, per message, from sending
// the insert (and from its answer: the message stored) to the push service holding the
// decrypted push: the trigger's job, the outbox worker woken by NOTIFY, the recipient's checks,
// encryption and the POST. Goal: p95 under 1 s. Prints one JSON object on stdout.
//
//   node --import tsx bench/push.ts [--members 1000] [--messages 2] [--rate 50]
//   DATABASE_URL=postgres://… node --import tsx bench/push.ts   (on PostgreSQL)
//
// Last figures: bench/README.md.
//
// Accounts, sessions, matches and subscriptions are made with owner SQL; access tokens are
// minted with the service's own signer.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { accessTokens } from '../server/auth/tokens';
import { startService } from '../server/testing/harness';
import { startPushEndpoint } from '../server/testing/push-endpoint';
import { quantiles } from './stats';

const { values } = parseArgs({
  options: {
    members: { type: 'string', default: '1000' },
    messages: { type: 'string', default: '2' },
    rate: { type: 'string', default: '50' },
  },
});
const PAIRS = Math.ceil(Number(values.members) / 2);
const MESSAGES_PER_MEMBER = Number(values.messages);
/** Inserts started per second (an open loop: sends do not wait for pushes). */
const RATE = Number(values.rate);
const TIMEOUT_MS = 60_000;

interface Member {
  id: string;
  token: string;
}

function summary(samples: number[]) {
  const q = quantiles(samples);
  return {
    count: q.count,
    p50: q.at(0.5, 1),
    p95: q.at(0.95, 1),
    p99: q.at(0.99, 1),
    max: q.at(1, 1),
  };
}

async function main() {
  const endpoint = await startPushEndpoint();
  const service = await startService({ config: { PUSH_ALLOW_LOOPBACK: true } });
  const tokens = accessTokens(service.config);

  const pairs: { matchId: string; members: [Member, Member] }[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const ids = [randomUUID(), randomUUID()].sort() as [string, string];
    const members: Member[] = [];
    for (const id of ids) {
      const session = randomUUID();
      await service.db.query(
        `insert into auth.accounts (id, email, password_hash, email_confirmed_at) values ($1, $2, 'x', now())`,
        [id, `bench-${id}@example.test`],
      );
      // Only members with a verified number write messages.
      await service.db.query('update public.profiles set phone_verified = true where id = $1', [
        id,
      ]);
      await service.db.query(
        `insert into auth.refresh_tokens (account_id, token_hash, family_id, expires_at)
         values ($1, $2, $3, now() + interval '1 day')`,
        [id, randomUUID(), session],
      );
      const device = endpoint.device(id).subscription();
      await service.db.query(
        `insert into auth.push_subscriptions (account_id, session_id, endpoint, p256dh, auth)
         values ($1, $2, $3, $4, $5)`,
        [id, session, device.endpoint, device.keys.p256dh, device.keys.auth],
      );
      members.push({
        id,
        token: (await tokens.sign({ userId: id, sessionId: session, recoveryAt: null })).token,
      });
    }
    const match = await service.db.query<{ id: string }>(
      'insert into public.matches (user_a, user_b) values ($1, $2) returning id::text',
      ids,
    );
    pairs.push({ matchId: match.rows[0]!.id, members: members as [Member, Member] });
  }
  await service.settle();
  endpoint.clear();

  const fromSend: number[] = [];
  const fromStored: number[] = [];
  const sends: { pair: number; from: 0 | 1 }[] = [];
  for (let round = 0; round < MESSAGES_PER_MEMBER; round++)
    for (let pair = 0; pair < pairs.length; pair++)
      sends.push({ pair, from: 0 }, { pair, from: 1 });

  const started = performance.now();
  const running: Promise<void>[] = [];
  for (let i = 0; i < sends.length; i++) {
    const due = started + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const { pair, from } = sends[i]!;
    const { matchId, members } = pairs[pair]!;
    const sender = members[from];
    const recipient = members[1 - from]!;
    const content = `bench ${i}`;
    running.push(
      (async () => {
        const sentAt = performance.now();
        const delivered = endpoint.next(
          (push) => push.device === recipient.id && push.payload?.body === content,
        );
        const answer = await service.call('/rows/messages', {
          body: { op: 'insert', rows: [{ match_id: matchId, sender_id: sender.id, content }] },
          token: sender.token,
          settle: false,
        });
        if (answer.status !== 200) throw new Error(`insert: ${answer.status}`);
        const storedAt = performance.now();
        const push = await Promise.race([
          delivered,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`no push for ${content}`)), TIMEOUT_MS),
          ),
        ]);
        fromSend.push(push.at - sentAt);
        fromStored.push(Math.max(0, push.at - storedAt));
      })(),
    );
  }
  await Promise.all(running);
  const elapsed = (performance.now() - started) / 1000;

  console.log(
    JSON.stringify(
      {
        store: service.db.kind,
        subscribedMembers: pairs.length * 2,
        messages: sends.length,
        ratePerSecond: RATE,
        achievedPerSecond: Number((sends.length / elapsed).toFixed(1)),
        pushesReceived: endpoint.received().length,
        msFromSendToPush: summary(fromSend),
        msFromStoredToPush: summary(fromStored),
      },
      null,
      2,
    ),
  );
  await service.close();
  await endpoint.close();
}

await main();
