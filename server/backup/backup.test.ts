// npm run backup while the service runs, then npm run restore into an empty store of either
// kind: the same rows, photos and chats, and members sign in and see their feed afterwards.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import { runScript, serveProcess, stopStarted } from '../testing/process';
import { readArchive, type Archive } from './archive';

const dirs: string[] = [];
const databases: FreshDb[] = [];
afterEach(() => stopStarted());
afterAll(async () => {
  for (const db of databases.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const folder = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `tilmora-${name}-`));
  dirs.push(dir);
  return dir;
};

type Kind = 'embedded' | 'PostgreSQL';
const kinds: Kind[] = process.env.DATABASE_URL ? ['embedded', 'PostgreSQL'] : ['embedded'];

/** Settings for an empty store of this kind, with its own file store. */
async function emptyStore(kind: Kind): Promise<Record<string, string>> {
  const dir = folder('store');
  const env: Record<string, string> = { DATA_DIR: dir, STATIC_DIR: join(dir, 'none') };
  if (kind === 'PostgreSQL') {
    const db = await freshDb();
    databases.push(db);
    env.DATABASE_URL = db.url!;
  }
  return env;
}

const started = (env: Record<string, string>, demo: boolean) =>
  serveProcess({ ...env, HOST: '127.0.0.1', DEMO_SEED: demo ? 'on' : 'off' });

/** Rows in a stable order, files by name: what must come back equal. */
function contents(archive: Archive) {
  return {
    tables: Object.fromEntries(archive.dump.tables.map((t) => [t.name, [...t.rows].sort()])),
    files: Object.fromEntries([...archive.files].sort(([a], [b]) => a.localeCompare(b))),
  };
}

async function backup(env: Record<string, string>) {
  const file = join(folder('archive'), 'tilmora.tar.gz');
  const run = await runScript('backup', [file], env);
  expect(run.output).toMatch(/^Backup written to .*tilmora\.tar\.gz: \d+ rows in \d+ tables/m);
  expect(run.code).toBe(0);
  return file;
}

async function post(url: string, path: string, body: unknown, token?: string) {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    status: answer.status,
    // Each call states the shape it reads.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    body: (await answer.json()) as { data: any },
  };
}

// One community per source kind, made by the demo seed and backed up while its service runs.
const sources = new Map<Kind, { env: Record<string, string>; file: string; password: string }>();
async function source(kind: Kind) {
  const known = sources.get(kind);
  if (known) return known;
  const env = await emptyStore(kind);
  const service = started(env, true);
  await service.address;
  const file = await backup(env);
  expect(await service.stop()).toBe(0);
  const password = /member: demo@tilmora\.hu \/ (\S+)/.exec(
    readFileSync(join(env.DATA_DIR!, 'demo-accounts.txt'), 'utf8'),
  )![1]!;
  const made = { env, file, password };
  sources.set(kind, made);
  return made;
}

const moves = kinds.flatMap((from) => kinds.map((to) => ({ from, to })));

describe('npm run backup and npm run restore', () => {
  it.each(moves)(
    'move a community from the $from store into an empty $to store',
    async ({ from, to }) => {
      const { file, password } = await source(from);
      const original = await readArchive(file);
      expect(
        original.dump.tables.find((t) => t.name === 'public.messages')!.rows.length,
      ).toBeGreaterThan(0);
      expect(original.files.size).toBeGreaterThan(0);

      const target = await emptyStore(to);
      const restored = await runScript('restore', [file], target);
      expect(restored.output).toMatch(/^Restored .* rows and \d+ files into the/m);
      expect(restored.code).toBe(0);
      // Into a store that now holds a community, the same archive is refused in one line.
      const again = await runScript('restore', [file], target);
      expect(again.output.trim()).toMatch(
        /^Restore refused: the store is not empty \([a-z_.]+ holds rows\)[^\n]*$/,
      );
      expect(again.code).toBe(1);

      // The same rows, photos and chats, read back the way they were written.
      expect(contents(await readArchive(await backup(target)))).toEqual(contents(original));

      const service = started(target, false);
      const url = await service.address;
      const signIn = await post(url, '/auth/token', { email: 'demo@tilmora.hu', password });
      expect(signIn.status).toBe(200);
      const token = signIn.body.data.access_token as string;
      const feed = await post(url, '/rpc/discover_profiles', { p_limit: 20 }, token);
      expect(feed.status).toBe(200);
      expect(feed.body.data.length).toBeGreaterThan(0);
      const me = signIn.body.data.user.id as string;
      const match = original.dump.tables
        .find((t) => t.name === 'public.matches')!
        .rows.map((row) => JSON.parse(row) as { id: string; user_a: string; user_b: string })
        .find((m) => m.user_a === me || m.user_b === me)!;
      const chat = await post(
        url,
        '/rpc/chat_messages_page',
        { p_match_id: match.id, p_before_id: null, p_limit: 50 },
        token,
      );
      expect(chat.status).toBe(200);
      expect(chat.body.data.length).toBeGreaterThan(0);
      expect(await service.stop()).toBe(0);
    },
    600_000,
  );
});
