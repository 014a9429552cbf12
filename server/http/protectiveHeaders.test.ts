import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  catalogueStatement,
  picturePath,
  requestContentType,
  selectPath,
  statementBody,
} from '../../src/backend/dealer_wire';
import { tempFolder, testService } from '../testing/fixtures';

import { HEALTH_PATH } from './routePaths';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

function serviceWithFiles() {
  const webDir = tempFolder();
  writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><title>Tovandi Motors</title>');
  const picturesDir = tempFolder();
  writeFileSync(join(picturesDir, 'suv.png'), PNG);
  return testService({ webDir, picturesDir });
}

/** The CSP's directives by name. */
function directives(policy: unknown): Map<string, string[]> {
  assert.equal(typeof policy, 'string');
  return new Map(
    (policy as string)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('protective headers', () => {
  it('sends the content security policy and the other protective headers with the app, the API and errors', async () => {
    const { app } = serviceWithFiles();
    const replies = {
      'the app page': await app.inject({ method: 'GET', url: '/' }),
      'a page address': await app.inject({ method: 'GET', url: '/booking/3' }),
      'the catalogue': await app.inject({
        method: 'POST',
        url: selectPath,
        payload: statementBody(catalogueStatement),
        headers: { 'content-type': requestContentType },
      }),
      'the health check': await app.inject({ method: 'GET', url: HEALTH_PATH }),
      'a missing file': await app.inject({ method: 'GET', url: '/missing.js' }),
    };
    for (const [what, reply] of Object.entries(replies)) {
      const csp = directives(reply.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], what);
      assert.deepEqual(csp.get('default-src'), ["'self'"], what);
      assert.deepEqual(csp.get('script-src'), ["'self'"], `${what}: no inline or evaluated script`);
      assert.deepEqual(csp.get('object-src'), ["'none'"], what);
      assert.equal(csp.has('upgrade-insecure-requests'), false, `${what}: the service speaks plain HTTP`);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', what);
      assert.equal(reply.headers['x-frame-options'], 'DENY', what);
      assert.equal(reply.headers['cross-origin-opener-policy'], 'same-origin', what);
      assert.equal(reply.headers['cross-origin-resource-policy'], 'same-origin', what);
      assert.equal(reply.headers['origin-agent-cluster'], '?1', what);
      assert.equal(reply.headers['x-permitted-cross-domain-policies'], 'none', what);
      assert.equal(reply.headers['strict-transport-security'], undefined, `${what}: left to the proxy that ends TLS`);
    }
  });

  it('lets pages of other sites show the product pictures', async () => {
    const { app } = serviceWithFiles();
    const reply = await app.inject({ method: 'GET', url: `${picturePath}suv.png` });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.ok(directives(reply.headers['content-security-policy']).has('frame-ancestors'));
  });
});
