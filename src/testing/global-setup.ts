// Global setup of the client tests (runs in Node, once per run): a small control server through
// which screen tests, running in jsdom, boot real services on fresh stores (copies of one
// template store migrated for the run) and make fixtures.
// It listens on loopback only, on a random port, and answers only requests that carry the
// random token handed to the tests with the address; it exists only while tests run.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import setupStoreTemplate from '../../server/testing/store-template';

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

interface HostReply {
  id?: number;
  ok?: boolean;
  result?: unknown;
  error?: string;
  ready?: boolean;
  url?: string;
}

/** A service running in its own process (service-host.ts), answering requests over IPC. */
class ServiceHost {
  private seq = 0;
  private readonly pending = new Map<number, (reply: HostReply) => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {
    child.on('message', (reply: HostReply) => {
      if (reply.id === undefined) return;
      this.pending.get(reply.id)?.(reply);
      this.pending.delete(reply.id);
    });
    child.on('exit', () => {
      for (const settle of this.pending.values()) settle({ ok: false, error: 'Service exited' });
      this.pending.clear();
    });
  }

  static start(config: unknown): Promise<ServiceHost> {
    const child = fork(new URL('./service-host.ts', import.meta.url).pathname, {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, TILMORA_HOST_CONFIG: JSON.stringify(config ?? {}) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`Service host exited with ${code}`)));
      child.on('message', function onReady(reply: HostReply) {
        if (!reply.ready || !reply.url) return;
        child.off('message', onReady);
        child.removeAllListeners('exit');
        resolve(new ServiceHost(child, reply.url));
      });
    });
  }

  request(action: string, body: Record<string, unknown> = {}): Promise<unknown> {
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) =>
        reply.ok ? resolve(reply.result) : reject(new ControlError(500, reply.error ?? 'failed')),
      );
      this.child.send({ id, action, body });
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.request('close').catch(() => undefined);
    this.child.disconnect();
    await exited;
  }
}

function send(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body ?? null));
}

export default async function setup(project: TestProject) {
  // Every service's store is a copy of one template, migrated once for the run.
  const removeTemplate = await setupStoreTemplate();
  const token = randomBytes(24).toString('base64url');
  const services = new Map<string, ServiceHost>();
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
      const service = await ServiceHost.start(body.config);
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
    if (method === 'POST' && (action === 'members' || action === 'sql')) {
      return service.request(action, await readJson(request));
    }
    if (method === 'GET' && (action === 'outbox' || action === 'sms'))
      return service.request(action);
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
    await removeTemplate();
  };
}
