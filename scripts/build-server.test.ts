// The built service as production runs it: plain Node on dist-server's main.js, the embedded
// store's thread from the built file, and no TypeScript loader anywhere.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildServer } from './build-server';

const root = new URL('..', import.meta.url).pathname;
// Inside the project, so that the bundle's packages resolve from its node_modules.
const out = join(root, 'node_modules', '.cache', `tilmora-build-${process.pid}`);
/**
 * Holds the hooks, the log of loaded modules and the service's data, and serves as its working
 * directory, away from the project.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tilmora-built-'));
afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(scratch, { recursive: true, force: true });
});

it('runs the built service with plain Node, the store thread from the built file', async () => {
  await buildServer(out);
  // Every module the process and its threads load, written down by a resolve hook.
  const loaded = join(scratch, 'loaded.txt');
  // The hook lets Node resolve each import first and then appends the resulting URL, one per line,
  // to the file read at the end.
  writeFileSync(
    join(scratch, 'hooks.mjs'),
    `import { appendFileSync } from 'node:fs';
export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  appendFileSync(${JSON.stringify(loaded)}, found.url + '\\n');
  return found;
}`,
  );
  // Passed with `--import`, this runs before main.js, so the service's own imports already go
  // through the hook.
  writeFileSync(
    join(scratch, 'register.mjs'),
    `import { register } from 'node:module';\nregister(${JSON.stringify(`file://${scratch}/hooks.mjs`)});`,
  );
  // The environment is spelled out, not inherited, so settings of the test run such as
  // NODE_OPTIONS cannot bring a loader in. Port 0 lets the system pick a free port, which is then
  // read from the output.
  const child = spawn(
    process.execPath,
    ['--import', join(scratch, 'register.mjs'), join(out, 'main.js')],
    {
      cwd: scratch,
      env: {
        PATH: process.env.PATH,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(scratch, 'data'),
        STATIC_DIR: join(scratch, 'none'),
        DEMO_SEED: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  // Listening starts right after the spawn so that an early exit is not missed; the promise serves
  // both the startup check and the shutdown check.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const address = await new Promise<string>((resolve, reject) => {
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk: Buffer) => {
        // Output is gathered before matching because the line with the address may arrive split
        // over several chunks.
        output += chunk.toString();
        const found = /Tilmora is running at (http:\/\/[^\s"]+)/.exec(output);
        // The service listens on the IPv4 loopback address, while `localhost` may resolve to IPv6
        // first.
        if (found) resolve(found[1]!.replace('//localhost:', '//127.0.0.1:'));
      });
    }
    // Fails at once, with the output, if the service dies during startup. After the address is
    // found this rejection has no effect, so the later exit does no harm.
    void exited.then(() => reject(new Error(`exited before listening:\n${output}`)));
  });

  expect((await fetch(`${address}/ready`)).status).toBe(200);
  child.kill('SIGTERM');
  // Zero means the service handled SIGTERM and ended by itself; a process killed by the signal
  // reports null.
  expect(await exited, output).toBe(0);

  const modules = readFileSync(loaded, 'utf8').split('\n');
  // The worker's presence in the list shows that the store's thread came from the built file and
  // that the hook covered threads too.
  expect(modules).toContain(`file://${out}/pglite-worker.js`);
  // Matches any URL that ends in .ts or .tsx or passes through a `tsx` folder; one such module
  // would mean TypeScript was loaded at run time.
  expect(modules.filter((url) => /\/tsx\/|\.tsx?$/.test(url))).toEqual([]);
}, 120_000);
