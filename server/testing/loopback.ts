import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { after } from 'node:test';

import { requestContentType } from '../../src/backend/dealer_wire';
import type { ServiceOptions } from '../service';
import type { DealerStore } from '../store/dealerStore';
import type { SqliteStore } from '../store/sqliteStore';

import { testService } from './fixtures';
import { listenOnLoopback } from './serviceStart';

/**
 * The service listening on a free loopback port, and a plain HTTP client for
 * it. The service and its database are closed when the calling test ends,
 * whatever its outcome.
 */

export type LoopbackService<Store extends DealerStore = SqliteStore> = ReturnType<typeof testService<Store>> & {
  port: number;
};

export async function loopbackService<Store extends DealerStore = SqliteStore>(
  options: Partial<Omit<ServiceOptions, 'db'>> & { db?: Store } = {},
): Promise<LoopbackService<Store>> {
  const service = testService<Store>(options);
  const origin = await listenOnLoopback(service.app);
  return { ...service, port: Number(new URL(origin).port) };
}

export type Reply = { status: number; contentType: string | undefined; body: Buffer };

/** Kept-alive connections shared by a test's requests; destroyed when the test ends. */
export function keptAliveAgent(maxSockets: number): Agent {
  const agent = new Agent({ keepAlive: true, maxSockets });
  after(() => agent.destroy());
  return agent;
}

/**
 * Posts the bytes exactly as given; a null content type sends none. An error
 * after the reply has arrived (the service closing the connection on a body
 * it refused) does not undo the reply. With a time-out, a connection silent
 * for that long fails with the code ETIMEDOUT.
 */
export function post(
  port: number,
  path: string,
  body: string | Buffer,
  {
    contentType = requestContentType,
    agent,
    headers: extraHeaders = {},
    timeoutMs,
  }: {
    contentType?: string | null;
    agent?: Agent;
    headers?: Readonly<Record<string, string>>;
    timeoutMs?: number;
  } = {},
): Promise<Reply> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string | number> = { ...extraHeaders, 'content-length': bytes.length };
  if (contentType !== null) headers['content-type'] = contentType;
  return new Promise((resolve, reject) => {
    let answered = false;
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers, agent: agent ?? false }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    if (timeoutMs !== undefined) {
      req.setTimeout(timeoutMs, () =>
        req.destroy(Object.assign(new Error(`no reply within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })),
      );
    }
    req.end(bytes);
  });
}

/** The parsed JSON of a reply, or undefined when it is not JSON. */
export function jsonOf(reply: Reply): unknown {
  try {
    return JSON.parse(reply.body.toString('utf8'));
  } catch {
    return undefined;
  }
}

export type RawReply = { status: number; head: string; body: Buffer };

/**
 * Sends the request bytes exactly as given, with no client in between to
 * normalise the address, and reads the reply until the service closes the
 * connection (the request should ask it to).
 */
export async function rawExchange(port: number, request: string | Buffer): Promise<RawReply> {
  const socket = connect({ host: '127.0.0.1', port });
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('close', () => resolve());
    socket.write(request);
  });
  const reply = Buffer.concat(chunks);
  const headEnd = reply.indexOf('\r\n\r\n');
  const head = reply.subarray(0, headEnd < 0 ? reply.length : headEnd).toString('latin1');
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
  return { status, head, body: headEnd < 0 ? Buffer.alloc(0) : reply.subarray(headEnd + 4) };
}
