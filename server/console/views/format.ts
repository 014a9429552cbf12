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
  const part = partsInZone(date, { timeZoneName: 'longOffset' });
  // The offset is written "GMT+05:30", and plain "GMT" where it is zero.
  const offset = part('timeZoneName').replace(/^GMT/, '') || '+00:00';
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}${offset}`;
}

/** Reads the fields of an instant as the dealer's time zone writes them, digits padded, hours 0–23. */
function partsInZone(
  date: Date,
  extra: Intl.DateTimeFormatOptions = {},
): (type: Intl.DateTimeFormatPartTypes) => string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    ...extra,
  }).formatToParts(date);
  return (type) => parts.find((entry) => entry.type === type)?.value ?? '';
}

export function countText(count: number, one: string, many: string): string {
  return `${count.toLocaleString('en-IN')} ${count === 1 ? one : many}`;
}

// A calendar day is written by itself, at its noon in UTC, so that no zone moves it to another day.
const DAY = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A calendar day (YYYY-MM-DD) as the console writes it, such as "Tue, 5 Mar 2024". */
export function dayText(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return DAY.format(new Date(Date.UTC(year, month - 1, date, 12)));
}

/** The time of day in the dealer's time zone, such as "10:30 am". */
export function clockText(date: Date): string {
  return new Intl.DateTimeFormat('en-IN', { timeStyle: 'short', timeZone }).format(date);
}

/** A span of time such as "4 min", "2 h 5 min" or "3 days 2 h". */
export function durationText(milliseconds: number): string {
  const minutes = Math.max(0, Math.round(milliseconds / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  const dayWord = days === 1 ? 'day' : 'days';
  return hours % 24 === 0 ? `${days} ${dayWord}` : `${days} ${dayWord} ${hours % 24} h`;
}

/** The calendar date and the time of day of an instant in the dealer's time zone. */
function zonedParts(date: Date): { day: string; hour: number; minute: number; utc: number } {
  const part = partsInZone(date);
  const [year, month, day, hour, minute, second] = (['year', 'month', 'day', 'hour', 'minute', 'second'] as const).map(
    (type) => Number(part(type)),
  );
  const pad = (value: number) => String(value).padStart(2, '0');
  return {
    day: `${year}-${pad(month)}-${pad(day)}`,
    hour,
    minute,
    utc: Date.UTC(year, month - 1, day, hour, minute, second),
  };
}

/** The calendar day of a time in the dealer's time zone, as YYYY-MM-DD. */
export function localDay(date: Date): string {
  return zonedParts(date).day;
}

/** The time of day in the dealer's time zone as a time field takes it (HH:MM, 24 hours). */
export function clockValue(date: Date): string {
  const { hour, minute } = zonedParts(date);
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The instant a clock in the dealer's time zone shows that day and time (midnight unless given). */
export function zonedTime(day: string, hours = 0, minutes = 0): Date {
  const [year, month, date] = day.split('-').map(Number);
  const wanted = Date.UTC(year, month - 1, date, hours, minutes);
  // The zone's offset at the guess, taken twice so that a change of offset between the two is followed.
  let guess = wanted;
  for (let step = 0; step < 2; step += 1) {
    guess = wanted - (zonedParts(new Date(guess)).utc - Math.floor(guess / 1000) * 1000);
  }
  return new Date(guess);
}

/** The first moment of a calendar day in the dealer's time zone. */
export function dayStart(day: string): Date {
  return zonedTime(day);
}

/** The day `count` days after `day`. */
export function addDays(day: string, count: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + count)).toISOString().slice(0, 10);
}
