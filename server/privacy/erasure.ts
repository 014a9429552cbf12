import type { AuditEntry } from '../console/store/consoleStore';

import type { ErasureAudit } from './store/privacyStore';

/** The audit entries of erasures: who, when and how many, never whose data. */

const DAY_MS = 24 * 60 * 60 * 1000;

/** Why an alert about an erased enquiry was never sent, as the outbox records it. */
export const UNSENT_REASON = "not sent: the customer's data was erased";

function enquiriesText(count: number): string {
  return `${count} ${count === 1 ? 'enquiry' : 'enquiries'}`;
}

export function customerErasureAudit(who: string, at: Date): ErasureAudit {
  return (count): AuditEntry => ({
    at,
    accountName: who,
    action: 'erased_customer',
    subject: enquiriesText(count),
    detail: '',
  });
}

export function retentionAudit(who: string, at: Date, days: number): ErasureAudit {
  return (count): AuditEntry => ({
    at,
    accountName: who,
    action: 'ran_retention',
    subject: enquiriesText(count),
    detail: `untouched for more than ${days} days`,
  });
}

/** Enquiries last touched before this time are due for erasure. */
export function retentionCutoff(now: Date, days: number): Date {
  return new Date(now.getTime() - days * DAY_MS);
}

/** The day a retention turn belongs to: the UTC date, so that every machine of a group counts the same days. */
export function retentionDay(now: Date): string {
  return now.toISOString().slice(0, 10);
}
