import type { AlertRouting } from '../store/alertEvents';

/** Where alerts go; the service and the command line read them from the environment. */
export type AlertSettings = {
  /** The SMTP server the mails go through, with its login; no mail when undefined. */
  smtpUrl: string | undefined;
  /** The sender of the mails; set whenever `smtpUrl` is. */
  mailFrom: string | undefined;
  /** The receiver of the webhook events; none when undefined. */
  webhookUrl: string | undefined;
  /** The key of the events' signatures; set whenever `webhookUrl` is. */
  webhookSecret: string | undefined;
  /** The console's address as its users open it, for the links in alerts. */
  publicUrl: string;
  /** An enquiry still new this long after it arrived is overdue. */
  responseMinutes: number;
};

export const DEFAULT_RESPONSE_MINUTES = 15;

/** A signing key shorter than this is too easy to guess. */
export const SHORTEST_WEBHOOK_SECRET = 16;

export function alertRouting(settings: AlertSettings): AlertRouting {
  return {
    webhook: settings.webhookUrl !== undefined,
    email: settings.smtpUrl !== undefined,
    consoleUrl: settings.publicUrl,
  };
}

/** The SMTP server's address without its login, fit for a log line or a page. */
export function safeSmtpLocation(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}
