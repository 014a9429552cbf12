import { vehicleLabel } from '../enquiries/customerText';
import { STATUS_LABELS } from '../enquiries/inboxQuery';
import { ENQUIRY_STATUSES, type DashboardRow, type EnquiryStatus } from '../store/consoleStore';
import { addDays, localDay } from '../views/format';

/**
 * The admins' dashboard, worked out from the enquiries of its period: how
 * many arrived each day, for each vehicle and in each status, how fast each
 * owner made the first contact (median and 90th percentile), how many wait
 * overdue, and how far enquiries went: New → Contacted → Test drive booked
 * → Closed (bought from us).
 */

const DASHBOARD_DAYS = 30;

export type Count = { label: string; count: number };

type OwnerFigures = {
  owner: string;
  enquiries: number;
  contacted: number;
  /** Milliseconds from arrival to the first contact; null before any. */
  medianResponse: number | null;
  p90Response: number | null;
  overdue: number;
};

export type DashboardFigures = {
  /** The first day of the period, YYYY-MM-DD. */
  from: string;
  total: number;
  perDay: (Count & { day: string })[];
  perVehicle: Count[];
  perStatus: (Count & { status: EnquiryStatus })[];
  owners: OwnerFigures[];
  overdue: number;
  funnel: Count[];
};

const NO_OWNER = 'Nobody';

/** The first day of the dashboard's period, counted in the service machine's days. */
export function dashboardStart(now: Date): string {
  return addDays(localDay(now), 1 - DASHBOARD_DAYS);
}

/** The median of the values (the mean of the middle two for an even count); null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The nearest-rank percentile: the smallest value with at least `percent` % of the values at or below it. */
export function percentile(values: readonly number[], percent: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((percent / 100) * sorted.length) - 1)];
}

export function dashboardFigures(rows: readonly DashboardRow[], now: Date, responseMinutes: number): DashboardFigures {
  const from = dashboardStart(now);
  const overdueBefore = now.getTime() - responseMinutes * 60_000;
  const isOverdue = (row: DashboardRow) => row.status === 'new' && row.receivedAt.getTime() < overdueBefore;

  const perDay = Array.from({ length: DASHBOARD_DAYS }, (_, index) => {
    const day = addDays(from, index);
    return { day, label: day, count: 0 };
  });
  const dayIndex = new Map(perDay.map((entry, index) => [entry.day, index]));
  const vehicles = new Map<string, number>();
  const statuses = new Map<EnquiryStatus, number>(ENQUIRY_STATUSES.map((status) => [status, 0]));
  const owners = new Map<string, { rows: DashboardRow[]; responses: number[] }>();
  for (const row of rows) {
    const index = dayIndex.get(localDay(row.receivedAt));
    if (index !== undefined) perDay[index].count += 1;
    const vehicle = vehicleLabel(row.vehicleId, row.vehicleName);
    vehicles.set(vehicle, (vehicles.get(vehicle) ?? 0) + 1);
    statuses.set(row.status, (statuses.get(row.status) ?? 0) + 1);
    const owner = row.ownerName ?? NO_OWNER;
    const entry = owners.get(owner) ?? { rows: [], responses: [] };
    entry.rows.push(row);
    if (row.firstContactAt !== null) entry.responses.push(row.firstContactAt.getTime() - row.receivedAt.getTime());
    owners.set(owner, entry);
  }
  const contacted = (row: DashboardRow) => row.firstContactAt !== null || row.status !== 'new';
  const booked = (row: DashboardRow) => row.testDriveBooked || row.status === 'test_drive_booked';
  return {
    from,
    total: rows.length,
    perDay: perDay.map(({ day, count }) => ({ day, label: day, count })),
    perVehicle: [...vehicles]
      .map(([label, count]) => ({ label, count }))
      .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label)),
    perStatus: ENQUIRY_STATUSES.map((status) => ({
      status,
      label: STATUS_LABELS[status],
      count: statuses.get(status)!,
    })),
    owners: [...owners]
      .map(([owner, { rows: owned, responses }]) => ({
        owner,
        enquiries: owned.length,
        contacted: owned.filter(contacted).length,
        medianResponse: median(responses),
        p90Response: percentile(responses, 90),
        overdue: owned.filter(isOverdue).length,
      }))
      .sort((a, b) => (a.owner === NO_OWNER ? 1 : b.owner === NO_OWNER ? -1 : a.owner.localeCompare(b.owner))),
    overdue: rows.filter(isOverdue).length,
    funnel: [
      { label: STATUS_LABELS.new, count: rows.length },
      { label: STATUS_LABELS.contacted, count: rows.filter(contacted).length },
      { label: STATUS_LABELS.test_drive_booked, count: rows.filter(booked).length },
      { label: 'Closed (bought from us)', count: rows.filter((row) => row.closeReason === 'bought_from_us').length },
    ],
  };
}
