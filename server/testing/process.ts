// The service and the operator's commands as processes of their own, started the way npm
// starts them, for tests of what an operator sees: exit codes, console lines, the data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

const root = new URL('../..', import.meta.url).pathname;

export interface ServiceProcess {
  pid: number;
  /** The address from the "running at" line; rejects if the process exits first. */
  address: Promise<string>;
  exited: Promise<number | null>;
  output(): string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

const started = new Set<ChildProcess>();

/** Stops every process a test started and left running (a test that failed half-way). */
export async function stopStarted(): Promise<void> {
  await Promise.all(
    [...started].map((child) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      return gone;
    }),
  );
  started.clear();
}

function start(script: string, args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  let output = '';
  const listeners: (() => void)[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const listener of listeners) listener();
    });
  }
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code, signal) => {
      // A process ended by a signal (the machine's OOM killer, a crash) says so in its output.
      if (signal) output += `\n[ended by ${signal}]\n`;
      resolve(code);
    }),
  );
  return { child, exited, output: () => output, onOutput: (fn: () => void) => listeners.push(fn) };
}

/** The child processes of `pid` that run `script` (the loader's own helper is not one of them). */
export function childrenRunning(pid: number, script: string): number[] {
  return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(script);
      } catch {
        return false; // gone meanwhile
      }
    });
}

/** `server/main.ts` with the given settings (PORT 0 unless set). */
export function serveProcess(env: Record<string, string>): ServiceProcess {
  const proc = start('server/main.ts', [], env);
  const address = new Promise<string>((resolve, reject) => {
    proc.onOutput(() => {
      const found = /Tilmora is running at (http:\/\/[^\s"]+)/.exec(proc.output());
      // The tests' services listen on the loopback address; localhost may also mean ::1.
      if (found) resolve(found[1]!.replace('//localhost:', '//127.0.0.1:'));
    });
    void proc.exited.then(() => reject(new Error(`exited before listening:\n${proc.output()}`)));
  });
  // A test that expects no start never asks for the address.
  address.catch(() => {});
  return {
    pid: proc.child.pid!,
    address,
    exited: proc.exited,
    output: proc.output,
    stop() {
      proc.child.kill('SIGTERM');
      return proc.exited;
    },
  };
}

/** A script under scripts/ run to its end: its exit code and everything it printed. */
export async function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const proc = start(`scripts/${script}.ts`, args, env);
  const code = await proc.exited;
  return { code, output: proc.output() };
}
