import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import { requestContentType, selectPath } from '../../src/backend/dealer_wire';
import { testService } from '../testing/fixtures';

import { RefusalLog } from './refusalLog';

type Line = { fields: Record<string, unknown>; message: string };

/** A logger that keeps what it is given. */
function keptLog(): { log: FastifyBaseLogger; lines: Line[] } {
  const lines: Line[] = [];
  const log = { info: (fields: Record<string, unknown>, message: string) => lines.push({ fields, message }) };
  return { log: log as unknown as FastifyBaseLogger, lines };
}

describe('refusal log', () => {
  it('logs the first refusal of each client at once and counts the rest until the interval ends', () => {
    const { log, lines } = keptLog();
    const refusals = new RefusalLog();
    for (let i = 0; i < 1_000; i += 1) refusals.record(log, '203.0.113.1', i % 4 === 0 ? 'not JSON' : 'too many');
    refusals.record(log, '203.0.113.2', 'not JSON');
    assert.deepEqual(lines, [
      { fields: { client: '203.0.113.1', reason: 'not JSON' }, message: 'request refused' },
      { fields: { client: '203.0.113.2', reason: 'not JSON' }, message: 'request refused' },
    ]);

    refusals.flush(log);
    assert.deepEqual(lines.slice(2), [
      {
        fields: { client: '203.0.113.1', refusals: 999, reasons: { 'too many': 750, 'not JSON': 249 } },
        message: 'more requests refused in this interval',
      },
    ]);

    refusals.flush(log);
    assert.equal(lines.length, 3, 'an interval without refusals logs nothing');
    refusals.record(log, '203.0.113.1', 'not JSON');
    assert.deepEqual(lines[3], { fields: { client: '203.0.113.1', reason: 'not JSON' }, message: 'request refused' });
  });

  it('follows a bounded number of clients and counts any further ones together', () => {
    const { log, lines } = keptLog();
    const refusals = new RefusalLog();
    for (let i = 0; i < 10_500; i += 1) refusals.record(log, `client ${i}`, 'not JSON');
    assert.equal(lines.length, 10_001);
    assert.deepEqual(lines[10_000].fields, { client: 'other clients', reason: 'not JSON' });
    refusals.flush(log);
    assert.deepEqual(lines[10_001].fields, { client: 'other clients', refusals: 499, reasons: { 'not JSON': 499 } });
  });

  it('writes a few lines, not one per request, when a client sends thousands of refused requests', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const { app } = testService({ logger: { level: 'info', stream } });
    for (let i = 0; i < 2_000; i += 1) {
      const reply = await app.inject({
        method: 'POST',
        url: selectPath,
        payload: 'not json',
        headers: { 'content-type': requestContentType },
      });
      assert.equal(reply.statusCode, 400);
    }
    await app.close();
    const lines = log
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; refusals?: number });
    const refusalLines = lines.filter((line) => /refused/.test(line.msg));
    assert.equal(refusalLines.length, 2, log.slice(0, 2_000));
    assert.equal(refusalLines[1].refusals, 1_999);
  });
});
