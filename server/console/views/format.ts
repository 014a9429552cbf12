/** How the console writes times: the service machine's own time zone, day first as in India. */

const TIME = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

export function timeText(date: Date): string {
  return TIME.format(date);
}

export function countText(count: number, one: string, many: string): string {
  return `${count.toLocaleString('en-IN')} ${count === 1 ? one : many}`;
}
