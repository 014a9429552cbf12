import type { HistoryNote } from './consoleStore';

/** Notes as both stores read them, one row each, gathered by enquiry in the order read. */
export function notesByEnquiry(rows: readonly (HistoryNote & { id: number })[]): Map<number, HistoryNote[]> {
  const notes = new Map<number, HistoryNote[]>();
  for (const { id, ...note } of rows) {
    const list = notes.get(id) ?? [];
    list.push(note);
    notes.set(id, list);
  }
  return notes;
}
