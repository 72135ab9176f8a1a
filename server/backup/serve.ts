// The embedded store belongs to the process that holds DATA_DIR, so a backup taken while the
// service runs is read by the service itself: it answers on a socket in DATA_DIR (the folder
// is its user's alone, 0700, so only that user can ask) with every row, read in one snapshot.
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Db } from '../db/types';
import { dumpRows, type RowsDump } from './rows';

export const SOCKET_FILE = 'backup.sock';
const REQUEST = 'rows\n';
/** Unix socket paths are limited to 107 bytes. */
const MAX_SOCKET_PATH = 107;

const socketOf = (dataDir: string) => join(dataDir, SOCKET_FILE);

/** Answers backups of `db` while it is open; null when DATA_DIR's path is too long for it. */
export async function serveDumps(dataDir: string, db: Db): Promise<(() => Promise<void>) | null> {
  const path = socketOf(dataDir);
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) return null;
  // Left by a process that ended without closing; this process holds DATA_DIR now.
  rmSync(path, { force: true });
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    let asked = '';
    socket.on('data', (chunk: Buffer) => {
      asked += chunk.toString('utf8');
      if (asked.length < REQUEST.length) return;
      socket.removeAllListeners('data');
      if (asked !== REQUEST) return void socket.end(JSON.stringify({ error: 'unknown request' }));
      dumpRows(db).then(
        (dump) => socket.end(JSON.stringify({ dump })),
        (error: unknown) => socket.end(JSON.stringify({ error: String(error) })),
      );
    });
    socket.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, resolve);
  });
  server.unref();
  return async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
    rmSync(path, { force: true });
  };
}

/** The rows, from the process holding DATA_DIR; null when it does not answer backups. */
export function requestDump(dataDir: string): Promise<RowsDump | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = createConnection(socketOf(dataDir));
    socket.once('connect', () => socket.write(REQUEST));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      ['ENOENT', 'ECONNREFUSED'].includes(error.code ?? '') ? resolve(null) : reject(error),
    );
    socket.once('end', () => {
      try {
        const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          dump?: RowsDump;
          error?: string;
        };
        if (answer.dump) resolve(answer.dump);
        else reject(new Error(`the service could not read the store: ${answer.error}`));
      } catch {
        reject(new Error('the service’s answer was cut short'));
      }
    });
  });
}
