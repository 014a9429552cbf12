import type { ProductRecord } from '../../../src/backend/dealer_wire';
import type { CatalogueSnapshot } from '../../store/dealerStore';

/**
 * What the dealer's console keeps: staff accounts and their sessions, failed
 * sign-ins, the status of each enquiry with its history, the audit log, and
 * edits of the catalogue. Every method is asynchronous so that a store on a
 * database server can stand beside the one on the SQLite file.
 */

export const ROLES = ['staff', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export type Account = { id: number; name: string; role: Role; createdAt: Date; passwordChangedAt: Date };
export type AccountWithHash = Account & { passwordHash: string };

export type SessionRecord = { tokenHash: string; account: Account; createdAt: Date; lastSeenAt: Date };

export const ENQUIRY_STATUSES = ['new', 'contacted', 'test_drive_booked', 'closed'] as const;
export type EnquiryStatus = (typeof ENQUIRY_STATUSES)[number];

/** What an enquiry list is narrowed to; an empty search and undefined fields narrow nothing. */
export type EnquiryFilter = { search: string; status: EnquiryStatus | undefined; vehicleId: string | undefined };

export type EnquirySummary = {
  id: number;
  name: string;
  mobile: string;
  mydate: string;
  vehicleId: string;
  /** The catalogue's name for the vehicle, or null when no product has that id any more. */
  vehicleName: string | null;
  receivedAt: Date;
  status: EnquiryStatus;
};

export type StatusChange = { status: EnquiryStatus; note: string; accountName: string; changedAt: Date };

export type EnquiryDetail = EnquirySummary & { history: StatusChange[] };

export type Vehicle = { id: string; name: string | null };

export type AuditAction =
  | 'signed_in'
  | 'signed_out'
  | 'changed_status'
  | 'added_product'
  | 'changed_product'
  | 'removed_product'
  | 'moved_product'
  | 'added_account'
  | 'removed_account'
  | 'changed_password'
  | 'erased_customer'
  | 'ran_retention';

export type AuditEntry = { at: Date; accountName: string; action: AuditAction; subject: string; detail: string };

/** At most `limit` attempts under `key` in the window. */
export type LoginLimit = { key: string; limit: number };

export type Page<T> = { rows: T[]; total: number };
export type PageRange = { offset: number; limit: number };

export class AccountExists extends Error {}

export interface ConsoleStore {
  hasAccounts(): Promise<boolean>;
  accounts(): Promise<Account[]>;
  accountByName(name: string): Promise<AccountWithHash | undefined>;
  /** Throws AccountExists when the name is taken. */
  addAccount(account: { name: string; role: Role; passwordHash: string }, audit: AuditEntry): Promise<void>;
  /** Removes the account and ends its sessions; false when there was no such account. */
  removeAccount(name: string, audit: AuditEntry): Promise<boolean>;
  /** Sets a new password hash and ends every session of the account; false when there was no such account. */
  changePassword(name: string, passwordHash: string, audit: AuditEntry): Promise<boolean>;

  startSession(tokenHash: string, accountId: number, at: Date): Promise<void>;
  session(tokenHash: string): Promise<SessionRecord | undefined>;
  touchSession(tokenHash: string, at: Date): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  /** Ends the sessions last seen before that time; returns how many. */
  endSessionsIdleSince(before: Date): Promise<number>;

  /** Sign-in attempts that have not succeeded (failed, or still being checked) under each key since that time. */
  loginFailures(keys: readonly string[], since: Date): Promise<Map<string, number>>;
  /**
   * Records one attempt under each key, in one atomic step, only while every
   * key has fewer than its limit since `since` (older ones are forgotten on
   * the way): the ids of the records, or undefined when a limit is reached and
   * nothing was recorded. Processes and machines racing for the last attempt
   * cannot both get it.
   */
  recordLoginAttempt(limits: readonly LoginLimit[], at: Date, since: Date): Promise<number[] | undefined>;
  /** Forgets the attempts of those ids and every attempt under `key`. */
  forgetLoginAttempts(ids: readonly number[], key: string): Promise<void>;

  /** The key that signs the console's form tokens: made on first use, then the same for every process. */
  formKey(): Promise<Buffer>;

  recordAudit(entry: AuditEntry): Promise<void>;
  /** Newest first. */
  auditLog(range: PageRange): Promise<Page<AuditEntry>>;

  /** Newest first. */
  enquiries(filter: EnquiryFilter, range: PageRange): Promise<Page<EnquirySummary>>;
  /** The enquiries with an id above `afterId` that the filter lets through, newest first. */
  enquiriesAfter(afterId: number, filter: EnquiryFilter): Promise<EnquirySummary[]>;
  /** Every enquiry the filter lets through, newest first, read a few at a time. */
  exportEnquiries(filter: EnquiryFilter): AsyncIterable<EnquirySummary>;
  enquiry(id: number): Promise<EnquiryDetail | undefined>;
  /** 0 while there is none. */
  newestEnquiryId(): Promise<number>;
  countByStatus(status: EnquiryStatus): Promise<number>;
  /** The catalogue's products, then the vehicle ids of enquiries that no product has any more. */
  vehicles(): Promise<Vehicle[]>;
  /** Records the new status with its note in the history and the audit log; false when there is no such enquiry. */
  changeStatus(change: StatusChange & { enquiryId: number }, audit: AuditEntry): Promise<boolean>;

  catalogue(): Promise<CatalogueSnapshot>;
  /**
   * Replaces the catalogue in one transaction, raising its revision, when it
   * is still at `revision`; false when someone changed it in between.
   */
  replaceCatalogue(revision: number, products: readonly ProductRecord[], audit: AuditEntry): Promise<boolean>;
  pictureInUse(image: string): Promise<boolean>;

  close(): Promise<void>;
}
