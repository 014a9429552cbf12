import type { AuditEntry, EnquiryStatus, StatusChange } from '../../console/store/consoleStore';
import type { EnquiryFields } from '../../store/enquiryColumns';

/**
 * What the handling of customers' personal data needs from the database:
 * a customer's enquiries (by the key of their mobile number, see
 * server/store/mobileKey.ts), their erasure on request, and the erasure of enquiries
 * kept longer than the retention period. An erased enquiry keeps its id,
 * dates, vehicle and status, so that the figures stay true; its name,
 * mobile number and notes are overwritten with empty text.
 */

export type CustomerEnquiry = EnquiryFields & {
  vehicleName: string | null;
  status: EnquiryStatus;
  /** Oldest first, as it happened. */
  history: StatusChange[];
  /** The alerts sent (or still to be sent) about the enquiry, oldest first, with what each one said. */
  messages: SentMessage[];
};

type SentMessage = { channel: string; event: string; createdAt: Date; sentAt: Date | null; payload: string };

/** The audit entry of an erasure, made once the count is known, in the erasure's own transaction. */
export type ErasureAudit = (count: number) => AuditEntry;

export interface PrivacyStore {
  /** Every enquiry not yet erased whose mobile number has this key, oldest first. */
  customerEnquiries(key: string): Promise<CustomerEnquiry[]>;
  /** How many enquiries not yet erased have this key. */
  countCustomerEnquiries(key: string): Promise<number>;
  /** Erases every enquiry with this key in one transaction, with its audit entry (none when there was none); returns how many. */
  eraseCustomer(key: string, at: Date, audit: ErasureAudit): Promise<number>;
  /** How many enquiries not yet erased were last touched (received, or their status changed) before that time. */
  countUntouchedSince(before: Date): Promise<number>;
  /**
   * Erases those enquiries in one transaction with the run's audit entry.
   * Given a day (YYYY-MM-DD), only when that day's turn is still free, and
   * taking it in the same transaction: undefined when another process took it.
   */
  eraseUntouchedSince(before: Date, at: Date, audit: ErasureAudit, turnDay?: string): Promise<number | undefined>;
  /** When the enquiry was erased; undefined when it was not (or does not exist). */
  erasedAt(enquiryId: number): Promise<Date | undefined>;
}
