/*
 * Opens raw connections that never finish a request and checks that the service still answers
 * others, and that it drops such connections in time. `badClient` opens one connection of a given
 * kind and returns a promise for its closing and a way to stop it. The first test holds a hundred
 * of them while ordinary clients work, the second shortens the time-outs and waits for the service
 * to close one of each kind, and the third reads the default time-outs off the server.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';

import { catalogueStatement, insertPath, selectPath, statementBody } from '../../src/backend/dealer_wire';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { product, tempDatabase } from '../testing/fixtures';
import { jsonOf, keptAliveAgent, loopbackService, post } from '../testing/loopback';

type BadClient =
  'sends nothing' | 'stops halfway through its headers' | 'stops halfway through its body' | 'trickles its body';

/**
 * A kind added to the type but not here compiles and is simply never tested, so change both
 * together.
 */
const BAD_CLIENTS: readonly BadClient[] = [
  'sends nothing',
  'stops halfway through its headers',
  'stops halfway through its body',
  'trickles its body',
];

// Small enough to be under the body limit, large enough never to be finished at one byte per tick.
const ANNOUNCED_BODY_BYTES = 10_000;
/**
 * Ten bytes a second would need over 16 minutes for the announced body, so the connection is never
 * quiet and yet never done.
 */
const TRICKLE_INTERVAL_MS = 100;

/**
 * `closedByService` settles on any close of the socket, including one caused by `stop`, so read it
 * before stopping the client.
 */
type OpenedClient = { socket: Socket; closedByService: Promise<unknown>; stop: () => void };

/** A raw connection that misbehaves as named; `stop` ends it from this side. */
async function badClient(port: number, kind: BadClient): Promise<OpenedClient> {
  const socket = connect({ host: '127.0.0.1', port });
  await once(socket, 'connect');
  socket.on('error', () => {});
  // Incoming data has to be read and dropped: a paused socket with unread data never reaches its
  // end, and the close would go unnoticed.
  socket.resume();
  const head = `POST ${insertPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain; charset=utf-8\r\n`;
  const fullHead = `${head}Content-Length: ${ANNOUNCED_BODY_BYTES}\r\n\r\n`;
  let trickle: ReturnType<typeof setInterval> | undefined;
  // The blank line that ends the headers is missing, so the service goes on waiting for more of
  // them.
  if (kind === 'stops halfway through its headers') socket.write(head);
  if (kind === 'stops halfway through its body') socket.write(`${fullHead}{"query":"insert into enquiry`);
  if (kind === 'trickles its body') {
    socket.write(`${fullHead}{`);
    trickle = setInterval(() => socket.write(' '), TRICKLE_INTERVAL_MS);
  }
  const closedByService = once(socket, 'close').finally(() => clearInterval(trickle));
  return {
    socket,
    closedByService,
    stop: () => {
      clearInterval(trickle);
      socket.destroy();
    },
  };
}

async function serveOrdinaryClients(port: number, clients: number, requestsEach: number): Promise<string[]> {
  const agent = keptAliveAgent(clients);
  const outcomes: string[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let i = 0; i < requestsEach; i += 1) {
        // Even turns read the catalogue and odd turns store an enquiry. The number is unique
        // across clients: with 20 requests each, client 2 on turn 3 sends enquiry 43.
        const [path, body] =
          i % 2 === 0
            ? [selectPath, statementBody(catalogueStatement)]
            : [insertPath, insertBody(sampleEnquiry(client * requestsEach + i))];
        const reply = await post(port, path, body, { agent });
        const answer = jsonOf(reply) as { status?: boolean; user_data?: unknown[] };
        // An insert's reply carries a status and gives `200 true`; a catalogue reply has none, so
        // its product count is used, `200 1` for the single product loaded.
        outcomes.push(`${reply.status} ${answer.status ?? answer.user_data?.length}`);
      }
    }),
  );
  return outcomes;
}

describe('slow and broken clients', () => {
  it('serves everyone else while connections sit idle or stop halfway through a request', async () => {
    const { app, port } = await loopbackService({
      db: tempDatabase([product({ id: '1', name: 'Aurel' })]),
      enquiryLimit: 0,
    });
    let connections = 0;
    app.server.on('connection', () => (connections += 1));
    const bad: OpenedClient[] = [];
    try {
      for (const kind of BAD_CLIENTS) {
        for (let i = 0; i < 25; i += 1) bad.push(await badClient(port, kind));
      }
      let stillOpen = true;
      // One early close among the hundred is enough to clear the flag, which is checked only after
      // the ordinary clients have finished.
      bad.forEach((client) => void client.closedByService.then(() => (stillOpen = false)));
      // A client can see its connection open before the server has reported it, so this yields to
      // the event loop until all of them are counted.
      while (connections < bad.length) await new Promise((resolve) => setImmediate(resolve));

      const outcomes = await serveOrdinaryClients(port, 8, 20);

      assert.deepEqual(new Set(outcomes), new Set(['200 1', '200 true']));
      assert.equal(outcomes.length, 160);
      assert.ok(stillOpen, 'the bad connections were still held while the others were served');
    } finally {
      bad.forEach((client) => client.stop());
    }
  });

  it('closes every kind of bad connection once its time-out has passed', async () => {
    const { port } = await loopbackService({ timeouts: { request: 1_000, connection: 2_000, keepAlive: 500 } });
    const bad = await Promise.all(BAD_CLIENTS.map((kind) => badClient(port, kind)));
    // Far beyond the time-outs given, so that only a time-out that is not enforced fails this.
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    // Resolves instead of rejecting, so a connection that outlives the limit appears as `still
    // open` beside its kind in the comparison.
    const limit = new Promise((resolve) => (limitTimer = setTimeout(resolve, 15_000, 'still open')));
    try {
      const outcomes = await Promise.all(
        bad.map((client) => Promise.race([client.closedByService.then(() => 'closed'), limit])),
      );
      assert.deepEqual(
        Object.fromEntries(BAD_CLIENTS.map((kind, index) => [kind, outcomes[index]])),
        Object.fromEntries(BAD_CLIENTS.map((kind) => [kind, 'closed'])),
      );
    } finally {
      // A pending timer would keep the test process alive for the rest of the 15 seconds.
      clearTimeout(limitTimer);
      bad.forEach((client) => client.stop());
    }
  });

  it('sets request, connection and keep-alive time-outs by default, headers held to a few seconds', async () => {
    const { app } = await loopbackService();
    const { requestTimeout, headersTimeout, timeout, keepAliveTimeout } = app.server;
    for (const [name, value] of Object.entries({ requestTimeout, timeout, keepAliveTimeout })) {
      // Zero switches these time-outs off in Node, hence the lower bound.
      assert.ok(value > 0 && value <= 60_000, `${name} is ${value} ms`);
    }
    assert.ok(
      headersTimeout <= requestTimeout,
      `headers time-out ${headersTimeout} ms, request time-out ${requestTimeout} ms`,
    );
    assert.ok(headersTimeout <= 5_000, `headers time-out ${headersTimeout} ms`);
  });
});
