import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';

import type { FastifyRequest } from 'fastify';

import {
  catalogueStatement,
  insertPath,
  requestContentType,
  selectPath,
  statementBody,
} from '../../src/backend/dealer_wire';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { collect, testService } from '../testing/fixtures';
import { loopbackService } from '../testing/loopback';

import { ownOrigins } from './otherSites';

const ALLOWED = 'https://shop.example';

type Headers = Record<string, string>;

describe('pages of other sites', () => {
  const refused: [what: string, headers: Headers][] = [
    ['another origin', { origin: 'https://evil.example' }],
    ['another origin, cross-site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
    ['another port of the same host, same-site', { origin: 'http://127.0.0.1:9', 'sec-fetch-site': 'same-site' }],
    ['a subdomain of an allowed origin', { origin: 'https://www.shop.example', 'sec-fetch-site': 'same-site' }],
    ['an allowed origin with another scheme', { origin: 'http://shop.example' }],
    ['an allowed origin with a trailing slash', { origin: `${ALLOWED}/` }],
    ['an allowed origin in other letters', { origin: 'https://SHOP.example' }],
    ['two origins in one header', { origin: `${ALLOWED}, https://evil.example` }],
    ['the opaque origin of a sandboxed frame or a data: page', { origin: 'null' }],
    ['an empty origin', { origin: '' }],
    ['a cross-site request without an origin', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site request without an origin', { 'sec-fetch-site': 'same-site' }],
    ['a cross-site request in capitals', { 'sec-fetch-site': 'CROSS-SITE' }],
  ];

  it('refuses an enquiry and a catalogue read from each with a 403 JSON refusal, and stores nothing', async () => {
    const { app, db } = testService({ corsOrigins: [ALLOWED] });
    for (const [what, headers] of refused) {
      for (const [url, payload] of [
        [insertPath, insertBody(sampleEnquiry(1))],
        [selectPath, statementBody(catalogueStatement)],
      ]) {
        const reply = await app.inject({
          method: 'POST',
          url,
          payload,
          headers: { 'content-type': requestContentType, ...headers },
        });
        assert.equal(reply.statusCode, 403, `${what} at ${url}`);
        assert.deepEqual(reply.json(), {
          status: false,
          error: 'pages of other web sites may not send statements to this service',
        });
      }
    }
    assert.deepEqual(await collect(db.enquiries()), []);
  });

  const accepted: [what: string, headers: Headers][] = [
    ['the phone app, which names no origin', {}],
    ['an allowed origin', { origin: ALLOWED, 'sec-fetch-site': 'cross-site' }],
    ['a request the user made', { 'sec-fetch-site': 'none' }],
    ['a same-origin request without an origin', { 'sec-fetch-site': 'same-origin' }],
  ];

  it('stores the enquiry of each of the others', async () => {
    const { app, db } = testService({ corsOrigins: [ALLOWED] });
    for (const [what, headers] of accepted) {
      const reply = await app.inject({
        method: 'POST',
        url: insertPath,
        payload: insertBody(sampleEnquiry(1)),
        headers: { 'content-type': requestContentType, ...headers },
      });
      assert.deepEqual(reply.json(), { status: true, count: 1 }, what);
    }
    assert.equal((await collect(db.enquiries())).length, accepted.length);
  });
});

/** Posts an enquiry over loopback with exactly these headers (Host among them). */
function postEnquiry(port: number, headers: Headers): Promise<{ status: number; body: string }> {
  const body = insertBody(sampleEnquiry(2));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: insertPath,
        method: 'POST',
        headers: { 'content-type': requestContentType, 'content-length': Buffer.byteLength(body), ...headers },
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe("the service's own pages", () => {
  it('stores an enquiry from the page the browser loaded from this address, or from localhost', async () => {
    const { port, db } = await loopbackService();
    for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
      const reply = await postEnquiry(port, { origin, 'sec-fetch-site': 'same-origin' });
      assert.equal(reply.body, '{"status":true,"count":1}', origin);
    }
    assert.equal((await collect(db.enquiries())).length, 2);
  });

  it('refuses a page whose host name merely resolves here, whatever Host it sends', async () => {
    const { port, db } = await loopbackService();
    for (const host of [`rebound.example:${port}`, `127.0.0.1:${port}`]) {
      const origin = `http://rebound.example:${port}`;
      const reply = await postEnquiry(port, { host, origin, 'sec-fetch-site': 'same-origin' });
      assert.equal(reply.status, 403, host);
    }
    for (const origin of [`http://127.0.0.1:${port - 1}`, `https://127.0.0.1:${port}`, `http://127.0.0.2:${port}`]) {
      assert.equal((await postEnquiry(port, { origin })).status, 403, origin);
    }
    assert.deepEqual(await collect(db.enquiries()), []);
  });
});

describe('own origins', () => {
  const cases: [localAddress: string, localPort: number, origins: string[]][] = [
    ['127.0.0.1', 8080, ['http://127.0.0.1:8080', 'http://localhost:8080']],
    ['::ffff:127.0.0.1', 8080, ['http://127.0.0.1:8080', 'http://localhost:8080']],
    ['::1', 8080, ['http://[::1]:8080', 'http://localhost:8080']],
    ['127.0.0.1', 80, ['http://127.0.0.1', 'http://localhost']],
    ['192.168.1.5', 8080, ['http://192.168.1.5:8080']],
    ['::ffff:192.168.1.5', 8080, ['http://192.168.1.5:8080']],
    ['2001:db8:0:0:0:0:0:1', 8080, ['http://[2001:db8::1]:8080']],
    ['fe80::1%eth0', 8080, []],
  ];
  for (const [localAddress, localPort, origins] of cases) {
    it(`are ${JSON.stringify(origins)} for a connection to ${localAddress} port ${localPort}`, () => {
      const request = { raw: { socket: { localAddress, localPort } } } as unknown as FastifyRequest;
      assert.deepEqual(ownOrigins(request), origins);
    });
  }
});
