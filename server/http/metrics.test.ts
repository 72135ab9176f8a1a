import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { API } from '../../contract';
import { startService, type TestService } from '../testing/harness';

const TOKEN = 'scrape-token-1234567890';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

const scrape = (url: string, authorization?: string) =>
  fetch(url, { headers: authorization ? { authorization } : {} });

/** One sample's value from the text format, or undefined when it is not there. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('/metrics', () => {
  it('is not there unless METRICS is on', async () => {
    service = await startService();
    expect((await scrape(`${service.url}/metrics`, `Bearer ${TOKEN}`)).status).toBe(404);
  });

  it.each([
    ['no token', undefined],
    ['another token', 'Bearer scrape-token-0000000000'],
    ['the token without its scheme', TOKEN],
  ])('refuses %s', async (_case, authorization) => {
    service = await startService({ config: { METRICS: true, METRICS_TOKEN: TOKEN } });
    const answer = await scrape(`${service.url}/metrics`, authorization);
    expect(answer.status).toBe(401);
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
    expect(await answer.text()).not.toContain('tilmora_');
  });

  it('counts requests by route and status, the feed sockets, the outbox and the queues', async () => {
    service = await startService({ config: { METRICS: true, METRICS_TOKEN: TOKEN } });
    const url = `${service.url}/metrics`;
    await service.call(API.health);
    await service.call(API.health);
    await service.call('/auth/nincs');
    await service.db.query(
      "insert into auth.outbox (kind, payload, state) values ('email', '{}', 'failed')",
    );
    await service.db.query("insert into public.reports (reason) values ('spam'), ('scam')");
    const socket = new WebSocket(`${service.url.replace('http', 'ws')}${API.realtime}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));

    const answer = await scrape(url, `Bearer ${TOKEN}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await answer.text();
    expect(
      sample(text, 'tilmora_http_requests_total{method="GET",route="/health",status="200"}'),
    ).toBe(2);
    expect(
      sample(text, 'tilmora_http_requests_total{method="GET",route="(none)",status="404"}'),
    ).toBe(1);
    expect(
      sample(
        text,
        'tilmora_http_request_duration_seconds_count{method="GET",route="/health",status="200"}',
      ),
    ).toBe(2);
    expect(sample(text, 'tilmora_feed_sockets')).toBe(1);
    expect(sample(text, 'tilmora_outbox_jobs{state="failed"}')).toBe(1);
    expect(sample(text, 'tilmora_outbox_jobs{state="pending"}')).toBe(0);
    expect(sample(text, 'tilmora_moderation_queue{queue="reports"}')).toBe(2);
    expect(sample(text, 'tilmora_moderation_queue{queue="photos"}')).toBe(0);
    expect(text).toContain('process_cpu_seconds_total');

    socket.close();
    await vi.waitFor(
      async () => {
        const after = await (await scrape(url, `Bearer ${TOKEN}`)).text();
        expect(sample(after, 'tilmora_feed_sockets')).toBe(0);
      },
      { timeout: 10_000, interval: 50 },
    );
  });

  it('counts an outbox attempt by kind and outcome', async () => {
    service = await startService({ config: { METRICS: true, METRICS_TOKEN: TOKEN } });
    await service.signUpConfirmed();
    const text = await (await scrape(`${service.url}/metrics`, `Bearer ${TOKEN}`)).text();
    expect(sample(text, 'tilmora_outbox_attempts_total{kind="email",outcome="done"}')).toBe(1);
  });

  it('with METRICS_PORT answers on the loopback address only, and not on the service port', async () => {
    const port = await freePort();
    service = await startService({ config: { METRICS: true, METRICS_PORT: port } });
    const answer = await scrape(`http://127.0.0.1:${port}/metrics`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('tilmora_feed_sockets 0');
    expect((await scrape(`http://127.0.0.1:${port}/health`)).status).toBe(404);
    expect((await scrape(`${service.url}/metrics`)).status).toBe(404);
  });
});
