import type { AlertEvent, Arrival, Channel, Recipient } from './alertEvents';
import type { Page, PageRange } from './pages';

/**
 * The outbox as the senders, the console and the command line use it,
 * whichever database holds it. Claims live in the database, so that
 * however many processes and machines send, one row is sent by one of them
 * at a time.
 */

/** The delivery cannot be sent however often it is tried. */
export class Undeliverable extends Error {}

export type Delivery = {
  id: number;
  delivery: string;
  channel: Channel;
  event: AlertEvent;
  enquiryId: number | null;
  recipient: Recipient | null;
  payload: string;
  createdAt: Date;
  /** Attempts so far, the one being made included. */
  attempts: number;
};

type DeliveryState = 'pending' | 'sent' | 'given_up';

export type DeliveryRecord = Delivery & {
  state: DeliveryState;
  dueAt: Date;
  sentAt: Date | null;
  lastError: string | null;
};

/** Where a delivery stands: sent, given up, or still to be sent. */
export function deliveryState(sentAt: unknown, givenUpAt: unknown): DeliveryState {
  if (sentAt !== null) return 'sent';
  return givenUpAt !== null ? 'given_up' : 'pending';
}

export type Claim = { channels: readonly Channel[]; now: Date; leaseMs: number; limit: number; token: string };

export interface Outbox {
  /** Due deliveries on these channels, each counted as one more attempt and held until the lease ends. */
  claimDue(claim: Claim): Promise<Delivery[]>;
  /** Records the delivery as sent; false when the claim was no longer this one's. */
  markSent(id: number, token: string, at: Date): Promise<boolean>;
  /** Records the error and the next attempt, or gives the delivery up when `nextAt` is undefined. */
  markFailed(id: number, token: string, error: string, nextAt: Date | undefined, at: Date): Promise<boolean>;
  /** Newest first; optionally only one channel. */
  deliveries(range: PageRange, channel?: Channel): Promise<Page<DeliveryRecord>>;
  /**
   * Makes a given-up or waiting delivery due now: the one with that delivery
   * id, or every given-up one; returns how many.
   */
  retry(delivery: string | undefined, now: Date): Promise<number>;
  /** The addresses a mail for this recipient goes to; the owner is the account with that id. */
  mailAddresses(recipient: Recipient, ownerId: number | null): Promise<string[]>;
  /**
   * Writes the overdue alerts of the enquiries received by `cutoff` that are
   * still new, once, whichever process asks first; returns how many enquiries
   * turned overdue.
   */
  alertOverdue(cutoff: Date, now: Date): Promise<number>;
  /**
   * Writes the alert of each open, owned enquiry whose follow-up day is
   * `today` or in the days before, once for each day set, whichever process
   * asks first; returns how many it wrote.
   */
  alertFollowUpsDue(today: string, now: Date): Promise<number>;
  /** 0 while there is none. */
  newestEnquiryId(): Promise<number>;
  /** The enquiries after that id, oldest first, at most `limit`. */
  arrivals(afterId: number, limit: number): Promise<Arrival[]>;
}
