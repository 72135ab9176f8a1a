// The HTTP side of the benchmarks that time a service: one request from a plain node:http
// client (the runtime's `fetch` adds about 0.7 ms of its own per call in the same process),
// clients sending requests one after another, and a probe on fresh connections.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { quantiles } from './stats';

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  token?: string;
}

/**
 * Sends `call` on `agent` (a fresh connection when false) and gives its status once the whole
 * answer has been read, and with `parse`, decoded as JSON as a client would.
 */
export function send(
  base: URL,
  agent: Agent | false,
  call: Call,
  { parse = false } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = call.body === undefined ? undefined : JSON.stringify(call.body);
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method: call.method,
        path: call.path,
        agent,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        if (parse) res.on('data', (chunk: Buffer) => chunks.push(chunk));
        else res.resume();
        res.on('end', () => {
          if (parse) JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve(res.statusCode ?? 0);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export interface Outcome {
  requests: number;
  perSecond: number;
  ms: { p50: number; p95: number; p99: number; max: number };
  /** When the slowest request was sent, in seconds from the start. */
  slowestAfterS: number;
  statuses: Record<string, number>;
}

/**
 * `connections` loops, each sending next() one after another for `seconds`, on their own
 * keep-alive connections (`agent`'s, which stay open, or new ones).
 */
export async function hammer(
  base: URL,
  connections: number,
  seconds: number,
  next: (client: number) => Call,
  shared?: Agent,
): Promise<Outcome> {
  const agent = shared ?? new Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  const statuses: Record<string, number> = {};
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  let [slowestMs, slowestAfterS] = [0, 0];
  await Promise.all(
    Array.from({ length: connections }, async (_, client) => {
      while (performance.now() < until) {
        const begun = performance.now();
        const status = await send(base, agent, next(client)).catch(() => 0);
        const ms = performance.now() - begun;
        times.push(ms);
        if (ms > slowestMs) [slowestMs, slowestAfterS] = [ms, (begun - started) / 1000];
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  if (!shared) agent.destroy();
  const q = quantiles(times);
  return {
    requests: times.length,
    perSecond: Math.round(times.length / elapsed),
    ms: { p50: q.at(0.5), p95: q.at(0.95), p99: q.at(0.99), max: q.at(1) },
    slowestAfterS: Math.round(slowestAfterS * 10) / 10,
    statuses,
  };
}

/**
 * A /health on a fresh connection every 100 ms, from a process of its own so that the loader's
 * own pauses (it stands still for up to about 70 ms when its 200 clients open their connections
 * at once) do not count as the service's. start() begins the first phase, next() each further
 * one; stopped, gives each phase's slowest answers and when the slowest was sent.
 */
export async function probeFreshConnections(base: URL) {
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { request } from 'node:http';
       import { createInterface } from 'node:readline';
       let running = true;
       let phase = -1;
       let go;
       const begin = new Promise((resolve) => (go = resolve));
       const input = createInterface({ input: process.stdin });
       let phaseBegun = 0;
       input.on('line', () => ((phase += 1), (phaseBegun = performance.now()), go()));
       input.on('close', () => ((running = false), go()));
       const probe = () =>
         new Promise((resolve) => {
           const sent = performance.now();
           let connected = 0;
           const req = request(
             { host: ${JSON.stringify(base.hostname)}, port: ${Number(base.port)}, path: '/health', agent: false },
             (res) => (res.resume(), res.on('end', () => resolve([res.statusCode, connected]))),
           );
           req.on('socket', (socket) => socket.on('connect', () => (connected = performance.now() - sent)));
           req.on('error', () => resolve([0, connected]));
           req.end();
         });
       console.log('ready');
       await begin;
       while (running) {
         const begun = performance.now();
         const at = phase;
         const [status, connected] = await probe();
         console.log(at, Math.round(begun - phaseBegun), performance.now() - begun, status, connected);
         await new Promise((resolve) => setTimeout(resolve, 100));
       }`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const probes: {
    phase: number;
    afterMs: number;
    ms: number;
    status: number;
    connectMs: number;
  }[] = [];
  const ready = new Promise<void>((resolve) =>
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') return resolve();
      const [phase = 0, afterMs = 0, ms = 0, status = 0, connectMs = 0] = line
        .split(' ')
        .map(Number);
      probes.push({ phase, afterMs, ms, status, connectMs });
    }),
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await ready;
  const summary = (phase: typeof probes) => {
    const q = quantiles(phase.map((p) => p.ms));
    const slowest = phase.reduce((a, b) => (b.ms > a.ms ? b : a));
    return {
      probes: phase.length,
      p50: q.at(0.5),
      p99: q.at(0.99),
      max: q.at(1),
      slowestAfterS: Math.round(slowest.afterMs / 100) / 10,
      // The handshake, which the kernel completes before the service accepts the connection.
      slowestConnectMs: Math.round(slowest.connectMs * 10) / 10,
    };
  };
  return {
    start: () => child.stdin.write('go\n'),
    next: () => child.stdin.write('next\n'),
    /** Ends it at once, as on a failed run (a stopped probe has exited already). */
    kill: () => child.kill(),
    async stop() {
      child.stdin.end();
      const code = await exited;
      if (code !== 0) throw new Error(`The fresh-connection probe exited with ${String(code)}`);
      const failed = probes.filter((p) => p.status !== 200).length;
      if (failed) throw new Error(`${failed} of ${probes.length} fresh connections failed`);
      const phases = [...new Set(probes.map((p) => p.phase))];
      return phases.map((phase) => summary(probes.filter((p) => p.phase === phase)));
    },
  };
}
