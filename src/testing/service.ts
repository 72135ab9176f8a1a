// Screen tests' way to a real service: boots one on a fresh store through the control server of
// global-setup.ts, installs a fresh client for it as the app's `backend`, and makes fixtures.
//
//   const service = await bootService();
//   const member = await service.member();          // confirmed, profile completed
//   await service.signIn(member);                    // the app's backend is now signed in
//   render(<Screen />);
//   ...
//   await service.close();                           // also done after each test file
import { inject } from 'vitest';
import { createBackendClient, type BackendOptions } from '../service/backend';
import { setBackendForTests } from '../service/client';
import { MemoryStorage } from '../service/memory-storage';
import type { BackendClient } from '../service/types';
import type { AuthSession, Profile } from '../../contract';

export type { BackendClient };

export interface TestMember {
  userId: string;
  email: string;
  password: string;
}

export interface MemberOptions {
  email?: string;
  password?: string;
  admin?: boolean;
  /** Fields of the completed profile, or false to leave the profile unfinished. */
  profile?: Partial<Profile> | false;
}

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link?: string;
  sentAt: string;
}

export interface SentSms {
  to: string;
  text: string;
  sentAt: string;
}

export interface BootedService {
  url: string;
  /** The app's client for this service (also installed as `backend`). */
  backend: BackendClient;
  /** Another client of the same service, e.g. a second member's device. Closed with the service. */
  client(options?: Partial<BackendOptions>): BackendClient;
  member(options?: MemberOptions): Promise<TestMember>;
  /** Signs the app's client (or the given one) in as the member. */
  signIn(member: TestMember, client?: BackendClient): Promise<AuthSession>;
  /** Owner SQL for fixtures: bound parameters, never values built into the text. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  outbox(): Promise<SentMail[]>;
  /** Text messages delivered so far, oldest first. */
  sms(): Promise<SentSms[]>;
  close(): Promise<void>;
}

export interface BootOptions {
  /** Settings of the service, e.g. { ACCESS_TOKEN_TTL: 30 }. */
  config?: Record<string, unknown>;
  /** Options of the app's client. */
  client?: Partial<BackendOptions>;
}

const open = new Set<BootedService>();

async function control<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const response = await fetch(`${inject('controlUrl')}${path}`, {
    method,
    headers: {
      'x-control-token': inject('controlToken'),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as T & { error?: string };
  if (!response.ok)
    throw new Error(`Control ${method} ${path} failed: ${answer.error ?? response.status}`);
  return answer;
}

export async function bootService(options: BootOptions = {}): Promise<BootedService> {
  const { id, url } = await control<{ id: string; url: string }>('/services', 'POST', {
    config: options.config,
  });
  const clients: BackendClient[] = [];
  const client = (overrides: Partial<BackendOptions> = {}) => {
    // jsdom's XMLHttpRequest keeps to CORS, which the service (one origin with its app) does not
    // offer to the test page's origin: uploads go through fetch, as every other request does.
    const made = createBackendClient({
      url,
      storage: new MemoryStorage(),
      XMLHttpRequest: null,
      ...overrides,
    });
    clients.push(made);
    return made;
  };
  const backend = client(options.client);
  setBackendForTests(backend);

  const service: BootedService = {
    url,
    backend,
    client,
    member: (memberOptions = {}) =>
      control<TestMember>(`/services/${id}/members`, 'POST', memberOptions),
    async signIn(member, target = backend) {
      const { data, error } = await target.auth.signInWithPassword({
        email: member.email,
        password: member.password,
      });
      if (error) throw new Error(`Sign-in of ${member.email} failed: ${error.message}`);
      return data.session;
    },
    async sql<T>(text: string, params: unknown[] = []) {
      const { rows } = await control<{ rows: T[] }>(`/services/${id}/sql`, 'POST', {
        sql: text,
        params,
      });
      return rows;
    },
    outbox: () => control<SentMail[]>(`/services/${id}/outbox`),
    sms: () => control<SentSms[]>(`/services/${id}/sms`),
    async close() {
      if (!open.delete(service)) return;
      for (const made of clients.splice(0)) made.dispose();
      setBackendForTests(null);
      await control(`/services/${id}`, 'DELETE');
    },
  };
  open.add(service);
  return service;
}

/** Makes `client` the app's client, e.g. one whose service has gone away (undo: service.backend). */
export function installAppClient(client: BackendClient): void {
  setBackendForTests(client);
}

/** Closes every service a test file left open (setup.ts calls it after each file). */
export async function closeAllServices(): Promise<void> {
  await Promise.allSettled([...open].map((service) => service.close()));
}
