// E-mail through the outbox: `send` stores the message (in the caller's transaction when one is
// given) and returns; the transport (SMTP or the file outbox) runs in the worker, so a mail
// server that is slow or down neither holds a request open nor loses a message.
import type { Mailer, MailMessage } from '../auth/mail';
import type { Outbox } from './queue';

/** The Message-ID of an outbox job's e-mail: stable per job, on the sender's domain. */
export function jobMessageId(jobId: string, from: string): string {
  const domain = /@([^<>@\s]+)>?\s*$/.exec(from)?.[1] ?? 'tilmora.local';
  return `<outbox-${jobId}@${domain}>`;
}

export function queuedMailer(outbox: Outbox, transport: Mailer, from: string): Mailer {
  outbox.handle('email', (payload, job) =>
    transport.send({ ...(payload as MailMessage), messageId: jobMessageId(job.id, from) }),
  );
  return {
    send: (message, via) => outbox.enqueue('email', message, via),
    close: () => transport.close?.() ?? Promise.resolve(),
  };
}
