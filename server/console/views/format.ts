/** How the console writes times: the service machine's own time zone, day first as in India. */

const TIME = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

export function timeText(date: Date): string {
  return TIME.format(date);
}

export function countText(count: number, one: string, many: string): string {
  return `${count.toLocaleString('en-IN')} ${count === 1 ? one : many}`;
}

const DAY = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' });
const CLOCK = new Intl.DateTimeFormat('en-IN', { timeStyle: 'short' });

/** A calendar day (YYYY-MM-DD) as the console writes it, such as "Tue, 5 Mar 2024". */
export function dayText(day: string): string {
  return DAY.format(dayStart(day));
}

export function clockText(date: Date): string {
  return CLOCK.format(date);
}

/** A span of time such as "4 min", "2 h 5 min" or "3 days 2 h". */
export function durationText(milliseconds: number): string {
  const minutes = Math.max(0, Math.round(milliseconds / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0
    ? `${days} ${days === 1 ? 'day' : 'days'}`
    : `${days} ${days === 1 ? 'day' : 'days'} ${hours % 24} h`;
}

/** The calendar day of a time in the service machine's time zone, as YYYY-MM-DD. */
export function localDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first moment of a calendar day in the service machine's time zone. */
export function dayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date);
}

/** The day `count` days after `day`. */
export function addDays(day: string, count: number): string {
  const start = dayStart(day);
  return localDay(new Date(start.getFullYear(), start.getMonth(), start.getDate() + count));
}
