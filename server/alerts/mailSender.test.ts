import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { outboxRows, type AlertEnquiry } from '../store/alertEvents';
import type { Delivery, Outbox } from '../store/outbox';

import { mailSender } from './mailSender';
import { mailReceiver } from './testing/receivers';

const PASSWORD = 'p@ss:word/9';
const ENQUIRY: AlertEnquiry = {
  id: 42,
  name: 'Priya\r\nBcc: everyone@example.com',
  mobile: '+91 98765 43210',
  requestedTime: '03/03/2024 02:05:09 PM',
  vehicleId: '3',
  vehicleName: 'Tovandi Ranger SUV',
  receivedAt: new Date('2026-01-05T10:00:00Z'),
  status: 'new',
  owner: { id: 7, name: 'ravi', displayName: 'Ravi' },
  testDrive: null,
};

function mailDelivery(): Delivery {
  const [row] = outboxRows(
    { event: 'enquiry.created', enquiry: ENQUIRY, occurredAt: ENQUIRY.receivedAt, mailTo: 'owner' },
    { webhook: false, email: true, consoleUrl: 'https://dealer.example' },
  );
  return { ...row, id: 1, attempts: 1 };
}

function addresses(byOwner: Record<number, string>): Pick<Outbox, 'mailAddresses'> {
  return {
    mailAddresses: async (recipient, ownerId) =>
      recipient === 'owner' && ownerId !== null && byOwner[ownerId] !== undefined ? [byOwner[ownerId]] : [],
  };
}

describe('the mail sender', () => {
  it("sends the owner a mail naming the customer, the mobile and the vehicle, with the enquiry's link", async () => {
    const receiver = await mailReceiver();
    const sender = mailSender(
      { smtpUrl: receiver.url('alerts', PASSWORD), from: 'Tovandi Motors <alerts@tovandi.example>', timeoutMs: 5_000 },
      addresses({ 7: 'ravi@tovandi.example' }) as Outbox,
    );
    try {
      await sender.send(mailDelivery());
    } finally {
      sender.close();
    }
    assert.equal(receiver.mails.length, 1);
    const [mail] = receiver.mails;
    assert.deepEqual(mail.to, ['ravi@tovandi.example']);
    assert.equal(mail.from, 'alerts@tovandi.example');
    assert.deepEqual([mail.user, mail.password], ['alerts', PASSWORD]);
    // Folded header lines and soft line breaks undone, so that each header and line reads whole.
    const text = mail.raw.replace(/\r\n[ \t]/g, ' ').replace(/=\r\n/g, '');
    assert.match(text, /^Subject: New enquiry: Priya Bcc: everyone@example.com for Tovandi Ranger SUV\r$/m);
    assert.doesNotMatch(text, /^Bcc:/m, 'a customer cannot add a header');
    assert.match(text, /Mobile: \+91 98765 43210/);
    assert.match(text, /Vehicle: Tovandi Ranger SUV/);
    assert.match(text, /https:\/\/dealer\.example\/dealer\/enquiries\/42/);
  });

  it('gives up a mail nobody can receive, and names no password when the server refuses it', async () => {
    const receiver = await mailReceiver();
    const nobody = mailSender(
      { smtpUrl: receiver.url('alerts', PASSWORD), from: 'alerts@tovandi.example', timeoutMs: 5_000 },
      addresses({}) as Outbox,
    );
    await assert.rejects(nobody.send(mailDelivery()), /the enquiry's owner has no email address/);
    nobody.close();

    const closedPort = mailSender(
      { smtpUrl: `smtp://alerts:${encodeURIComponent(PASSWORD)}@127.0.0.1:1`, from: 'a@b.example', timeoutMs: 2_000 },
      addresses({ 7: 'ravi@tovandi.example' }) as Outbox,
    );
    await assert.rejects(closedPort.send(mailDelivery()), (error: Error) => !error.message.includes(PASSWORD));
    closedPort.close();
    assert.equal(receiver.mails.length, 0);
  });
});
