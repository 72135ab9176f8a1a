import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MailMessage } from '../auth/mail';
import { API } from '../../contract';
import { freshDb, type FreshDb } from '../testing/fresh-db';
import { outboxOf } from '../http/app';
import { startService, type TestService } from '../testing/harness';
import { queuedMailer } from './mail';
import { createOutbox, LEASE_SECONDS, MAX_ATTEMPTS } from './queue';

const quietLog = {
  warn() {},
  error() {},
  info() {},
} as unknown as Parameters<typeof createOutbox>[0]['log'];

describe('the outbox queue', () => {
  let store: FreshDb;
  beforeAll(async () => {
    store = await freshDb();
  });
  afterAll(() => store?.close());
  afterEach(() => store.db.query('delete from auth.outbox'));

  it('runs each job exactly once when two instances work the same queue', async () => {
    const done: number[] = [];
    const workers = [0, 1].map(() => {
      const outbox = createOutbox({ db: store.db, log: quietLog });
      outbox.handle('task', async (payload) => {
        done.push((payload as { n: number }).n);
      });
      return outbox;
    });
    const first = workers[0]!;
    for (let n = 0; n < 20; n++) await first.enqueue('task', { n });
    await Promise.all(workers.map((outbox) => outbox.drain()));

    expect(done.sort((a, b) => a - b)).toEqual([...Array(20).keys()]);
    expect((await store.db.query('select 1 from auth.outbox')).rows).toHaveLength(0);
    await Promise.all(workers.map((outbox) => outbox.stop()));
  });

  it('retries a failing job later with a pause, and gives up after the last attempt keeping it to send again', async () => {
    const outbox = createOutbox({ db: store.db, log: quietLog });
    let tries = 0;
    outbox.handle('flaky', async () => {
      tries += 1;
      throw new Error('server away');
    });
    await outbox.enqueue('flaky', { secret: 'link' });
    await outbox.drain();

    const { rows } = await store.db.query<{ attempts: number; wait: number; last_error: string }>(
      `select attempts, extract(epoch from run_at - now())::float8 as wait, last_error
       from auth.outbox`,
    );
    expect(rows).toEqual([{ attempts: 1, wait: expect.any(Number), last_error: 'server away' }]);
    expect(rows[0]!.wait).toBeGreaterThan(20);
    expect(rows[0]!.wait).toBeLessThanOrEqual(30);
    // Not due yet: another pass leaves it alone.
    await outbox.drain();
    expect(tries).toBe(1);

    for (let attempt = 2; attempt <= MAX_ATTEMPTS; attempt++) {
      await store.db.query('update auth.outbox set run_at = now()');
      await outbox.drain();
    }
    expect(tries).toBe(MAX_ATTEMPTS);
    const { rows: failed } = await store.db.query('select state, payload from auth.outbox');
    expect(failed).toEqual([{ state: 'failed', payload: { secret: 'link' } }]);
    await outbox.stop();
  });

  it('holds a running job by a short lease, renewed while the delivery lasts', async () => {
    const outbox = createOutbox({ db: store.db, log: quietLog });
    let finish!: () => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    outbox.handle('slow', () => {
      started();
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const leaseLeft = async () =>
      (
        await store.db.query<{ wait: number }>(
          'select extract(epoch from run_at - now())::float8 as wait from auth.outbox',
        )
      ).rows[0]!.wait;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await outbox.enqueue('slow', {});
      const draining = outbox.drain();
      await running;
      const first = await leaseLeft();
      expect(first).toBeLessThanOrEqual(LEASE_SECONDS);
      // Another worker would not take it meanwhile: the lease is moved on before it ends.
      await store.db.query(`update auth.outbox set run_at = now() + interval '5 seconds'`);
      vi.advanceTimersByTime((LEASE_SECONDS * 1000) / 2);
      await expect.poll(leaseLeft).toBeGreaterThan(LEASE_SECONDS - 5);
      finish();
      await draining;
    } finally {
      vi.useRealTimers();
      await outbox.stop();
    }
    expect((await store.db.query('select 1 from auth.outbox')).rows).toHaveLength(0);
  });

  it('gives every delivery of one e-mail job the same Message-ID, and other jobs their own', async () => {
    const outbox = createOutbox({ db: store.db, log: quietLog });
    const sent: MailMessage[] = [];
    let failFirst = true;
    const mailer = queuedMailer(
      outbox,
      {
        async send(message) {
          sent.push(message);
          if (failFirst) {
            failFirst = false;
            throw new Error('the mail server hung up after the message');
          }
        },
      },
      'Tilmora <no-reply@tilmora.example>',
    );
    const message = { to: 'a@example.test', subject: 'Szia', text: 'x', html: '<p>x</p>' };
    await mailer.send(message);
    await outbox.drain();
    // Due again now (the pause would be 30 s): the repeat.
    await store.db.query('update auth.outbox set run_at = now()');
    await outbox.drain();
    await mailer.send(message);
    await outbox.drain();
    await outbox.stop();
    expect(sent).toHaveLength(3);
    const [first, repeat, other] = sent.map((mail) => mail.messageId);
    expect(first).toMatch(/^<outbox-[^@<>]+@tilmora\.example>$/);
    expect(repeat).toBe(first);
    expect(other).not.toBe(first);
  });

  it('keeps a job whose kind has no handler, as a failure to look into', async () => {
    const outbox = createOutbox({ db: store.db, log: quietLog });
    await outbox.enqueue('unknown', {});
    await outbox.drain();
    const { rows } = await store.db.query<{ last_error: string }>(
      'select last_error from auth.outbox',
    );
    expect(rows[0]!.last_error).toMatch(/no handler/i);
    await outbox.stop();
  });
});

describe('password recovery through the outbox', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service?.close());

  const knownAddress = async (email: string) => {
    await service.db.query(
      "insert into auth.accounts (email, password_hash, email_confirmed_at) values ($1, 'x', now())",
      [email],
    );
  };

  it('does the same work on the request path whether or not the address has an account', async () => {
    await knownAddress('ismert@example.test');
    // With the worker held, the queue shows exactly what each request did.
    await outboxOf(service.app).stop();
    for (const email of ['ismert@example.test', 'ismeretlen@example.test']) {
      const answer = await service.call(API.recover, { body: { email } });
      expect(answer).toMatchObject({ status: 200, body: { data: {} } });
    }
    const { rows } = await service.db.query('select kind, payload from auth.outbox order by id');
    expect(rows).toEqual([
      { kind: 'recovery', payload: { email: 'ismert@example.test' } },
      { kind: 'recovery', payload: { email: 'ismeretlen@example.test' } },
    ]);
    // No link was made and nothing was sent while answering.
    expect((await service.db.query('select 1 from auth.link_tokens')).rows).toHaveLength(0);
    expect(service.outbox.all()).toHaveLength(0);
  });
});

describe('password recovery mail', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service?.close());

  it('mails a known address once the worker has run, and nobody for an unknown one', async () => {
    const member = await service.signUpConfirmed();
    service.outbox.clear();
    await service.call(API.recover, { body: { email: member.email } });
    await service.call(API.recover, { body: { email: 'senki@example.test' } });
    expect(service.outbox.all().map((mail) => [mail.to, mail.subject])).toEqual([
      [member.email, 'Jelszó visszaállítása – Tilmora'],
    ]);
    expect((await service.db.query('select 1 from auth.outbox')).rows).toHaveLength(0);
  });
});
