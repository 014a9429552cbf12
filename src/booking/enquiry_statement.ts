// Imported by module path: the package's index would bring every function and locale into the bundle.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

import { sqlStringLiteral } from '../backend/sql_literal';

const timestampPattern = 'dd/MM/yyyy hh:mm:ss a';

/**
 * The enquiry's time stamp in local time. The locale is given explicitly so
 * the marker is AM/PM and the digits are ASCII whatever the device's language.
 */
export function enquiryTimestamp(at: Date): string {
  return format(at, timestampPattern, { locale: enUS });
}

export type Enquiry = { name: string; mobile: string; mydate: string; vId: string };

/** The insert statement for one enquiry; every value reaches the table exactly as given. */
export function enquiryStatement({ name, mobile, mydate, vId }: Enquiry): string {
  const values = [name, mobile, mydate, vId].map(sqlStringLiteral).join(', ');
  return `insert into enquiry (name, mobile, mydate, v_id) values (${values})`;
}
