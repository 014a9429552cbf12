import { enquiryTimestampReading } from '../../../src/booking/enquiry_timestamp';
import { csvRecord, spreadsheetText } from '../../text/csv';
import type { EnquirySummary, HistoryNote } from '../store/consoleStore';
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

const NOTES_TITLE = 'Notes';
// Rows are written in groups, so that the notes of a group are read in one query.
const NOTES_GROUP = 200;

/**
 * The CSV of the rows in chunks of text, each row with the notes of its
 * history (`notesOf` reads them a group of rows at a time); `finished` is
 * told how many rows went out, and whether all of them did, when the export
 * ends or is broken off.
 */
export async function* enquiryCsv(
  rows: AsyncIterable<EnquirySummary>,
  notesOf: (ids: readonly number[]) => Promise<Map<number, HistoryNote[]>>,
  finished: (rows: number, complete: boolean) => void,
): AsyncIterable<string> {
  let count = 0;
  let complete = false;
  const lines = async (group: EnquirySummary[]) => {
    const notes = await notesOf(group.map((row) => row.id));
    return group
      .map((row) => {
        const cells = [...COLUMNS.map(([, cell]) => cell(row)), notesText(notes.get(row.id) ?? [])];
        return csvRecord(cells.map(spreadsheetText));
      })
      .join('');
  };
  try {
    yield BYTE_ORDER_MARK + csvRecord([...COLUMNS.map(([title]) => title), NOTES_TITLE]);
    let group: EnquirySummary[] = [];
    for await (const row of rows) {
      group.push(row);
      if (group.length === NOTES_GROUP) {
        yield await lines(group);
        count += group.length;
        group = [];
      }
    }
    if (group.length > 0) {
      yield await lines(group);
      count += group.length;
    }
    complete = true;
  } finally {
    finished(count, complete);
  }
}

/** Each note on a line of its own, with when and by whom, oldest first. */
function notesText(notes: readonly HistoryNote[]): string {
  return notes.map((note) => `${isoTimeText(note.changedAt)} ${note.accountName}: ${note.note}`).join('\n');
}

/** The phone's clock reading in ISO 8601, without an offset since the phone sent none; as sent when it is no stamp. */
function phoneClock(stamp: string): string {
  return enquiryTimestampReading(stamp)?.toISOString().slice(0, 19) ?? stamp;
}

export function csvFileName(now: Date): string {
  return `enquiries-${isoTimeText(now).slice(0, 10)}.csv`;
}
