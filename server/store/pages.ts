/** A page of rows and how many there are in all. */
export type Page<T> = { rows: T[]; total: number };

/** Where a page lies among the rows: how many come before it, and how many it holds at most. */
export type PageRange = { offset: number; limit: number };
