import { pageNumberOf } from '../paging';
import { ENQUIRY_STATUSES, type EnquiryFilter, type EnquiryStatus, type OwnerFilter } from '../store/consoleStore';

/**
 * The inbox's address query: the search, the status and vehicle filters and
 * the page. Whatever a hand-typed address holds, it reads as some filter: a
 * value that is not one of the choices narrows nothing.
 */

export const INBOX_PAGE_SIZE = 20;
export const SEARCH_MAX_LENGTH = 100;
// Vehicle ids are stored as the app sends them; no stored one is longer than an enquiry value may be.
const VEHICLE_ID_MAX_LENGTH = 1000;

export const STATUS_LABELS: Readonly<Record<EnquiryStatus, string>> = {
  new: 'New',
  contacted: 'Contacted',
  test_drive_booked: 'Test drive booked',
  closed: 'Closed',
};

export type InboxQuery = { filter: EnquiryFilter; page: number };

/** Who reads the inbox and when, for the Mine, Due and overdue parts of the query. */
export type InboxReader = { accountId: number; today: string; overdueBefore: Date };

const ACCOUNT_ID = /^[1-9][0-9]{0,15}$/;

type RawQuery = Readonly<Record<string, unknown>> | undefined;

export function statusOf(value: unknown): EnquiryStatus | undefined {
  return ENQUIRY_STATUSES.find((status) => status === value);
}

export function readInboxQuery(query: RawQuery, reader: InboxReader): InboxQuery {
  const text = (name: string) => {
    const value = query?.[name];
    return typeof value === 'string' ? value : '';
  };
  const vehicle = text('vehicle');
  const owner = text('owner');
  const ownerFilter: OwnerFilter | undefined =
    owner === 'mine'
      ? { kind: 'account', id: reader.accountId }
      : owner === 'unowned'
        ? { kind: 'unowned' }
        : ACCOUNT_ID.test(owner)
          ? { kind: 'account', id: Number(owner) }
          : undefined;
  const mine = ownerFilter?.kind === 'account' && ownerFilter.id === reader.accountId;
  return {
    filter: {
      search: text('q').trim().slice(0, SEARCH_MAX_LENGTH),
      status: statusOf(text('status')),
      vehicleId: vehicle === '' || vehicle.length > VEHICLE_ID_MAX_LENGTH ? undefined : vehicle,
      owner: ownerFilter,
      dueBy: text('due') === '1' ? reader.today : undefined,
      // Your own overdue enquiries first: they are the calls to make now.
      overdueFirstBefore: mine ? reader.overdueBefore : undefined,
    },
    page: pageNumberOf(query?.page),
  };
}

/** The query string (with its "?", or empty) that reads back as this filter and page. */
export function inboxQueryString(filter: EnquiryFilter, page = 1, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (filter.search !== '') params.set('q', filter.search);
  if (filter.status !== undefined) params.set('status', filter.status);
  if (filter.vehicleId !== undefined) params.set('vehicle', filter.vehicleId);
  if (filter.owner !== undefined)
    params.set('owner', filter.owner.kind === 'unowned' ? 'unowned' : String(filter.owner.id));
  if (filter.dueBy !== undefined) params.set('due', '1');
  if (page > 1) params.set('page', String(page));
  for (const [name, value] of Object.entries(extra)) params.set(name, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export function isFiltered(filter: EnquiryFilter): boolean {
  return (
    filter.search !== '' ||
    filter.status !== undefined ||
    filter.vehicleId !== undefined ||
    filter.owner !== undefined ||
    filter.dueBy !== undefined
  );
}
