import { randomUUID } from 'node:crypto';

/**
 * The alerts an enquiry's life sends out, as rows of the outbox: one row per
 * event and channel, written in the transaction of the change that causes
 * it. A webhook row holds the exact body to send, with the row's delivery
 * id in it, so that every attempt sends the same bytes under the same
 * signature; a mail row holds the same body and names who the mail is for
 * (the enquiry's owner, or the admins), looked up when it is sent.
 */

/** The events of the webhook, and the follow-up that only its owner is told of. */
export type AlertEvent =
  'enquiry.created' | 'enquiry.assigned' | 'enquiry.status_changed' | 'enquiry.overdue' | 'enquiry.follow_up_due';

export type Channel = 'webhook' | 'email';

/** Who a mail goes to: the enquiry's owner, or every admin with an email address. */
export type Recipient = 'owner' | 'admins';

/** Which channels are set up, and the console's outside address for the links; the writers of events read it. */
export type AlertRouting = { webhook: boolean; email: boolean; consoleUrl: string };

export const NO_ALERTS: AlertRouting = { webhook: false, email: false, consoleUrl: '' };

export type AlertOwner = { id: number; name: string; displayName: string };

/** The enquiry as an alert shows it. */
export type AlertEnquiry = {
  id: number;
  name: string;
  mobile: string;
  /** The time the customer asked for, as the app sent it. */
  requestedTime: string;
  vehicleId: string;
  vehicleName: string | null;
  receivedAt: Date;
  status: string;
  owner: AlertOwner | null;
  /** The test drive scheduled for the enquiry, if any. */
  testDrive: { at: Date; place: string } | null;
};

/** A new enquiry as the console's alert shows it to its owner. */
export type Arrival = {
  id: number;
  name: string;
  vehicleName: string | null;
  vehicleId: string;
  ownerId: number | null;
};

export function arrivalOf(enquiry: AlertEnquiry): Arrival {
  return {
    id: enquiry.id,
    name: enquiry.name,
    vehicleId: enquiry.vehicleId,
    vehicleName: enquiry.vehicleName,
    ownerId: enquiry.owner?.id ?? null,
  };
}

export type AlertFacts = {
  event: AlertEvent;
  enquiry: AlertEnquiry;
  occurredAt: Date;
  /** What the event adds: the status change, the earlier owner, the minutes waited. */
  detail?: Record<string, unknown>;
  /** Whom the mail is for; no mail for this event when undefined. */
  mailTo?: Recipient;
};

export type OutboxRow = {
  delivery: string;
  channel: Channel;
  event: AlertEvent;
  enquiryId: number;
  recipient: Recipient | null;
  payload: string;
  createdAt: Date;
};

/** The console page of the enquiry, from the console's outside address. */
function enquiryUrl(consoleUrl: string, enquiryId: number): string {
  return `${consoleUrl.replace(/\/+$/, '')}/dealer/enquiries/${enquiryId}`;
}

function ownerBody(owner: AlertOwner | null) {
  return owner === null ? null : { id: owner.id, name: owner.name, display_name: owner.displayName };
}

/** The body of an event, with its delivery id. */
function eventBody(delivery: string, facts: AlertFacts, consoleUrl: string): string {
  const { enquiry } = facts;
  return JSON.stringify({
    delivery,
    event: facts.event,
    occurred_at: facts.occurredAt.toISOString(),
    enquiry: {
      id: enquiry.id,
      name: enquiry.name,
      mobile: enquiry.mobile,
      requested_time: enquiry.requestedTime,
      vehicle: { id: enquiry.vehicleId, name: enquiry.vehicleName },
      received_at: enquiry.receivedAt.toISOString(),
      status: enquiry.status,
      owner: ownerBody(enquiry.owner),
      url: enquiryUrl(consoleUrl, enquiry.id),
    },
    ...facts.detail,
  });
}

/** The outbox rows of one event on the channels that are set up. */
export function outboxRows(facts: AlertFacts, routing: AlertRouting): OutboxRow[] {
  const rows: OutboxRow[] = [];
  const row = (channel: Channel, recipient: Recipient | null): OutboxRow => {
    const delivery = randomUUID();
    return {
      delivery,
      channel,
      event: facts.event,
      enquiryId: facts.enquiry.id,
      recipient,
      payload: eventBody(delivery, facts, routing.consoleUrl),
      createdAt: facts.occurredAt,
    };
  };
  if (routing.webhook && facts.event !== 'enquiry.follow_up_due') rows.push(row('webhook', null));
  if (routing.email && facts.mailTo !== undefined) rows.push(row('email', facts.mailTo));
  return rows;
}

/** The mail of a new enquiry goes to its owner, or to the admins when nobody takes enquiries. */
export function createdFacts(enquiry: AlertEnquiry): AlertFacts {
  return {
    event: 'enquiry.created',
    enquiry,
    occurredAt: enquiry.receivedAt,
    mailTo: enquiry.owner === null ? 'admins' : 'owner',
  };
}

/** A change of owner tells the new owner by mail; the body names the earlier owner too. */
export function assignedFacts(enquiry: AlertEnquiry, previous: AlertOwner | null, at: Date): AlertFacts {
  return {
    event: 'enquiry.assigned',
    enquiry,
    occurredAt: at,
    detail: { previous_owner: ownerBody(previous) },
    mailTo: enquiry.owner === null ? undefined : 'owner',
  };
}

export type StatusChangeFacts = { from: string; note: string; by: string; at: Date };

/** A change of status, with the scheduled test drive when there is one; no mail. */
export function statusChangedFacts(enquiry: AlertEnquiry, change: StatusChangeFacts): AlertFacts {
  return {
    event: 'enquiry.status_changed',
    enquiry,
    occurredAt: change.at,
    detail: {
      change: { from: change.from, to: enquiry.status, note: change.note, by: change.by, at: change.at.toISOString() },
      test_drive:
        enquiry.testDrive === null ? null : { at: enquiry.testDrive.at.toISOString(), place: enquiry.testDrive.place },
    },
  };
}

// A follow-up day further back than this was missed for good: it is not alerted any more.
const FOLLOW_UP_LOOK_BACK_DAYS = 7;

/** The first follow-up day, counted back from `today` (YYYY-MM-DD), that is still alerted. */
export function followUpWindowStart(today: string): string {
  const day = new Date(`${today}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() - FOLLOW_UP_LOOK_BACK_DAYS);
  return day.toISOString().slice(0, 10);
}

/** What marks a follow-up day of an enquiry as alerted: a new day set is a new alert. */
export function followUpKey(enquiryId: number, day: string): string {
  return `follow_up:${enquiryId}:${day}`;
}

/** The dealer's day (YYYY-MM-DD) at `now`, in the time zone given, or the machine's own. */
export function dealerDay(now: Date, timeZone: string | undefined): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/** An open enquiry's follow-up day has come: its owner is told by mail. */
export function followUpFacts(enquiry: AlertEnquiry, day: string, now: Date): AlertFacts {
  return { event: 'enquiry.follow_up_due', enquiry, occurredAt: now, detail: { follow_up_on: day }, mailTo: 'owner' };
}

/** An enquiry still new after the response time tells the admins. */
export function overdueFacts(enquiry: AlertEnquiry, now: Date): AlertFacts {
  return {
    event: 'enquiry.overdue',
    enquiry,
    occurredAt: now,
    detail: { waiting_minutes: Math.floor((now.getTime() - enquiry.receivedAt.getTime()) / 60_000) },
    mailTo: 'admins',
  };
}
