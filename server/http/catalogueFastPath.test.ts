/*
 * Sends one table of requests to two loopback services that share a database, one with the early
 * catalogue answer left on and one with it switched off, and requires equal replies. Each case
 * becomes raw bytes, goes out on its own connection and is parsed back by hand, so no HTTP client
 * tidies header case, framing or broken bodies on the way. A second test controls the service's
 * clock to pin when a cached catalogue gives way to a changed one.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { catalogueStatement, insertPath, selectPath, statementBody } from '../../src/backend/dealer_wire';
import { product, tempDatabase, testService } from '../testing/fixtures';
import { listenOnLoopback } from '../testing/serviceStart';

import { BODY_LIMIT_BYTES } from './requestBody';

/**
 * The catalogue read answered ahead of the framework must be
 * indistinguishable from the framework's own answer: the same requests are
 * sent as raw bytes to a service with it and to one without, and the
 * replies compared.
 */

const ALLOWED = 'https://showroom.example';

type Reply = { status: number; headers: Record<string, string>; body: string };

/** Sends raw request bytes on a new connection and reads the whole reply (the request asks to close). */
function exchange(origin: string, request: Buffer): Promise<Reply> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The closing of the connection marks the end of the reply, so the request must carry
    // connection: close. After an error 'close' fires too, but the promise is already rejected and
    // the resolve does nothing.
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      const split = raw.indexOf('\r\n\r\n');
      const [statusLine, ...lines] = raw.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // The status line 'HTTP/1.1 200 OK' gives 200, and the 4 skips the blank line that ends the
      // head. The body keeps its wire framing, so a chunked reply would not equal one sent with a
      // length.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: raw.subarray(split + 4).toString('utf8') });
    });
    socket.end(request);
  });
}

type Case = {
  what: string;
  method?: string;
  path?: string;
  /**
   * A function, because a service's own origin is known once it listens, and the two services
   * differ by port.
   */
  headers?: (own: string) => Record<string, string>;
  /** The body, sent with its length unless `chunked`. */
  body?: Buffer | string;
  chunked?: boolean;
};

const good = statementBody(catalogueStatement);
const text = { 'content-type': 'text/plain;charset=UTF-8' };

/**
 * The first entry must stay an accepted read, since the second test sends it as its plain request.
 * Removing an entry can leave a status unreached, which fails the first test.
 */
const cases: Case[] = [
  { what: 'the app’s read', headers: () => text, body: good },
  { what: 'as application/json', headers: () => ({ 'content-type': 'application/json' }), body: good },
  { what: 'a quoted UTF-8 charset', headers: () => ({ 'content-type': 'text/plain; charset="utf8"' }), body: good },
  {
    what: 'an allowed origin',
    headers: () => ({ ...text, origin: ALLOWED, 'sec-fetch-site': 'cross-site' }),
    body: good,
  },
  { what: 'the service’s own page', headers: (own) => ({ ...text, origin: own }), body: good },
  { what: 'a foreign origin', headers: () => ({ ...text, origin: 'https://evil.example' }), body: good },
  {
    what: 'a cross-site fetch without origin',
    headers: () => ({ ...text, 'sec-fetch-site': 'cross-site' }),
    body: good,
  },
  { what: 'a same-site fetch', headers: () => ({ ...text, 'sec-fetch-site': 'Same-Site' }), body: good },
  { what: 'a user’s own request', headers: () => ({ ...text, 'sec-fetch-site': 'none' }), body: good },
  { what: 'the enquiry statement', headers: () => text, body: statementBody('SELECT 1') },
  { what: 'another statement', headers: () => text, body: '{"query":"DELETE FROM list"}' },
  { what: 'not JSON', headers: () => text, body: '{"query":' },
  { what: 'not UTF-8', headers: () => text, body: Buffer.from([0x7b, 0xff, 0x7d]) },
  { what: 'a byte order mark', headers: () => text, body: `\ufeff${good}` },
  { what: 'an extra member', headers: () => text, body: '{"query":"x","more":1}' },
  { what: 'a query that is no string', headers: () => text, body: '{"query":1}' },
  { what: 'an array', headers: () => text, body: '[]' },
  { what: 'chunked', headers: () => text, body: good, chunked: true },
  { what: 'chunked and refused', headers: () => text, body: '{"query":2}', chunked: true },
  { what: 'oversize', headers: () => text, body: `{"query":"${'x'.repeat(BODY_LIMIT_BYTES)}"}` },
  { what: 'oversize chunked', headers: () => text, body: `{"query":"${'x'.repeat(BODY_LIMIT_BYTES)}"}`, chunked: true },
  { what: 'an empty body', headers: () => text, body: '' },
  { what: 'no content type', body: good },
  { what: 'text/html', headers: () => ({ 'content-type': 'text/html' }), body: good },
  { what: 'a Latin-1 charset', headers: () => ({ 'content-type': 'text/plain; charset=latin1' }), body: good },
  { what: 'a foreign origin and a wrong type', headers: () => ({ origin: 'https://evil.example' }), body: good },
  { what: 'a GET', method: 'GET' },
  { what: 'a HEAD', method: 'HEAD' },
  { what: 'a preflight', method: 'OPTIONS', headers: () => ({ origin: ALLOWED }) },
  { what: 'a query string', path: `${selectPath}?x=1`, headers: () => text, body: good },
  { what: 'the enquiry address', path: insertPath, headers: () => text, body: good },
  { what: 'odd header case', headers: () => ({ 'CONTENT-TYPE': 'TEXT/PLAIN', ORIGIN: ALLOWED }), body: good },
];

/**
 * No body at all sends neither a length nor an encoding, while an empty string sends
 * content-length: 0, which the fast path leaves to the framework.
 */
function requestBytes(origin: string, { method = 'POST', path = selectPath, headers, body, chunked }: Case): Buffer {
  // Lengths are counted on these bytes, not on characters: a byte order mark is one character but
  // three bytes.
  const bytes = body === undefined ? undefined : Buffer.from(body);
  const lines = [`${method} ${path} HTTP/1.1`, `host: ${new URL(origin).host}`, 'connection: close'];
  for (const [name, value] of Object.entries(headers?.(origin) ?? {})) lines.push(`${name}: ${value}`);
  if (bytes !== undefined) {
    lines.push(chunked ? 'transfer-encoding: chunked' : `content-length: ${bytes.length}`);
  }
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  if (bytes === undefined) return head;
  if (!chunked) return Buffer.concat([head, bytes]);
  // Splits a chunked body in two, so that the receiver has to join it again: the 11 bytes of
  // {"query":2} go as chunks of 6 and 5. An empty half is dropped, because a chunk of size 0 marks
  // the end of the body.
  const half = Math.ceil(bytes.length / 2);
  const chunks = [bytes.subarray(0, half), bytes.subarray(half)].filter((chunk) => chunk.length > 0);
  // Chunk sizes are written in hexadecimal, as HTTP/1.1 requires, so a chunk of 26 bytes is
  // announced as 1a.
  return Buffer.concat([
    head,
    ...chunks.flatMap((chunk) => [Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]),
    Buffer.from('0\r\n\r\n'),
  ]);
}

// Differ between any two replies whatever answers them.
const PER_MOMENT = ['date'];

function comparable({ status, headers, body }: Reply) {
  // All other headers stay in the comparison, content-length and connection included, so a header
  // that just one service sends fails the case.
  const kept = Object.fromEntries(Object.entries(headers).filter(([name]) => !PER_MOMENT.includes(name)));
  return { status, headers: kept, body };
}

describe('catalogue read ahead of the framework', () => {
  it('answers every request exactly as the framework does', async () => {
    // The ✓ takes three bytes in UTF-8, which tells a length counted in bytes from one counted in
    // characters.
    const db = tempDatabase([product({ id: '1', name: 'Sedan ✓', order_no: '1' }), product({ id: '2' })]);
    const options = { db, corsOrigins: [ALLOWED] };
    const fast = await listenOnLoopback(testService(options).app);
    const framework = await listenOnLoopback(testService({ ...options, catalogueFastPath: false }).app);
    const statuses = new Set<number>();
    for (const each of cases) {
      const [ours, theirs] = await Promise.all([
        exchange(fast, requestBytes(fast, each)),
        exchange(framework, requestBytes(framework, each)),
      ]);
      assert.deepEqual(comparable(ours), comparable(theirs), each.what);
      statuses.add(ours.status);
    }
    // The table reaches every answer the read can give.
    assert.deepEqual([...statuses].sort(), [200, 204, 400, 403, 404, 413, 415]);
  });

  it('answers a read that arrives while the catalogue is being checked with the changed catalogue', async () => {
    const db = tempDatabase([product({ id: 'old', order_no: '1' })]);
    // Time stands still unless the test moves it, so the check interval cannot run out by itself
    // between two reads.
    const clock = { now: 0 };
    const fast = await listenOnLoopback(testService({ db, clock: () => clock.now }).app);
    const read = async () => JSON.parse((await exchange(fast, requestBytes(fast, cases[0]))).body);
    assert.equal((await read()).user_data[0].id, 'old');
    await db.replaceCatalogue([product({ id: 'new', order_no: '1' })]);
    assert.equal((await read()).user_data[0].id, 'old', 'within the check interval the cached reply stands');
    clock.now += 1_000;
    // The three are sent together so that some can arrive while a check started by another is
    // still running; each must wait for the new body rather than take the cached one.
    const replies = await Promise.all([read(), read(), read()]);
    assert.deepEqual(
      replies.map((reply) => reply.user_data[0].id),
      ['new', 'new', 'new'],
    );
  });
});
