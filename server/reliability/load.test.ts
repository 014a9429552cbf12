import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { enquiryColumns, insertPath } from '../../src/backend/dealer_wire';

import { expectedBytes, insertBody, rowKey, sampleEnquiry } from './enquiries';
import { jsonOf, keptAliveAgent, loopbackService, post } from './loopback';
import { storedBytes } from './tableDump';

const CLIENTS = 64;
const ENQUIRIES = 5_000;

describe('load', () => {
  it(`stores ${ENQUIRIES} enquiries from ${CLIENTS} concurrent clients, each byte for byte and each answered status true`, async () => {
    const { app, db, port } = await loopbackService({ enquiryLimit: 0 });
    let open = 0;
    let mostOpen = 0;
    app.server.on('connection', (socket) => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      socket.on('close', () => (open -= 1));
    });
    const agent = keptAliveAgent(CLIENTS);
    const replies: string[] = [];
    let next = 0;
    const client = async () => {
      while (next < ENQUIRIES) {
        const reply = await post(port, insertPath, insertBody(sampleEnquiry(next++)), { agent });
        replies.push(`${reply.status} ${JSON.stringify(jsonOf(reply))}`);
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, client));

    assert.equal(mostOpen, CLIENTS);
    assert.equal(replies.length, ENQUIRIES);
    assert.deepEqual(new Set(replies), new Set(['200 {"status":true,"count":1}']));
    const sent = Array.from({ length: ENQUIRIES }, (_, i) => rowKey(expectedBytes(sampleEnquiry(i))));
    const stored = storedBytes(db.file, 'enquiry', enquiryColumns).map(rowKey);
    assert.equal(stored.length, ENQUIRIES);
    assert.deepEqual(stored.sort(), sent.sort());
  });
});
