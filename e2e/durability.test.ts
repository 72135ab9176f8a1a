// A write the service has acknowledged survives a crash: the real service runs as its own
// process on an embedded store in a temporary folder, takes a burst of messages, is killed with
// SIGKILL in the middle of it, and is started again on the same folder. Every message it
// answered with success must be there, and the store must answer reads and writes again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenFromLink } from '../server/testing/harness';
import { API, type AuthSession } from '../contract';
import { freePort, startChildService, type ChildService } from './child-service';

const BURST = 300;
const IN_FLIGHT = 8;
/** The kill comes once this many writes have been answered: well inside the burst. */
const KILL_AFTER = 120;

let dataDir: string;
let env: Record<string, string>;
let service: ChildService | undefined;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilmora-durability-'));
  env = {
    DATA_DIR: dataDir,
    PORT: String(await freePort()),
    DEMO_SEED: 'off',
    RATE_LIMIT: 'off',
    LOG_LEVEL: 'info',
    STATIC_DIR: join(dataDir, 'no-client'),
  };
});
afterAll(async () => {
  await service?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: { data?: unknown; error?: { message: string } } | null;
}

async function call(path: string, body?: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${service!.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Answer['body']) : null };
}

async function ok<T>(path: string, body?: unknown, token?: string): Promise<T> {
  const answer = await call(path, body, token);
  if (answer.status !== 200) {
    throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body!.data as T;
}

/** The link of the newest e-mail to an address, from the outbox's log line once it is printed. */
async function linkTo(email: string): Promise<string> {
  const mailOf = (line: Record<string, unknown>) =>
    line.mail as { to?: string; link?: string } | undefined;
  await expect
    .poll(() => service!.logs.some((line) => mailOf(line)?.to === email), { timeout: 10_000 })
    .toBe(true);
  return mailOf(service!.logs.findLast((line) => mailOf(line)?.to === email)!)!.link!;
}

/** Verifies the member's number with the code the outbox's log line shows, as likes ask. */
async function verifyPhone(session: AuthSession, phone: string) {
  await ok(API.phoneCode, { phone }, session.access_token);
  const textOf = (line: Record<string, unknown>) =>
    line.sms as { to?: string; text?: string } | undefined;
  await expect
    .poll(() => service!.logs.some((line) => textOf(line)?.to === phone), { timeout: 10_000 })
    .toBe(true);
  const text = textOf(service!.logs.findLast((line) => textOf(line)?.to === phone)!)!.text ?? '';
  const code = /\b(\d{6})\b/.exec(text)?.[1];
  await ok(API.phoneVerify, { code }, session.access_token);
}

/** Signs up and confirms through the e-mailed link, as a member of a local install would. */
async function confirmedMember(email: string, phone: string): Promise<AuthSession> {
  await ok(API.signUp, { email, password: 'tartos-jelszo-1' });
  const session = await ok<AuthSession>(API.verifyLink, {
    token: tokenFromLink(await linkTo(email)),
  });
  await verifyPhone(session, phone);
  return session;
}

const rows = (table: string, query: unknown, session: AuthSession) =>
  call(`${API.rows}/${table}`, query, session.access_token);

describe('durability of the embedded store', () => {
  it('keeps every acknowledged write through a SIGKILL and answers again after a restart', async () => {
    service = await startChildService(env);
    const anna = await confirmedMember('anna.tartos@example.com', '+36301110001');
    const bence = await confirmedMember('bence.tartos@example.com', '+36301110002');
    for (const [liker, liked] of [
      [anna, bence],
      [bence, anna],
    ] as const) {
      const like = await rows(
        'likes',
        { op: 'insert', rows: [{ liker_id: liker.user.id, liked_id: liked.user.id }] },
        liker,
      );
      expect(like.status).toBe(200);
    }
    const [userA, userB] = [anna.user.id, bence.user.id].sort();
    const match = await rows(
      'matches',
      {
        op: 'select',
        columns: ['id'],
        filters: [
          { op: 'eq', column: 'user_a', value: userA },
          { op: 'eq', column: 'user_b', value: userB },
        ],
        single: 'one',
      },
      anna,
    );
    expect(match.status).toBe(200);
    const matchId = (match.body!.data as { id: string }).id;

    // The burst: each message is one request; its answer carries the stored row's id.
    const acknowledged = new Map<string, string>();
    let next = 0;
    let killed: Promise<void> | undefined;
    const sender = async () => {
      while (next < BURST && !killed) {
        const content = `Tartós üzenet #${(next += 1)}`;
        try {
          const answer = await rows(
            'messages',
            {
              op: 'insert',
              rows: [{ match_id: matchId, sender_id: anna.user.id, content }],
              returning: ['id'],
              single: 'one',
            },
            anna,
          );
          if (answer.status === 200) {
            acknowledged.set((answer.body!.data as { id: string }).id, content);
          }
        } catch {
          // The connection died with the process: this write was never acknowledged.
        }
        if (acknowledged.size >= KILL_AFTER) killed ??= service!.kill();
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, sender));
    await killed;
    expect(killed, 'the kill came before the burst ended').toBeDefined();
    expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(acknowledged.size).toBeLessThan(BURST);

    service = await startChildService(env);
    expect((await call(API.ready)).status).toBe(200);
    const stored = await rows(
      'messages',
      {
        op: 'select',
        columns: ['id', 'content'],
        filters: [{ op: 'eq', column: 'match_id', value: matchId }],
      },
      anna,
    );
    // A 401 here means the accounts themselves were lost.
    expect(stored.status, JSON.stringify(stored.body)).toBe(200);
    const found = new Map(
      (stored.body!.data as { id: string; content: string }[]).map((row) => [row.id, row.content]),
    );
    const lost = [...acknowledged].filter(([id, content]) => found.get(id) !== content);
    expect(lost, `${lost.length} of ${acknowledged.size} acknowledged messages lost`).toEqual([]);

    // The store takes writes again, and the session of before the crash still holds.
    const after = await rows(
      'messages',
      {
        op: 'insert',
        rows: [{ match_id: matchId, sender_id: bence.user.id, content: 'Megvagyok!' }],
        returning: ['content'],
        single: 'one',
      },
      bence,
    );
    expect(after.status).toBe(200);
    expect(after.body!.data).toEqual({ content: 'Megvagyok!' });
  });
});
