import type { ProductRecord } from '../../../src/backend/dealer_wire';
import type { CatalogueSnapshot } from '../../store/dealerStore';
import type { EnquiryFields } from '../../store/enquiryColumns';
import type { Page, PageRange } from '../../store/pages';

/**
 * What the dealer's console keeps: staff accounts and their sessions, failed
 * sign-ins, the status of each enquiry with its history, the audit log, and
 * edits of the catalogue. Every method is asynchronous so that a store on a
 * database server can stand beside the one on the SQLite file.
 */

export const ROLES = ['staff', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export type Account = {
  id: number;
  name: string;
  role: Role;
  createdAt: Date;
  passwordChangedAt: Date;
  /** Shown in place of the name where it is set; '' for none. */
  displayName: string;
  /** Where the account's mail goes; '' for none. */
  email: string;
  /** Whether the round robin gives the account new enquiries. */
  takesEnquiries: boolean;
};
/** What `users set` and the Accounts page change; a field left out stays as it is. */
export type AccountChanges = Partial<Pick<Account, 'displayName' | 'email' | 'takesEnquiries' | 'role'>>;
export type NewAccountRecord = { name: string; role: Role; passwordHash: string } & AccountChanges;
export type AccountWithHash = Account & { passwordHash: string };

export type SessionRecord = { tokenHash: string; account: Account; createdAt: Date; lastSeenAt: Date };

export const ENQUIRY_STATUSES = ['new', 'contacted', 'test_drive_booked', 'closed'] as const;
export type EnquiryStatus = (typeof ENQUIRY_STATUSES)[number];

export type OwnerFilter = { kind: 'account'; id: number } | { kind: 'unowned' };

/** What an enquiry list is narrowed to; an empty search and undefined fields narrow nothing. */
export type EnquiryFilter = {
  search: string;
  status: EnquiryStatus | undefined;
  vehicleId: string | undefined;
  owner?: OwnerFilter;
  /** Open enquiries whose follow-up day is this day (YYYY-MM-DD) or before. */
  dueBy?: string;
  /** Enquiries that arrived before this time. */
  receivedBefore?: Date;
};

export type CallOutcome = 'reached' | 'no_answer' | 'busy' | 'wrong_number';

export type CloseReason =
  'bought_from_us' | 'bought_elsewhere' | 'not_reachable' | 'not_interested' | 'duplicate' | 'other';

/** Who owns an enquiry, as the console names them. */
type Owner = { id: number; name: string; displayName: string };

export type TestDrive = { at: Date; place: string };

export type EnquirySummary = EnquiryFields & {
  /** The catalogue's name for the vehicle, or null when no product has that id any more. */
  vehicleName: string | null;
  status: EnquiryStatus;
  /** null while nobody owns it. */
  owner: Owner | null;
  /** The same customer's enquiry of the last 90 days that this one repeats; null for a first one. */
  repeatOf: number | null;
  /** The first status change away from New, or the first logged call. */
  firstContactAt: Date | null;
  /** A calendar day, YYYY-MM-DD. */
  followUpOn: string | null;
  testDrive: TestDrive | null;
  closeReason: CloseReason | null;
  /** The outcome of the last logged call. */
  callOutcome: CallOutcome | null;
};

export type StatusChange = { status: EnquiryStatus; note: string; accountName: string; changedAt: Date };

export type HistoryKind = 'status' | 'note' | 'call' | 'owner' | 'follow_up';

/**
 * One line of an enquiry's history, with the status it had after it. The
 * outcome is a call's or a closing's; the detail is a test drive's place, a
 * new owner's account name ('' for nobody) or a follow-up day ('' for none).
 */
export type HistoryEntry = StatusChange & {
  kind: HistoryKind;
  outcome: string;
  detail: string;
  /** When the test drive booked with this change takes place. */
  scheduledAt: Date | null;
};

export type EnquiryDetail = EnquirySummary & {
  history: HistoryEntry[];
  /** Every enquiry from the same customer (by the mobile's 10 digits), this one too, newest first. */
  sameCustomer: EnquirySummary[];
};

/** What an account does to an enquiry; each is one line of its history. */
export type EnquiryChange =
  | {
      kind: 'status';
      status: EnquiryStatus;
      note: string;
      testDrive: TestDrive | null;
      closeReason: CloseReason | null;
    }
  | { kind: 'note'; note: string }
  | { kind: 'call'; outcome: CallOutcome; note: string }
  | { kind: 'follow_up'; on: string | null; note: string };

/** 'unchanged' when the change would change nothing (the same status again with no note): nothing is recorded. */
export type EnquiryChangeResult = 'changed' | 'unchanged' | 'missing';

export type Vehicle = { id: string; name: string | null };

/** A note from an enquiry's history, with who wrote it and when. */
export type HistoryNote = { note: string; accountName: string; changedAt: Date };

export type AuditAction =
  | 'signed_in'
  | 'signed_out'
  | 'exported_enquiries'
  | 'viewed_enquiry'
  | 'changed_status'
  | 'assigned_enquiry'
  | 'noted_enquiry'
  | 'logged_call'
  | 'set_follow_up'
  | 'added_product'
  | 'changed_product'
  | 'removed_product'
  | 'moved_product'
  | 'added_account'
  | 'changed_account'
  | 'removed_account'
  | 'changed_password'
  | 'erased_customer'
  | 'ran_retention';

export type AuditEntry = { at: Date; accountName: string; action: AuditAction; subject: string; detail: string };

/** At most `limit` attempts under `key` in the window. */
export type LoginLimit = { key: string; limit: number };

/** Where a page of the inbox lies: at the newest or the oldest end, or next to an enquiry. */
export type InboxRange =
  { from: 'newest' } | { from: 'oldest' } | { from: 'older'; than: number } | { from: 'newer'; than: number };

/** A page of enquiries, newest first, and whether the filter has more on either side of it. */
export type InboxPage = { rows: EnquirySummary[]; newer: boolean; older: boolean };

/** A count that is exact up to COUNT_LIMIT; beyond it, `more` says there are more than the limit. */
export type Count = { value: number; more: boolean };
export const COUNT_LIMIT = 1000;

/** The enquiries a filter lets through, and how many of them are new. */
export type FilterCounts = { total: Count; fresh: Count };

export class AccountExists extends Error {}

/** A change of owner: to an account, or to nobody; `onlyIfUnowned` when staff take one for themselves. */
export type OwnerChange = {
  enquiryId: number;
  ownerId: number | null;
  onlyIfUnowned: boolean;
  accountName: string;
  at: Date;
};
export type OwnerChangeResult = 'assigned' | 'unchanged' | 'taken' | 'missing';

/** One enquiry of the dashboard's period, as its figures count it. */
export type DashboardRow = {
  receivedAt: Date;
  vehicleId: string;
  vehicleName: string | null;
  status: EnquiryStatus;
  ownerName: string | null;
  firstContactAt: Date | null;
  /** Whether a test drive was ever booked for it. */
  testDriveBooked: boolean;
  closeReason: CloseReason | null;
};

export interface ConsoleStore {
  hasAccounts(): Promise<boolean>;
  accounts(): Promise<Account[]>;
  accountByName(name: string): Promise<AccountWithHash | undefined>;
  /** Throws AccountExists when the name is taken. */
  addAccount(account: NewAccountRecord, audit: AuditEntry): Promise<void>;
  /** Changes the fields given; false when there was no such account. */
  changeAccount(name: string, changes: AccountChanges, audit: AuditEntry): Promise<boolean>;
  /** Removes the account, ends its sessions and leaves its enquiries unowned; false when there was no such account. */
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

  /** Up to `size` enquiries the filter lets through at that place of the list, newest first. */
  enquiryPage(filter: EnquiryFilter, range: InboxRange, size: number): Promise<InboxPage>;
  /** Counted from the kept counts, or up to COUNT_LIMIT when the filter searches. */
  filterCounts(filter: EnquiryFilter): Promise<FilterCounts>;
  /** How many enquiries with an id above `afterId` the filter lets through, exact up to `limit`. */
  arrivals(afterId: number, filter: EnquiryFilter, limit: number): Promise<Count>;
  /** Changes whenever an enquiry arrives or goes, or a status changes. */
  changeMark(): Promise<string>;
  /** Every enquiry the filter lets through, newest first (or oldest first), read a few at a time. */
  exportEnquiries(filter: EnquiryFilter, order?: 'newest' | 'oldest'): AsyncIterable<EnquirySummary>;
  /** The notes written in the histories of these enquiries, oldest first, by enquiry. */
  notesOf(enquiryIds: readonly number[]): Promise<Map<number, HistoryNote[]>>;
  enquiry(id: number): Promise<EnquiryDetail | undefined>;
  /** 0 while there is none. */
  newestEnquiryId(): Promise<number>;
  /** From the kept counts. */
  countByStatus(status: EnquiryStatus): Promise<number>;
  /** The catalogue's products, then the vehicle ids of enquiries that no product has any more. */
  vehicles(): Promise<Vehicle[]>;
  /** A status change without a test drive or a reason; false when there is no such enquiry. */
  changeStatus(change: StatusChange & { enquiryId: number }, audit: AuditEntry): Promise<boolean>;
  /**
   * Records the change in the enquiry's handling, its history and the audit
   * log, in one transaction: the first status away from New or the first
   * call is its first contact; a test drive booked is kept with its time and
   * place; closing keeps the reason and ends the follow-up.
   */
  changeEnquiry(
    enquiryId: number,
    change: EnquiryChange,
    by: { accountName: string; at: Date },
    audit: AuditEntry,
  ): Promise<EnquiryChangeResult>;

  /**
   * Registers a live feed of the session until `until`, unless the session
   * has `max` feeds open already (those whose time has passed are forgotten);
   * false when it has.
   */
  openFeed(feed: { id: string; tokenHash: string; until: Date; now: Date }, max: number): Promise<boolean>;
  /** Keeps an open feed registered until the new time. */
  renewFeed(id: string, until: Date): Promise<void>;
  closeFeed(id: string): Promise<void>;

  /**
   * Gives the enquiry to another owner, with a line in its history and the
   * audit log: 'taken' when it has an owner and the change asked for an
   * unowned one, 'missing' when the enquiry or the account is gone.
   */
  assignEnquiry(change: OwnerChange, audit: AuditEntry): Promise<OwnerChangeResult>;

  /** The enquiries booked for a test drive from `from` until before `until`, soonest first. */
  testDrives(from: Date, until: Date): Promise<EnquirySummary[]>;
  /** Every enquiry that arrived since that time, oldest first, for the dashboard's figures. */
  dashboardRows(since: Date): Promise<DashboardRow[]>;

  catalogue(): Promise<CatalogueSnapshot>;
  /**
   * Replaces the catalogue in one transaction, raising its revision, when it
   * is still at `revision`; false when someone changed it in between.
   */
  replaceCatalogue(revision: number, products: readonly ProductRecord[], audit: AuditEntry): Promise<boolean>;
  pictureInUse(image: string): Promise<boolean>;

  close(): Promise<void>;
}
