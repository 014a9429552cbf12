/*
 * Opens real sockets from several loopback addresses against a running service and checks which
 * ones it keeps and which it closes. Closings are seen by the client and open connections are
 * counted on the server, at slightly different moments, so where both are used the test waits
 * until they add up before it asserts. The caps are tried per address and in total, with idle
 * sockets and with requests under way.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { request, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import { loopbackService } from '../testing/loopback';

import { DEFAULT_CONNECTION_LIMITS } from './connectionLimits';
import { HEALTH_PATH } from './routePaths';

// Every address in 127.0.0.0/8 reaches the loopback interface, so each stands for another client.
const FLOODER = '127.0.0.1';
const OTHER_CLIENT = '127.0.0.2';

type Opened = { socket: Socket; closed: Promise<unknown> };

/** Opens idle sockets from one address; every one is destroyed when the test ends. */
async function openIdleSockets(port: number, from: string, count: number): Promise<Opened[]> {
  const opened: Opened[] = [];
  // Registered before the first connection, so that sockets already open are destroyed even when a
  // later one fails.
  after(() => opened.forEach(({ socket }) => socket.destroy()));
  for (let i = 0; i < count; i += 1) {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    // A reset is expected here, and an 'error' event without a listener would be thrown.
    socket.on('error', () => {});
    // Not events.once, which would reject on the reset of a socket the service closed.
    opened.push({ socket, closed: new Promise((resolve) => socket.once('close', resolve)) });
    // Waiting for each connection before starting the next keeps the array in the order of
    // opening, on which the test of the oldest socket relies.
    await once(socket, 'connect');
  }
  return opened;
}

function healthCheck(port: number, from: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each check opens a connection of its own, which has to pass the caps
    // like any new client's.
    const req = request({ host: '127.0.0.1', port, path: HEALTH_PATH, localAddress: from, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve(`${res.statusCode} ${text}`));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits until `check` holds; the test's own time-out bounds the wait. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 10));
}

function openConnections(server: Server): Promise<number> {
  return new Promise((resolve, reject) =>
    server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

describe('connection limits', { timeout: 30_000 }, () => {
  it('holds only so many idle sockets from one address and still answers another client', async () => {
    const { app, port } = await loopbackService();
    let accepted = 0;
    app.server.on('connection', () => (accepted += 1));
    // With the default cap of 128 this opens 228 sockets, of which 100 must be closed.
    const flood = DEFAULT_CONNECTION_LIMITS.perAddress + 100;
    const opened = await openIdleSockets(port, FLOODER, flood);
    // A client can see its connection made before the server has handed it on, so the arrivals are
    // counted on the server.
    while (accepted < flood) await new Promise((resolve) => setImmediate(resolve));

    assert.equal(await healthCheck(port, OTHER_CLIENT), '200 {"status":true}');
    // Settled once each socket the service closed has also been seen closed by the flooding client.
    let closed = 0;
    opened.forEach(({ closed: closing }) => void closing.then(() => (closed += 1)));
    await until(async () => closed + (await openConnections(app.server)) === flood);
    const perAddress = DEFAULT_CONNECTION_LIMITS.perAddress;
    assert.equal(await openConnections(app.server), perAddress, 'the sockets held from the flooding address');
    assert.equal(closed, flood - perAddress, 'the sockets the service closed at once');
  });

  it('caps the connections of all clients together and takes new ones once sockets close', async () => {
    const { app, port } = await loopbackService({ connectionLimits: { total: 30, perAddress: 10 } });
    // Four times ten sockets meet a total of 30, so ten idle ones give way while the opening goes
    // on.
    const clients = ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
    let requests = 0;
    app.server.on('request', () => (requests += 1));
    const opened = (await Promise.all(clients.map((from) => openIdleSockets(port, from, 10)))).flat();
    // Each one is under way with a request whose body is still to come, so none of them gives way.
    opened.forEach(({ socket }) =>
      socket.write(`POST ${HEALTH_PATH} HTTP/1.1\r\nHost: x\r\nContent-Length: 9\r\n\r\n`),
    );
    // Until all 30 requests have arrived, some connection could still count as idle and give way
    // to the health check.
    await until(() => requests === 30);
    await healthCheck(port, OTHER_CLIENT).then(
      () => assert.fail('a connection over the total cap was answered'),
      (error: NodeJS.ErrnoException) => assert.equal(error.code, 'ECONNRESET'),
    );
    opened.forEach(({ socket }) => socket.destroy());
    // A place is free again once the server, not just the client, has seen the socket close.
    await until(async () => (await openConnections(app.server)) === 0);
    assert.equal(await healthCheck(port, OTHER_CLIENT), '200 {"status":true}');
  });

  it('at the total cap closes the oldest connection that has not sent a request, to take a new client', async () => {
    const { port } = await loopbackService({ connectionLimits: { total: 30, perAddress: 10 } });
    const clients = ['127.0.0.3', '127.0.0.4', '127.0.0.5'];
    const opened: Opened[] = [];
    // One client after another, so that index 0 is the oldest; the health check is then connection
    // 31 and takes its place.
    for (const from of clients) opened.push(...(await openIdleSockets(port, from, 10)));
    const closed: number[] = [];
    opened.forEach(({ closed: closing }, index) => void closing.then(() => closed.push(index)));

    assert.equal(await healthCheck(port, OTHER_CLIENT), '200 {"status":true}');
    await until(() => closed.length > 0);
    assert.deepEqual(closed, [0], 'the oldest idle socket gave way');
  });

  it('leaves a trusted proxy, which carries everyone, out of the cap per address', async () => {
    const { app, port } = await loopbackService({
      trustedProxies: ['127.0.0.7'],
      connectionLimits: { total: 100, perAddress: 3 },
    });
    const viaProxy = await openIdleSockets(port, '127.0.0.7', 10);
    const direct = await openIdleSockets(port, '127.0.0.8', 10);
    let closed = 0;
    [...viaProxy, ...direct].forEach(({ closed: closing }) => void closing.then(() => (closed += 1)));
    // All 10 proxy sockets and 3 of the direct ones stay, which makes 13 open and 7 closed.
    await until(async () => closed + (await openConnections(app.server)) === 20);
    assert.equal(await openConnections(app.server), 13);
    assert.equal(closed, 7, 'only the direct client was held to its cap');
  });
});
