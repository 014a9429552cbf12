// Imported by module path: the package's index would bring every function and locale into the bundle.
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

const timestampPattern = 'dd/MM/yyyy hh:mm:ss a';

/**
 * The enquiry's time stamp in local time. The locale is given explicitly so
 * the marker is AM/PM and the digits are ASCII whatever the device's language.
 */
export function enquiryTimestamp(at: Date): string {
  return format(at, timestampPattern, { locale: enUS });
}

// The same form as timestampPattern, read back without a time zone: the service checks stamps made on phones anywhere.
const timestampForm = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2}) (AM|PM)$/;

/** The clock reading a time stamp names, as a moment in UTC with the same fields; undefined when it is not one. */
export function enquiryTimestampReading(text: string): Date | undefined {
  const parts = timestampForm.exec(text);
  if (parts === null) return undefined;
  const [day, month, year, hour, minute, second] = parts.slice(1, 7).map(Number);
  if (hour < 1 || hour > 12 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return undefined;
  date.setUTCHours((hour % 12) + (parts[7] === 'PM' ? 12 : 0), minute, second);
  return date;
}

/** Whether `text` is a time stamp as enquiryTimestamp writes one: a real calendar day, a 12-hour time. */
export function isEnquiryTimestamp(text: string): boolean {
  return enquiryTimestampReading(text) !== undefined;
}
