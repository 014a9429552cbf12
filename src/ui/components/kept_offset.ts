/** A scroll area's offset and sizes, read together in px. */
export type ScrollReading = { offset: number; contentHeight: number; viewportHeight: number };

/**
 * The offset the user scrolled a list to, kept through relayouts. When the
 * window turns, a browser lays the old rows out at the new width before the
 * app regroups them; the shorter content pins the offset to its new end,
 * and that pinning is no scroll of the user's, so it is not taken.
 */
export class KeptOffset {
  private kept = 0;
  private last: ScrollReading | undefined;

  /** The offset the user left the list at. */
  get offset(): number {
    return this.kept;
  }

  /** Takes the reading of a scroll; `fresh` starts again from it (a new list). */
  read(reading: ScrollReading, fresh = false): void {
    const last = this.last;
    this.last = reading;
    const resized =
      last !== undefined &&
      (last.contentHeight !== reading.contentHeight || last.viewportHeight !== reading.viewportHeight);
    const end = Math.max(0, reading.contentHeight - reading.viewportHeight);
    const pinned = reading.offset >= end - 1 && reading.offset < this.kept;
    if (fresh || !(resized && pinned)) this.kept = reading.offset;
  }
}
