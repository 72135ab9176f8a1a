// How soon a busy Node process takes a new connection. Node 20's libuv (1.45 and later) accepts
// one connection per turn of the event loop, where it once took every waiting one: when many
// clients arrive at once and their requests make each turn long, a fresh connection waits in
// the kernel's queue behind them, one turn each. That is the floor under the load benchmark's
// opening, measured here without the service:
//   a bare node:http server in a process of its own spends --work ms of CPU on each request;
//   --clients keep-alive clients arrive in the same moment and send requests one after another
//   for --seconds; a request on a fresh connection every 100 ms from a process of its own (the
//   load benchmark's probe). Once as one process, once behind node:cluster with one worker,
//   where the primary accepts and hands each connection on (as the service runs with WORKERS).
// Prints one JSON object on stdout.
//
//   npm run bench -- accept [--work 0.1,0.3,1] [--runs 3]
//
// Last figures: bench/README.md.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { freePort } from '../e2e/child-service';
import { hammer, probeFreshConnections } from './http';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '2' },
    work: { type: 'string', default: '0.1,0.3,1' },
    runs: { type: 'string', default: '3' },
  },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);

// The server records when each connection reached its 'connection' event, in epoch ms.
const SERVER = `
import cluster from 'node:cluster';
import { createServer } from 'node:http';
const work = Number(process.env.WORK);
if (process.env.MODE === 'cluster' && cluster.isPrimary) {
  cluster.fork().on('listening', () => console.log('ready'));
} else {
  const accepted = [];
  const server = createServer((req, res) => {
    if (req.url === '/accepted') return res.end(JSON.stringify(accepted));
    if (req.url !== '/health') {
      const until = performance.now() + work;
      while (performance.now() < until);
    }
    res.end('ok');
  });
  server.on('connection', () => accepted.push(performance.timeOrigin + performance.now()));
  server.listen(Number(process.env.PORT), '127.0.0.1', () => {
    if (!cluster.isWorker) console.log('ready');
  });
}
`;

async function once(file: string, mode: 'one process' | 'cluster', work: number) {
  const port = await freePort();
  const child = spawn(process.execPath, [file], {
    env: { ...process.env, MODE: mode, WORK: String(work), PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let probe: Awaited<ReturnType<typeof probeFreshConnections>> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', () => resolve());
      child.once('exit', (code) =>
        reject(new Error(`The server exited (${code}) before it listened`)),
      );
    });
    const base = new URL(`http://127.0.0.1:${port}`);
    probe = await probeFreshConnections(base);
    const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    const start = performance.timeOrigin + performance.now();
    probe.start();
    const load = await hammer(
      base,
      CLIENTS,
      SECONDS,
      () => ({ method: 'GET', path: '/work' }),
      agent,
    );
    const [fresh] = await probe.stop();
    agent.destroy();
    const accepted = (await (await fetch(`${base.href}accepted`)).json()) as number[];
    // Every connection counts here, the probe's among the clients'.
    const taken = (n: number) => Math.round((accepted[n - 1] ?? NaN) - start);
    return {
      perSecond: load.perSecond,
      connectionTakenAfterMs: Object.fromEntries([50, 100, 150, CLIENTS].map((n) => [n, taken(n)])),
      slowestFreshConnectionMs: fresh!.max,
      freshConnectionP50Ms: fresh!.p50,
    };
  } finally {
    probe?.kill();
    child.kill();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tilmora-accept-'));
const file = join(dir, 'server.mjs');
writeFileSync(file, SERVER);
const results: unknown[] = [];
try {
  for (const work of values.work.split(',').map(Number))
    for (const mode of ['one process', 'cluster'] as const)
      for (let run = 1; run <= Number(values.runs); run++)
        results.push({ work, mode, run, ...(await once(file, mode, work)) });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(JSON.stringify(results, null, 2));
