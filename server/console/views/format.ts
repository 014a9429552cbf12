import { enquiryTimestampReading } from '../../../src/booking/enquiry_timestamp';

/**
 * How the console writes times: one form everywhere, day first as in India,
 * in the dealer's time zone (the service machine's own unless the settings
 * name another). A service has one dealer, so the zone is set once at start.
 */

const TIME_STYLE = { dateStyle: 'medium', timeStyle: 'short' } as const;

let timeZone: string | undefined;
let time = new Intl.DateTimeFormat('en-IN', TIME_STYLE);
// A phone's time stamp is a clock reading with no zone: it is written as read, in the same form.
const CLOCK_READING = new Intl.DateTimeFormat('en-IN', { ...TIME_STYLE, timeZone: 'UTC' });

/** Sets the dealer's time zone for every time the console writes; undefined is the machine's own. */
export function showTimesIn(zone: string | undefined): void {
  timeZone = zone;
  time = new Intl.DateTimeFormat('en-IN', { ...TIME_STYLE, timeZone: zone });
}

export function timeText(date: Date): string {
  return time.format(date);
}

/** The app's time stamp in the console's form, or undefined when it is not one the app writes. */
export function phoneTimeText(stamp: string): string | undefined {
  const reading = enquiryTimestampReading(stamp);
  return reading === undefined ? undefined : CLOCK_READING.format(reading);
}

/** The time in ISO 8601 with the dealer's offset from UTC, to the second, as spreadsheets read it. */
export function isoTimeText(date: Date): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((entry) => entry.type === type)?.value ?? '';
  // The offset is written "GMT+05:30", and plain "GMT" where it is zero.
  const offset = part('timeZoneName').replace(/^GMT/, '') || '+00:00';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}${offset}`;
}

export function countText(count: number, one: string, many: string): string {
  return `${count.toLocaleString('en-IN')} ${count === 1 ? one : many}`;
}
