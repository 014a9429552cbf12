import { formText } from '../formFields';
import {
  ENQUIRY_STATUSES,
  type Count,
  type EnquiryFilter,
  type EnquiryStatus,
  type FilterCounts,
  type InboxRange,
  type OwnerFilter,
  type Vehicle,
} from '../store/consoleStore';
import { countText } from '../views/format';

import { ENQUIRY_ID } from './enquiryId';

/**
 * The inbox's address query: the search, the status and vehicle filters and
 * where the page lies (the newest end, the oldest end, or older or newer than
 * an enquiry). Whatever a hand-typed address holds, it reads as some filter:
 * a value that is not one of the choices narrows nothing.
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

export type InboxQuery = { filter: EnquiryFilter; range: InboxRange };

/** Who reads the inbox and when, for the Mine, Due and overdue parts of the query. */
export type InboxReader = { accountId: number; today: string; overdueBefore: Date };

type RawQuery = Readonly<Record<string, unknown>> | undefined;

export function statusOf(value: unknown): EnquiryStatus | undefined {
  return ENQUIRY_STATUSES.find((status) => status === value);
}

export function readInboxQuery(query: RawQuery, reader: InboxReader): InboxQuery {
  const text = (name: string) => formText(query, name);
  const vehicle = text('vehicle');
  const owner = text('owner');
  const ownerFilter: OwnerFilter | undefined =
    owner === 'mine'
      ? { kind: 'account', id: reader.accountId }
      : owner === 'unowned'
        ? { kind: 'unowned' }
        : ENQUIRY_ID.test(owner)
          ? { kind: 'account', id: Number(owner) }
          : undefined;
  return {
    filter: {
      search: text('q').trim().slice(0, SEARCH_MAX_LENGTH),
      status: statusOf(text('status')),
      vehicleId: vehicle === '' || vehicle.length > VEHICLE_ID_MAX_LENGTH ? undefined : vehicle,
      owner: ownerFilter,
      dueBy: text('due') === '1' ? reader.today : undefined,
    },
    range: rangeOf(text('older'), text('newer'), text('end')),
  };
}

function rangeOf(older: string, newer: string, end: string): InboxRange {
  if (ENQUIRY_ID.test(older)) return { from: 'older', than: Number(older) };
  if (ENQUIRY_ID.test(newer)) return { from: 'newer', than: Number(newer) };
  return end === 'oldest' ? { from: 'oldest' } : { from: 'newest' };
}

const RANGE_PARAMETERS: { [From in InboxRange['from']]: (range: InboxRange & { from: From }) => [string, string][] } = {
  newest: () => [],
  oldest: () => [['end', 'oldest']],
  older: (range) => [['older', String(range.than)]],
  newer: (range) => [['newer', String(range.than)]],
};

/** The query string (with its "?", or empty) that reads back as this filter and page. */
export function inboxQueryString(
  filter: EnquiryFilter,
  range: InboxRange = { from: 'newest' },
  extra: Record<string, string> = {},
): string {
  const params = new URLSearchParams();
  if (filter.search !== '') params.set('q', filter.search);
  if (filter.status !== undefined) params.set('status', filter.status);
  if (filter.vehicleId !== undefined) params.set('vehicle', filter.vehicleId);
  if (filter.owner !== undefined) {
    params.set('owner', filter.owner.kind === 'unowned' ? 'unowned' : String(filter.owner.id));
  }
  if (filter.dueBy !== undefined) params.set('due', '1');
  const rangeParameters = RANGE_PARAMETERS[range.from] as (range: InboxRange) => [string, string][];
  for (const [name, value] of rangeParameters(range)) params.set(name, value);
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

function countOf({ value, more }: Count, one: string, many: string): string {
  return more ? `More than ${countText(value, one, many)}` : countText(value, one, many);
}

/** The inbox's line of counts, of the filter shown; the feed sends it again as the counts change. */
export function summaryText(counts: FilterCounts, filter: EnquiryFilter): string {
  const total = countOf(counts.total, 'enquiry', 'enquiries');
  const fresh = countOf(counts.fresh, 'is new', 'are new');
  return `${total}${isFiltered(filter) ? (counts.total.value === 1 && !counts.total.more ? ' matches' : ' match') : ''}, newest first · ${fresh}`;
}

/** The bar above the list that offers the enquiries that came after it was drawn; empty while none did. */
export function arrivalsText({ value, more }: Count): string {
  if (value === 0) return '';
  return `${more ? 'More than ' : ''}${value.toLocaleString('en-IN')} new — show`;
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
    filter.owner === undefined
      ? undefined
      : filter.owner.kind === 'unowned'
        ? 'no owner'
        : `owner account ${filter.owner.id}`,
    filter.dueBy === undefined ? undefined : 'follow-up due',
    filter.search === '' ? undefined : 'a search',
  ];
  return `the enquiries of ${parts.filter((part) => part !== undefined).join(', ')}`;
}
