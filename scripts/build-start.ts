// What `npm start` runs before the service: the client and the service built again when their
// sources are newer than the last build, so a fresh clone starts with `npm ci && npm start`.
// The service itself then runs as plain JavaScript (dist-server/main.js).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, SERVER_OUT, SERVER_SOURCES } from './build-server';

const root = new URL('..', import.meta.url).pathname;

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx'))
      continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const olderThan = (built: string, sources: string[]) =>
  !existsSync(built) || Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;

const client = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p));
if (olderThan(join(root, 'dist', 'index.html'), client)) {
  console.log('Building the client…');
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn' });
}
if (olderThan(join(SERVER_OUT, 'main.js'), SERVER_SOURCES)) {
  console.log('Building the service…');
  await buildServer();
}
