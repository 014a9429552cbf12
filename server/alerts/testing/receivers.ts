import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after } from 'node:test';

import { SMTPServer } from 'smtp-server';

/**
 * Receivers that tests point the alerts at, on free loopback ports and
 * stopped when the test file ends: a webhook endpoint that answers with the
 * status the test sets, and an SMTP server that keeps every mail.
 */

type ReceivedRequest = { headers: IncomingHttpHeaders; body: Buffer; status: number };

export type WebhookReceiver = {
  url: string;
  requests: ReceivedRequest[];
  /** The status of the next answers; 200 at first. */
  answer: (status: number) => void;
  /** Each answer waits this long first. */
  delay: (ms: number) => void;
};

export async function webhookReceiver(): Promise<WebhookReceiver> {
  const requests: ReceivedRequest[] = [];
  let status = 200;
  let delayMs = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const answered = status;
      requests.push({ headers: request.headers, body: Buffer.concat(chunks), status: answered });
      setTimeout(() => response.writeHead(answered).end(), delayMs);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  after(() => new Promise<void>((resolve) => server.close(() => resolve())).then(() => undefined));
  after(() => server.closeAllConnections());
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hooks/dealer?token=abc`,
    requests,
    answer: (next) => (status = next),
    delay: (ms) => (delayMs = ms),
  };
}

type ReceivedMail = {
  from: string;
  to: string[];
  raw: string;
  user: string | undefined;
  password: string | undefined;
};

type MailReceiver = { port: number; mails: ReceivedMail[]; url: (user: string, password: string) => string };

export async function mailReceiver(): Promise<MailReceiver> {
  const mails: ReceivedMail[] = [];
  const logins = new Map<string, { user: string; password: string }>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, session, callback) {
      logins.set(session.id, { user: auth.username ?? '', password: auth.password ?? '' });
      callback(null, { user: auth.username });
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const login = logins.get(session.id);
        mails.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((each) => each.address),
          raw: Buffer.concat(chunks).toString('utf8'),
          user: login?.user,
          password: login?.password,
        });
        callback();
      });
    },
  });
  server.listen(0, '127.0.0.1');
  await once(server.server, 'listening');
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    mails,
    url: (user, password) => `smtp://${encodeURIComponent(user)}:${encodeURIComponent(password)}@127.0.0.1:${port}`,
  };
}

/** Resolves once `done` holds, looking every 20 ms; fails after `ms`. */
export async function eventually(
  done: () => boolean | Promise<boolean>,
  ms = 10_000,
  what = 'the condition',
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > until) throw new Error(`${what} did not come true within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
