// The service as its own process, started the way `npm run serve` starts it, on a data folder
// of the test's choosing: for tests that must stop it as a crash would (SIGKILL) and start it
// again on the same store.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { seedDataDirFromTemplate } from '../server/testing/fresh-db';

const root = new URL('..', import.meta.url).pathname;

export interface ChildService {
  url: string;
  child: ChildProcess;
  /** Every log line the process printed that is JSON, parsed. */
  logs: Record<string, unknown>[];
  /** Stops the process at once, without any chance to clean up, and waits until it is gone. */
  kill(): Promise<void>;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startChildService(
  env: Record<string, string>,
  { startupMs = 60_000 } = {},
): Promise<ChildService> {
  const port = Number(env.PORT ?? (await freePort()));
  // A first start on a new embedded store begins from the run's migrated template.
  if (env.DATA_DIR && !env.DATABASE_URL) seedDataDirFromTemplate(env.DATA_DIR);
  // Node itself with tsx as a loader: one process, so the kill reaches the service and not a
  // wrapper in front of it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: Record<string, unknown>[] = [];
  const output: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const started = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The service did not start:\n${output.join('\n')}`)),
      startupMs,
    );
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `The service exited (${code ?? signal}) before it started:\n${output.join('\n')}`,
        ),
      );
    });
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        try {
          logs.push(JSON.parse(line) as Record<string, unknown>);
        } catch {
          // a plain line, such as the start-up notice
        }
        if (line.startsWith('Tilmora is running at')) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
  });
  await started;

  return {
    url: `http://127.0.0.1:${port}`,
    child,
    logs,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
