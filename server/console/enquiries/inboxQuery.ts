import { pageNumberOf } from '../paging';
import { ENQUIRY_STATUSES, type EnquiryFilter, type EnquiryStatus, type Vehicle } from '../store/consoleStore';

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

type RawQuery = Readonly<Record<string, unknown>> | undefined;

export function statusOf(value: unknown): EnquiryStatus | undefined {
  return ENQUIRY_STATUSES.find((status) => status === value);
}

export function readInboxQuery(query: RawQuery): InboxQuery {
  const text = (name: string) => {
    const value = query?.[name];
    return typeof value === 'string' ? value : '';
  };
  const vehicle = text('vehicle');
  return {
    filter: {
      search: text('q').trim().slice(0, SEARCH_MAX_LENGTH),
      status: statusOf(text('status')),
      vehicleId: vehicle === '' || vehicle.length > VEHICLE_ID_MAX_LENGTH ? undefined : vehicle,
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
  if (page > 1) params.set('page', String(page));
  for (const [name, value] of Object.entries(extra)) params.set(name, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

export function isFiltered(filter: EnquiryFilter): boolean {
  return filter.search !== '' || filter.status !== undefined || filter.vehicleId !== undefined;
}

/**
 * The filter in words for the audit log: the status and the vehicle, and
 * whether there was a search, but never what was searched for, which may be
 * a customer's name or number.
 */
export function filterDescription(filter: EnquiryFilter, vehicles: readonly Vehicle[]): string {
  if (!isFiltered(filter)) return 'every enquiry';
  const vehicle = vehicles.find((entry) => entry.id === filter.vehicleId);
  const parts = [
    filter.status === undefined ? undefined : `status ${STATUS_LABELS[filter.status]}`,
    filter.vehicleId === undefined ? undefined : `vehicle ${vehicle?.name ?? `id ${filter.vehicleId}`}`,
    filter.search === '' ? undefined : 'a search',
  ];
  return `the enquiries of ${parts.filter((part) => part !== undefined).join(', ')}`;
}
