// One request from a plain node:http client, for the benchmarks that time the service itself:
// the runtime's `fetch` adds about 0.7 ms of its own per call in the same process.
import { request, type Agent } from 'node:http';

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
