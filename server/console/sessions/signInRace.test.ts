import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startChildService } from '../../testing/childService';
import { tempFolder } from '../../testing/fixtures';
import { bothStores } from '../../testing/stores';
import { argon2Hasher } from '../accounts/passwords';
import { consoleStoreOf } from '../store/consoleStores';

import { FAILURES_PER_ADDRESS, FAILURES_PER_NAME } from './loginLimits';

/**
 * Sign-in attempts sent all at once to a service of several processes: no
 * more of them may reach the password check than the limits allow, whichever
 * process takes each and however they interleave.
 */

const WORKERS = '4';
const PASSWORD = 'correct horse battery';
const BURST = 40;

/** What an anonymous browser gets from the sign-in page: its cookies as a Cookie header, and the form's token. */
async function visit(origin: string): Promise<{ cookie: string; token: string }> {
  const page = await fetch(`${origin}/dealer/login`);
  const token = /name="_csrf" value="([^"]+)"/.exec(await page.text())?.[1];
  assert.ok(token, 'the sign-in page has a token');
  return {
    cookie: page.headers
      .getSetCookie()
      .map((cookie) => cookie.split(';')[0])
      .join('; '),
    token,
  };
}

/** Posts sign-ins all at once, from the sign-in page's browser; the status of each reply. */
async function burst(origin: string, attempts: { name: string; password: string }[]): Promise<number[]> {
  const { cookie, token } = await visit(origin);
  return Promise.all(
    attempts.map(async ({ name, password }) => {
      const reply = await fetch(`${origin}/dealer/login`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: token, name, password }),
      });
      await reply.arrayBuffer();
      return reply.status;
    }),
  );
}

function tally(statuses: number[]) {
  const count = (status: number) => statuses.filter((each) => each === status).length;
  return {
    checked: count(401) + count(303),
    limited: count(429),
    other: statuses.length - count(401) - count(303) - count(429),
  };
}

for (const kind of bothStores().kinds) {
  describe(`sign-in limits on ${kind.name} with ${WORKERS} workers`, () => {
    it('check no more passwords than the limits, for one name and for one address, sent all at once', async () => {
      const database = await kind.fresh();
      const store = consoleStoreOf(await database.open());
      const passwordHash = await argon2Hasher().hash(PASSWORD);
      const audit = {
        at: new Date(),
        accountName: 'test',
        action: 'added_account',
        subject: 'asha',
        detail: '',
      } as const;
      await store.addAccount({ name: 'asha', role: 'admin', passwordHash }, audit);
      const service = await startChildService(database.settings.databaseFile, tempFolder(), {
        ...database.env,
        DEALER_WORKERS: WORKERS,
      });
      const origin = `http://127.0.0.1:${service.port}`;

      // The right password comes last, once the failures before it have used up the name's limit.
      const forOneName = Array.from({ length: BURST }, (_, index) => ({
        name: 'asha',
        password: index === BURST - 1 ? PASSWORD : `guess ${index}`,
      }));
      const oneName = tally(await burst(origin, forOneName));
      assert.equal(oneName.other, 0, JSON.stringify(oneName));
      assert.ok(oneName.checked >= 1 && oneName.checked <= FAILURES_PER_NAME, JSON.stringify(oneName));

      // Other names from the same address: the address's limit counts the name's failures too.
      const forOneAddress = Array.from({ length: BURST }, (_, index) => ({ name: `guess${index}`, password: 'guess' }));
      const oneAddress = tally(await burst(origin, forOneAddress));
      assert.equal(oneAddress.other, 0, JSON.stringify(oneAddress));
      assert.ok(oneName.checked + oneAddress.checked <= FAILURES_PER_ADDRESS, JSON.stringify({ oneName, oneAddress }));
      assert.ok(oneAddress.limited >= BURST - FAILURES_PER_ADDRESS, JSON.stringify(oneAddress));
    });
  });
}
