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

/** Whether `text` is a time stamp as enquiryTimestamp writes one: a real calendar day, a 12-hour time. */
export function isEnquiryTimestamp(text: string): boolean {
  const parts = timestampForm.exec(text);
  if (parts === null) return false;
  const [day, month, year, hour, minute, second] = parts.slice(1, 7).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const realDay = date.getUTCDate() === day && date.getUTCMonth() === month - 1;
  return realDay && hour >= 1 && hour <= 12 && minute <= 59 && second <= 59;
}
