import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  catalogueStatement,
  insertPath,
  requestContentType,
  selectPath,
  statementBody,
} from '../../src/backend/dealer_wire';
import type { ServiceOptions } from '../service';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { collect, testService } from '../testing/fixtures';

import { DEFAULT_ENQUIRY_LIMIT } from './enquiryLimit';

type From = { remoteAddress?: string; forwardedFor?: string };

function limitedService(options: Partial<ServiceOptions> = {}) {
  const { app, db } = testService(options);
  let sent = 0;
  const enquire = async ({ remoteAddress = '203.0.113.9', forwardedFor }: From = {}) => {
    const headers: Record<string, string> = { 'content-type': requestContentType };
    if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
    const reply = await app.inject({
      method: 'POST',
      url: insertPath,
      payload: insertBody(sampleEnquiry(sent++)),
      headers,
      remoteAddress,
    });
    return { status: reply.statusCode, body: reply.json(), retryAfter: reply.headers['retry-after'] };
  };
  return { app, db, enquire };
}

describe('enquiry limit', () => {
  it('by default takes the limit of enquiries a minute from one address, then answers 429 with a JSON refusal', async () => {
    const { app, db, enquire } = limitedService();
    for (let i = 0; i < DEFAULT_ENQUIRY_LIMIT; i += 1) {
      assert.deepEqual((await enquire()).body, { status: true, count: 1 }, `enquiry ${i + 1}`);
    }
    const refused = await enquire();
    assert.equal(refused.status, 429);
    assert.deepEqual(Object.keys(refused.body), ['status', 'error']);
    assert.equal(refused.body.status, false);
    assert.match(
      refused.body.error,
      new RegExp(`too many enquiries from this address; at most ${DEFAULT_ENQUIRY_LIMIT} a minute`),
    );
    assert.ok(Number(refused.retryAfter) > 0 && Number(refused.retryAfter) <= 60, `retry-after ${refused.retryAfter}`);
    assert.equal((await collect(db.enquiries())).length, DEFAULT_ENQUIRY_LIMIT);

    const catalogue = await app.inject({
      method: 'POST',
      url: selectPath,
      payload: statementBody(catalogueStatement),
      headers: { 'content-type': requestContentType },
      remoteAddress: '203.0.113.9',
    });
    assert.equal(catalogue.statusCode, 200, 'the catalogue is still read');
  });

  it('counts each address apart, and an IPv6 /64 as one address', async () => {
    const { enquire } = limitedService({ enquiryLimit: 2 });
    const statuses = async (from: From) => [(await enquire(from)).status, (await enquire(from)).status];
    assert.deepEqual(await statuses({ remoteAddress: '203.0.113.1' }), [200, 200]);
    assert.equal((await enquire({ remoteAddress: '203.0.113.1' })).status, 429);
    assert.equal(
      (await enquire({ remoteAddress: '::ffff:203.0.113.1' })).status,
      429,
      'the same address mapped into IPv6',
    );
    assert.deepEqual(await statuses({ remoteAddress: '203.0.113.2' }), [200, 200]);
    assert.deepEqual(await statuses({ remoteAddress: '2001:db8:1:2::10' }), [200, 200]);
    assert.equal((await enquire({ remoteAddress: '2001:db8:1:2:ffff::1' })).status, 429, 'the same /64');
    assert.equal((await enquire({ remoteAddress: '2001:db8:1:3::10' })).status, 200, 'the next /64');
  });

  it('ignores X-Forwarded-For unless it comes from a trusted proxy', async () => {
    const untrusting = limitedService({ enquiryLimit: 1 });
    assert.equal((await untrusting.enquire({ forwardedFor: '198.51.100.1' })).status, 200);
    assert.equal(
      (await untrusting.enquire({ forwardedFor: '198.51.100.2' })).status,
      429,
      'a forged header changes nothing',
    );

    const behindProxy = limitedService({ enquiryLimit: 1, trustedProxies: ['10.0.0.0/8'] });
    const viaProxy = (client: string) => behindProxy.enquire({ remoteAddress: '10.1.2.3', forwardedFor: client });
    assert.equal((await viaProxy('198.51.100.1')).status, 200);
    assert.equal((await viaProxy('198.51.100.2')).status, 200, 'another client behind the same proxy');
    assert.equal((await viaProxy('198.51.100.1')).status, 429);
    assert.equal(
      (await viaProxy('198.51.100.3, 198.51.100.1')).status,
      429,
      'an address the client put in front of its own changes nothing',
    );
    const direct = await behindProxy.enquire({ remoteAddress: '198.51.100.9', forwardedFor: '198.51.100.4' });
    assert.equal(direct.status, 200);
    assert.equal(
      (await behindProxy.enquire({ remoteAddress: '198.51.100.9', forwardedFor: '198.51.100.5' })).status,
      429,
      'a client that is not a proxy cannot name another',
    );
  });

  it('lets a service take any number with a limit of 0', async () => {
    const { enquire } = limitedService({ enquiryLimit: 0 });
    for (let i = 0; i <= DEFAULT_ENQUIRY_LIMIT; i += 1) assert.equal((await enquire()).status, 200);
  });
});
