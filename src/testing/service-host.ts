// One real service in a process of its own, driven by the control server over IPC. Screen test
// files run in parallel; each service gets its own event loop instead of sharing one.
import { startService, type StartOptions, type TestService } from '../../server/testing/harness';

interface HostRequest {
  id: number;
  action: 'members' | 'sql' | 'outbox' | 'close';
  body: Record<string, unknown>;
}

const send = (message: unknown) => process.send?.(message);

async function handle(service: TestService, { action, body }: HostRequest): Promise<unknown> {
  switch (action) {
    case 'members': {
      const member = await service.signUpConfirmed({
        email: typeof body.email === 'string' ? body.email : undefined,
        password: typeof body.password === 'string' ? body.password : undefined,
      });
      if (body.profile !== false) {
        await service.completeProfile(member.userId, body.profile ?? {});
      }
      if (body.admin === true) await service.makeAdmin(member.userId);
      return { userId: member.userId, email: member.email, password: member.password };
    }
    case 'sql': {
      if (typeof body.sql !== 'string') throw new Error('sql must be a text');
      const params = Array.isArray(body.params) ? body.params : [];
      const result = await service.db.query(body.sql, params);
      // Dates travel as their ISO texts, as they would over HTTP.
      return JSON.parse(JSON.stringify({ rows: result.rows, affectedRows: result.affectedRows }));
    }
    case 'outbox':
      return JSON.parse(JSON.stringify(service.outbox.all()));
    case 'close':
      await service.close();
      return { closed: true };
  }
}

const config = JSON.parse(process.env.TILMORA_HOST_CONFIG ?? '{}') as StartOptions['config'];
const service = await startService({ config });
process.on('message', (request: HostRequest) => {
  handle(service, request).then(
    (result) => {
      send({ id: request.id, ok: true, result });
      if (request.action === 'close') process.disconnect?.();
    },
    (error: unknown) =>
      send({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
// The control server going away takes its services with it.
process.on('disconnect', () => {
  void service.close().finally(() => process.exit(0));
});
send({ ready: true, url: service.url });
