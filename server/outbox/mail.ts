// E-mail through the outbox: `send` stores the message (in the caller's transaction when one is
// given) and returns; the transport (SMTP or the file outbox) runs in the worker, so a mail
// server that is slow or down neither holds a request open nor loses a message.
import type { Mailer, MailMessage } from '../auth/mail';
import { PermanentFailure, type Outbox } from './queue';

/** SMTP's 5xx replies (no such mailbox, refused login, rejected sender) repeat on every try. */
export function isPermanentSmtpError(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** The Message-ID of an outbox job's e-mail: stable per job, on the sender's domain. */
export function jobMessageId(jobId: string, from: string): string {
  const domain = /@([^<>@\s]+)>?\s*$/.exec(from)?.[1] ?? 'tilmora.local';
  return `<outbox-${jobId}@${domain}>`;
}

export function queuedMailer(outbox: Outbox, transport: Mailer, from: string): Mailer {
  outbox.handle('email', async (payload, job) => {
    try {
      await transport.send({ ...(payload as MailMessage), messageId: jobMessageId(job.id, from) });
    } catch (error) {
      if (!isPermanentSmtpError(error)) throw error;
      throw new PermanentFailure(error instanceof Error ? error.message : String(error));
    }
  });
  return {
    send: (message, via) => outbox.enqueue('email', message, via),
    verify: transport.verify && (() => transport.verify!()),
    close: () => transport.close?.() ?? Promise.resolve(),
  };
}
