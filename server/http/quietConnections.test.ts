import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, it } from 'node:test';

import { catalogueStatement, insertPath, selectPath, statementBody } from '../../src/backend/dealer_wire';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { testService } from '../testing/fixtures';
import { listenOnLoopback } from '../testing/serviceStart';

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

function readAll(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (chunk) => (text += chunk.toString('utf8')));
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

// Time-outs far longer than the test's own bound: the stop must not wait for them.
const longTimeouts = { request: 120_000, connection: 120_000, keepAlive: 120_000 };

describe('stopping the service', { timeout: 20_000 }, () => {
  it('drops connections that never sent a request and finishes the request under way', async () => {
    const { app } = testService({ timeouts: longTimeouts });
    let requestArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (requestArrived = resolve));
    const port = Number(new URL(await listenOnLoopback(app)).port);

    app.server.on('request', () => requestArrived());
    const quiet = await openSocket(port);
    const quietClosed = closed(quiet);

    const busy = await openSocket(port);
    const body = statementBody(catalogueStatement);
    const reply = readAll(busy);
    busy.write(
      `POST ${selectPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
    );
    // The stop begins once the request's headers have arrived; its body follows afterwards.
    await arrived;

    const stopped = app.close();
    await quietClosed;
    busy.end(body);

    assert.match(await reply, /^HTTP\/1\.1 200 [\s\S]*\{"user_data":\[\]\}$/);
    await stopped;
  });

  it('refuses the requests that arrive after the stop began with status false, on both statement addresses', async () => {
    const { app } = testService({ timeouts: longTimeouts });
    const paths = [insertPath, selectPath];
    let requestsArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (requestsArrived = resolve));
    let requests = 0;
    const port = Number(new URL(await listenOnLoopback(app)).port);
    app.server.on('request', () => (requests += 1) === paths.length && requestsArrived());

    const head = (path: string, body: string) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`;
    const catalogue = statementBody(catalogueStatement);
    const bodies: Record<string, string> = { [insertPath]: insertBody(sampleEnquiry(1)), [selectPath]: catalogue };
    // Each connection is busy with a catalogue read when the stop begins.
    const sockets = await Promise.all(paths.map(() => openSocket(port)));
    const replies = sockets.map(readAll);
    sockets.forEach((socket) => socket.write(head(selectPath, catalogue)));
    await arrived;

    const stopped = app.close();
    // The read's body, then another request on the same kept-alive connection.
    sockets.forEach((socket, i) => socket.end(catalogue + head(paths[i], bodies[paths[i]]) + bodies[paths[i]]));

    const answers = (text: string) =>
      [...text.matchAll(/HTTP\/1\.1 (\d{3}) [\s\S]*?\r\n\r\n(\{[^\r]*?\})(?=HTTP|$)/g)].map(
        ([, status, body]) => `${status} ${JSON.stringify((JSON.parse(body) as { status?: unknown }).status)}`,
      );
    assert.deepEqual(
      Object.fromEntries(await Promise.all(replies.map(async (reply, i) => [paths[i], answers(await reply)]))),
      Object.fromEntries(paths.map((path) => [path, ['200 undefined', '503 false']])),
    );
    await stopped;
  });
});
