// A loopback TCP proxy in front of the test's PostgreSQL, to act out what a real server does
// when it fails: `down` cuts every connection and refuses new ones (a restart), `freeze` keeps
// them open but forwards nothing either way (a server whose processes stopped).
import { createServer, connect, type Server, type Socket } from 'node:net';

export type ProxyMode = 'pass' | 'down' | 'freeze';

export interface TcpProxy {
  /** The URL to give the service: the target's, with the proxy's host and port. */
  url: string;
  set(mode: ProxyMode): void;
  close(): Promise<void>;
}

export async function startProxy(targetUrl: string): Promise<TcpProxy> {
  const target = new URL(targetUrl);
  const pairs = new Set<[Socket, Socket]>();
  let mode: ProxyMode = 'pass';

  const server: Server = createServer((inbound) => {
    if (mode === 'down') {
      inbound.destroy();
      return;
    }
    const outbound = connect(Number(target.port || 5432), target.hostname);
    const pair: [Socket, Socket] = [inbound, outbound];
    pairs.add(pair);
    const drop = () => {
      pairs.delete(pair);
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
    if (mode === 'freeze') {
      inbound.pause();
      outbound.pause();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const url = new URL(targetUrl);
  url.hostname = '127.0.0.1';
  url.port = String(port);

  return {
    url: url.toString(),
    set(next) {
      mode = next;
      for (const [inbound, outbound] of pairs) {
        if (next === 'down') {
          inbound.destroy();
          outbound.destroy();
        } else if (next === 'freeze') {
          inbound.unpipe(outbound);
          outbound.unpipe(inbound);
          inbound.pause();
          outbound.pause();
        } else {
          inbound.pipe(outbound);
          outbound.pipe(inbound);
          inbound.resume();
          outbound.resume();
        }
      }
    },
    async close() {
      for (const [inbound, outbound] of pairs) {
        inbound.destroy();
        outbound.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
