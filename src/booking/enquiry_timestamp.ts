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
