import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import { insertPath } from '../../src/backend/dealer_wire';
import { DEFAULT_CONNECTION_LIMITS } from '../http/connectionLimits';
import { HEALTH_PATH } from '../http/routePaths';
import { startChildService, type ChildService } from '../testing/childService';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { tempFolder } from '../testing/fixtures';
import { post } from '../testing/loopback';
import { bothStores } from '../testing/stores';

/**
 * The limits of a service run as several processes hold for all of them
 * together: one address's enquiries a minute and its connections, and a
 * fresh client still gets in while slow clients fill the connection cap.
 */

const { kinds } = bothStores();

const WORKERS = 2;
const ENQUIRY_LIMIT = 5;

async function service(env: Record<string, string>, settings: Record<string, string> = {}): Promise<ChildService> {
  const folder = tempFolder();
  return startChildService(env.DEALER_DB, folder, { ...env, DEALER_WORKERS: String(WORKERS), ...settings });
}

/** Sockets opened and kept by a test; every one is destroyed when the test ends. */
function socketsOfThisTest(): Set<Socket> {
  const sockets = new Set<Socket>();
  after(() => sockets.forEach((socket) => socket.destroy()));
  return sockets;
}

function openSocket(port: number, from: string, kept: Set<Socket>): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    kept.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => kept.delete(socket));
    socket.once('connect', () => resolve(socket));
  });
}

function healthCheck(port: number, from: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: HEALTH_PATH, localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
      res.on('error', (error) => resolve(error.message));
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error('no reply in time')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

async function until(check: () => boolean, limitMs: number): Promise<void> {
  const startedAt = performance.now();
  while (!check() && performance.now() - startedAt < limitMs) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe(`limits of ${WORKERS} service processes together`, { timeout: 120_000 }, () => {
  for (const kind of kinds) {
    it(`hold one address to its enquiries a minute across processes${kind.name === 'PostgreSQL' ? ' and machines' : ''}, on ${kind.name}`, async () => {
      const fresh = await kind.fresh();
      const settings = { DEALER_ENQUIRY_LIMIT: String(ENQUIRY_LIMIT) };
      // On PostgreSQL two instances, as on two machines, share the count.
      const instances = await Promise.all(
        Array.from({ length: kind.name === 'PostgreSQL' ? 2 : 1 }, () => service(fresh.env, settings)),
      );
      const statuses: number[] = [];
      // A new connection each, so that the connections are dealt to every process in turn.
      for (let i = 0; i < ENQUIRY_LIMIT * 3; i += 1) {
        const { port } = instances[i % instances.length];
        statuses.push((await post(port, insertPath, insertBody(sampleEnquiry(i)))).status);
      }
      assert.equal(statuses.filter((status) => status === 200).length, ENQUIRY_LIMIT, statuses.join(' '));
      assert.equal(statuses.filter((status) => status === 429).length, ENQUIRY_LIMIT * 2, statuses.join(' '));
      const [{ stored }] = await fresh.query('SELECT count(*) AS stored FROM enquiry');
      assert.equal(Number(stored), ENQUIRY_LIMIT);
    });
  }

  it('hold one address to its connections across processes', async () => {
    const fresh = await kinds[0].fresh();
    const { port } = await service(fresh.env);
    const kept = socketsOfThisTest();
    const { perAddress } = DEFAULT_CONNECTION_LIMITS;
    const tried = perAddress + 72;
    for (let i = 0; i < tried; i += 1) await openSocket(port, '127.0.0.1', kept);
    // The service closes the ones over the cap at once; this only waits for the closes to arrive.
    await until(() => kept.size === perAddress, 5_000);
    assert.equal(kept.size, perAddress, `of ${tried} connections, ${kept.size} held open`);
  });

  it('let a fresh client in while slow clients from a few addresses fill the connection cap', async () => {
    const fresh = await kinds[0].fresh();
    const { port } = await service(fresh.env);
    const kept = socketsOfThisTest();
    const { total, perAddress } = DEFAULT_CONNECTION_LIMITS;
    // Enough addresses to fill the cap of every process as each would hold it alone.
    const addresses = Array.from(
      { length: Math.ceil((total * WORKERS) / perAddress) + 1 },
      (_, i) => `127.0.1.${i + 1}`,
    );
    let attacking = true;
    after(() => (attacking = false));
    // Each sends a request's first line and then a header line every 2 s, and comes back as soon as it is closed.
    const slowClient = async (from: string): Promise<void> => {
      if (!attacking) return;
      const socket = await openSocket(port, from, kept);
      socket.write(`GET ${HEALTH_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 2_000);
      socket.once('close', () => {
        clearInterval(trickle);
        void slowClient(from);
      });
    };
    for (const from of addresses) await Promise.all(Array.from({ length: perAddress }, () => slowClient(from)));

    const answers: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      answers.push(await healthCheck(port, '127.0.2.1', 2_000));
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    attacking = false;
    assert.deepEqual(
      answers,
      Array.from({ length: 10 }, () => '200'),
    );
  });
});
