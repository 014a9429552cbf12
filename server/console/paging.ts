import type { Page, PageRange } from '../store/pages';

/** Lists shown a page at a time, numbered from 1. */

const PAGE_MAX = 1_000_000;

/** The page an address asks for; anything but a page number asks for the first. */
export function pageNumberOf(value: unknown): number {
  return typeof value === 'string' && /^[1-9][0-9]{0,6}$/.test(value) ? Math.min(Number(value), PAGE_MAX) : 1;
}

export type ShownPage<T> = { rows: T[]; total: number; page: number; pageCount: number };

/** The asked page, or the last one when the list has become shorter than that. */
export async function readPage<T>(
  asked: number,
  size: number,
  read: (range: PageRange) => Promise<Page<T>>,
): Promise<ShownPage<T>> {
  const rangeOf = (page: number) => ({ offset: (page - 1) * size, limit: size });
  const first = await read(rangeOf(asked));
  const pageCount = Math.max(1, Math.ceil(first.total / size));
  const page = Math.min(asked, pageCount);
  const { rows, total } = page === asked ? first : await read(rangeOf(page));
  return { rows, total, page, pageCount };
}
