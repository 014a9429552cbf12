import { csvRecord, spreadsheetText } from '../../cli/csv';
import type { EnquirySummary } from '../store/consoleStore';

import { HANDLING_COLUMNS, handlingCells } from './handlingColumns';
import { STATUS_LABELS } from './inboxQuery';

/**
 * The inbox's CSV export: one header line, then one line per enquiry, with
 * every cell a spreadsheet would run as a formula made plain text, as the
 * command line's export does.
 */

const ENQUIRY_CSV_COLUMNS = [
  'id',
  'received_at',
  'name',
  'mobile',
  'mydate',
  'v_id',
  'vehicle',
  'status',
  ...HANDLING_COLUMNS,
];

export async function* enquiryCsv(rows: AsyncIterable<EnquirySummary>): AsyncIterable<string> {
  yield csvRecord(ENQUIRY_CSV_COLUMNS);
  for await (const row of rows) {
    const cells = handlingCells(row);
    const line = [
      String(row.id),
      row.receivedAt.toISOString(),
      row.name,
      row.mobile,
      row.mydate,
      row.vehicleId,
      row.vehicleName ?? '',
      STATUS_LABELS[row.status],
      ...HANDLING_COLUMNS.map((column) => cells[column]),
    ];
    yield csvRecord(line.map(spreadsheetText));
  }
}

export function csvFileName(now: Date): string {
  return `enquiries-${now.toISOString().slice(0, 10)}.csv`;
}
