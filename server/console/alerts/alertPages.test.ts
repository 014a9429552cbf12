import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { AlertSettings } from '../../alerts/alertSettings';
import { SqliteStore } from '../../store/sqliteStore';
import { sampleEnquiry } from '../../testing/enquiries';
import { tempFolder } from '../../testing/fixtures';
import { browserOf, consoleService } from '../testing/consoleKit';

const ALERTS = '/dealer/alerts';
const ACCOUNTS = '/dealer/accounts';

const SETTINGS: AlertSettings = {
  smtpUrl: 'smtp://alerts:mail-password-9@mail.example:2525',
  mailFrom: 'Tovandi Motors <alerts@tovandi.example>',
  webhookUrl: 'https://hooks.example/dealer/secret-path-token',
  webhookSecret: 'a signing key of the dealer',
  publicUrl: 'https://dealer.example',
  responseMinutes: 15,
};

async function consoleWithAlerts(alerts: AlertSettings | undefined) {
  const db = SqliteStore.open(join(tempFolder(), 'dealer.db'), {
    alerts: { webhook: true, email: false, consoleUrl: 'https://dealer.example' },
  });
  after(() => db.close());
  const service = consoleService({ db, alerts, alertTuning: { pollMs: 60_000 }, logger: { level: 'error' } });
  await service.addAccount('asha', 'admin');
  await service.addAccount('ravi', 'staff');
  await service.signIn('asha');
  return service;
}

describe('the alerts pages', () => {
  it('show where the alerts go without the SMTP password or the webhook path, and that none go when unset', async () => {
    const service = await consoleWithAlerts(SETTINGS);
    for (const page of [ACCOUNTS, ALERTS]) {
      const { body } = await service.get(page);
      assert.match(body, /Alert mails go through smtp:\/\/mail\.example:2525/);
      assert.match(body, /Webhook events go to https:\/\/hooks\.example,/);
      assert.doesNotMatch(body, /mail-password-9|secret-path-token|a signing key/);
    }
    const unset = await consoleWithAlerts(undefined);
    const { body } = await unset.get(ACCOUNTS);
    assert.match(body, /No alert mails are sent: DEALER_SMTP_URL and DEALER_MAIL_FROM are not set/);
    assert.match(body, /No webhook events are sent: DEALER_WEBHOOK_URL is not set/);
  });

  it('list each delivery with its last error and send a given-up one again, for admins only', async () => {
    const service = await consoleWithAlerts(SETTINGS);
    const { outbox } = service.dealerStore;
    await service.dealerStore.addEnquiry(sampleEnquiry(3), new Date());
    const claim = { channels: ['webhook'] as const, now: new Date(), leaseMs: 60_000, limit: 1, token: 't' };
    const [delivery] = await outbox.claimDue(claim);
    await outbox.markFailed(delivery.id, 't', 'the webhook receiver answered 502', undefined, new Date());

    const page = await service.get(ALERTS);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Webhook enquiry\.created/);
    assert.match(page.body, /Given up, 1 attempt/);
    assert.match(page.body, /Last error: <bdi>the webhook receiver answered 502<\/bdi>/);
    const retry = `${ALERTS}/${delivery.delivery}/retry`;
    const sent = await service.submit(ALERTS, retry, {});
    assert.equal(sent.headers.location, `${ALERTS}?done=retried`);
    assert.equal((await outbox.claimDue({ ...claim, token: 'u' })).length, 1, 'due again at once');
    assert.equal(
      (await service.submit(ALERTS, `${ALERTS}/not-a-delivery/retry`, {})).headers.location,
      `${ALERTS}?done=gone`,
    );

    const ravi = browserOf(service.app);
    await ravi.signIn('ravi');
    assert.equal((await ravi.get(ALERTS)).statusCode, 403);
  });
});
