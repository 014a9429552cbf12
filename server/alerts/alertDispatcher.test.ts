import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Outbox } from '../store/outbox';

import { AlertDispatcher } from './alertDispatcher';
import { eventually } from './testing/receivers';

describe('the alert dispatcher', () => {
  it('logs a database that keeps failing once, and once more when it answers again', async () => {
    let failing = true;
    let looks = 0;
    const outbox = {
      claimDue: async () => {
        looks += 1;
        if (failing) throw new Error('the database is away');
        return [];
      },
    } as unknown as Outbox;
    const lines: string[] = [];
    const note = (_fields: object, message: string) => lines.push(message);
    const dispatcher = new AlertDispatcher({
      outbox,
      senders: { webhook: async () => undefined },
      log: { info: note, warn: note, error: note },
      pollMs: 5,
    });
    dispatcher.start();
    try {
      await eventually(() => looks >= 10, 5_000, 'ten looks');
      failing = false;
      const failedLooks = looks;
      await eventually(() => looks >= failedLooks + 3, 5_000, 'looks after the database is back');
    } finally {
      await dispatcher.stop();
    }
    assert.deepEqual(lines, [
      'could not look for alerts to send; trying again every 0.005 s',
      'could look for alerts to send again',
    ]);
  });
});
