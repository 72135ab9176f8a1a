// The service as plain JavaScript for production: each entry bundled with its own modules into
// dist-server/ (packages stay imports from node_modules), the store's migrations beside them,
// so `node dist-server/main.js` runs it with no TypeScript loader.
import { cpSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = new URL('..', import.meta.url).pathname;
export const SERVER_OUT = join(root, 'dist-server');

/** Files whose change calls for a new build of the service. */
export const SERVER_SOURCES = ['server', 'contract', 'package-lock.json'].map((p) => join(root, p));

/** `out`: another folder (a test's); packages resolve from node_modules above it. */
export async function buildServer(out = SERVER_OUT): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/main.ts',
      // Started by the embedded store as a thread of its own, beside main.js.
      'pglite-worker': 'server/db/pglite-worker.ts',
    },
    outdir: out,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The migrator reads them beside its module, which is main.js now.
  cpSync(join(root, 'server/db/migrations'), join(out, 'migrations'), { recursive: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildServer();
