import { enquiryTimestampReading } from '../../../src/booking/enquiry_timestamp';
import { csvRecord, spreadsheetText } from '../../cli/csv';
import type { EnquirySummary } from '../store/consoleStore';
import { isoTimeText } from '../views/format';

import { vehicleLabel } from './customerText';
import { handlingCells } from './handlingColumns';
import { STATUS_LABELS } from './inboxQuery';

/**
 * The inbox's CSV export for a spreadsheet: a byte order mark (so that names
 * in any script open as typed), one line of plain column titles, then one
 * line per enquiry, times in the dealer's time zone with its offset. Every
 * cell a spreadsheet would run as a formula is made plain text, as the
 * command line's export does.
 */

const BYTE_ORDER_MARK = '\uFEFF';

const COLUMNS: readonly [title: string, cell: (row: EnquirySummary) => string][] = [
  ['Enquiry', (row) => String(row.id)],
  ['Received', (row) => isoTimeText(row.receivedAt)],
  ['Name', (row) => row.name],
  ['Mobile', (row) => row.mobile],
  ['Vehicle', (row) => vehicleLabel(row.vehicleId, row.vehicleName)],
  ['Status', (row) => STATUS_LABELS[row.status]],
  ['Booked in the app', (row) => phoneClock(row.mydate)],
  ['Owner', (row) => handlingCells(row).owner],
  ['First response (minutes)', (row) => handlingCells(row).response_minutes],
  ['Follow up on', (row) => handlingCells(row).follow_up],
  ['Test drive', (row) => (row.testDrive === null ? '' : isoTimeText(row.testDrive.at))],
  ['Test drive place', (row) => handlingCells(row).test_drive_place],
  ['Outcome', (row) => handlingCells(row).outcome],
];

/**
 * The CSV of the rows in chunks of text; `finished` is told how many rows
 * went out, and whether all of them did, when the export ends or is broken off.
 */
export async function* enquiryCsv(
  rows: AsyncIterable<EnquirySummary>,
  finished: (rows: number, complete: boolean) => void,
): AsyncIterable<string> {
  let count = 0;
  let complete = false;
  try {
    yield BYTE_ORDER_MARK + csvRecord(COLUMNS.map(([title]) => title));
    for await (const row of rows) {
      yield csvRecord(COLUMNS.map(([, cell]) => spreadsheetText(cell(row))));
      count += 1;
    }
    complete = true;
  } finally {
    finished(count, complete);
  }
}

/** The phone's clock reading in ISO 8601, without an offset since the phone sent none; as sent when it is no stamp. */
function phoneClock(stamp: string): string {
  return enquiryTimestampReading(stamp)?.toISOString().slice(0, 19) ?? stamp;
}

export function csvFileName(now: Date): string {
  return `enquiries-${isoTimeText(now).slice(0, 10)}.csv`;
}
