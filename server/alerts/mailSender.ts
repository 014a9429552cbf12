import nodemailer from 'nodemailer';

import { Undeliverable, type Delivery, type Outbox } from '../store/outbox';

import { alertMail, ownerIdOf } from './alertMail';

/**
 * Sends a mail delivery through the SMTP server of DEALER_SMTP_URL, to the
 * addresses its recipient has when it is sent (the owner's, or every
 * admin's). A delivery nobody can receive is given up at once, with the
 * reason. The SMTP password never leaves the transport: errors are quoted
 * without it.
 */

export type MailTarget = { smtpUrl: string; from: string; timeoutMs: number };

export type MailSender = { send: (delivery: Delivery) => Promise<void>; close: () => void };

export function mailSender({ smtpUrl, from, timeoutMs }: MailTarget, outbox: Outbox): MailSender {
  const url = new URL(smtpUrl);
  const secrets = [decodeURIComponent(url.password), url.password].filter((secret) => secret !== '');
  const transport = nodemailer.createTransport({
    host: url.hostname,
    port: url.port === '' ? undefined : Number(url.port),
    secure: url.protocol === 'smtps:',
    auth: url.username === '' ? undefined : { user: decodeURIComponent(url.username), pass: secrets[0] ?? '' },
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
  return {
    async send(delivery) {
      if (delivery.recipient === null) throw new Undeliverable('the mail names no recipient');
      const to = await outbox.mailAddresses(delivery.recipient, ownerIdOf(delivery.payload));
      if (to.length === 0) {
        throw new Undeliverable(
          delivery.recipient === 'owner'
            ? "the enquiry's owner has no email address"
            : 'no admin account has an email address',
        );
      }
      const { subject, text } = alertMail(delivery.payload);
      try {
        await transport.sendMail({
          from,
          to,
          subject,
          text,
          // The delivery id, so that a mail sent again after a lost answer is recognisable as the same one.
          messageId: `<${delivery.delivery}@tovandi-dealer>`,
        });
      } catch (error) {
        throw new Error(withoutSecrets(error instanceof Error ? error.message : String(error), secrets));
      }
    },
    close: () => transport.close(),
  };
}

function withoutSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((result, secret) => result.split(secret).join('***'), text);
}
