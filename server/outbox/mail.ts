// E-mail through the outbox: `send` stores the message (in the caller's transaction when one is
// given) and returns; the transport (SMTP or the file outbox) runs in the worker, so a mail
// server that is slow or down neither holds a request open nor loses a message.
import type { Mailer, MailMessage } from '../auth/mail';
import type { Outbox } from './queue';

export function queuedMailer(outbox: Outbox, transport: Mailer): Mailer {
  outbox.handle('email', (payload) => transport.send(payload as MailMessage));
  return {
    send: (message, via) => outbox.enqueue('email', message, via),
    close: () => transport.close?.() ?? Promise.resolve(),
  };
}
