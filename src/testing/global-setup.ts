// Global setup of the client tests (runs in Node, once per run): a small control server through
// which screen tests, running in jsdom, boot real services on fresh stores and make fixtures.
// It listens on loopback only, on a random port, and answers only requests that carry the
// random token handed to the tests with the address; it exists only while tests run.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { startService, type StartOptions, type TestService } from '../../server/testing/harness';
import type { Profile } from '../service/wire';

declare module 'vitest' {
  export interface ProvidedContext {
    controlUrl: string;
    controlToken: string;
  }
}

const MAX_BODY_BYTES = 1024 * 1024;

class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new ControlError(413, 'Body too large');
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (!text) return {};
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new ControlError(400, 'Send a JSON object');
  return value as Record<string, unknown>;
}

function send(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body ?? null));
}

export default async function setup(project: TestProject) {
  const token = randomBytes(24).toString('base64url');
  const services = new Map<string, TestService>();
  let serviceSeq = 0;

  const authorised = (request: IncomingMessage) => {
    const given = Buffer.from(String(request.headers['x-control-token'] ?? ''));
    const expected = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const serviceOf = (id: string | undefined) => {
    const service = id ? services.get(id) : undefined;
    if (!service) throw new ControlError(404, `No service ${id}`);
    return service;
  };

  async function route(
    method: string,
    parts: string[],
    request: IncomingMessage,
  ): Promise<unknown> {
    const [root, id, action] = parts;
    if (root !== 'services') throw new ControlError(404, 'Unknown path');
    if (method === 'POST' && parts.length === 1) {
      const body = await readJson(request);
      // Setting overrides a test asks for, such as a short ACCESS_TOKEN_TTL.
      const service = await startService({ config: (body.config ?? {}) as StartOptions['config'] });
      serviceSeq += 1;
      const key = String(serviceSeq);
      services.set(key, service);
      return { id: key, url: service.url };
    }
    const service = serviceOf(id);
    if (method === 'DELETE' && parts.length === 2) {
      services.delete(id!);
      await service.close();
      return { closed: true };
    }
    if (method === 'POST' && action === 'members') {
      const body = await readJson(request);
      const member = await service.signUpConfirmed({
        email: typeof body.email === 'string' ? body.email : undefined,
        password: typeof body.password === 'string' ? body.password : undefined,
      });
      if (body.profile !== false) {
        await service.completeProfile(member.userId, (body.profile ?? {}) as Partial<Profile>);
      }
      if (body.admin === true) await service.makeAdmin(member.userId);
      return { userId: member.userId, email: member.email, password: member.password };
    }
    if (method === 'POST' && action === 'sql') {
      const body = await readJson(request);
      if (typeof body.sql !== 'string') throw new ControlError(400, 'sql must be a text');
      const params = Array.isArray(body.params) ? body.params : [];
      const result = await service.db.query(body.sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows };
    }
    if (method === 'GET' && action === 'outbox') {
      return service.outbox.all();
    }
    throw new ControlError(404, 'Unknown path');
  }

  const server = createServer((request, response) => {
    if (!authorised(request))
      return send(response, 403, { error: 'Missing or wrong control token' });
    const url = new URL(request.url ?? '/', 'http://control');
    const parts = url.pathname.split('/').filter(Boolean);
    route(request.method ?? 'GET', parts, request).then(
      (body) => send(response, 200, body),
      (error: unknown) => {
        const status = error instanceof ControlError ? error.status : 500;
        send(response, status, { error: error instanceof Error ? error.message : String(error) });
      },
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  project.provide('controlUrl', `http://127.0.0.1:${port}`);
  project.provide('controlToken', token);

  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await Promise.allSettled([...services.values()].map((service) => service.close()));
    services.clear();
  };
}
