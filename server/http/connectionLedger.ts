import type { ConnectionLimits } from './connectionLimits';

/**
 * The open connections of every process of one service, held in one place
 * (the primary of several processes, or the single process itself), so that
 * the caps hold for the whole machine. At a cap, the oldest connection that
 * has not yet sent a whole request's headers gives way to the new one: a
 * client that trickles its headers cannot keep a fresh client out, while a
 * request under way is never cut off. With none to give way, the new
 * connection is refused.
 */

/** A connection: the process holding it (0 for a single process) and its number there. */
export type ConnectionRef = { holder: number; id: number };

type Entry = ConnectionRef & { key: string | undefined; requested: boolean };

const refKey = ({ holder, id }: ConnectionRef) => `${holder}:${id}`;

export class ConnectionLedger {
  // In the order the connections opened, so the first one found is the oldest.
  private readonly open = new Map<string, Entry>();
  private readonly perKey = new Map<string, number>();

  constructor(private readonly limits: ConnectionLimits) {}

  /**
   * Records a new connection from the client `key` (undefined for a trusted
   * proxy, which has no cap of its own); returns the connections to close
   * now: the new one when it is refused, or the one that gave way to it.
   */
  opened(ref: ConnectionRef, key: string | undefined): ConnectionRef[] {
    let giveWay: Entry | undefined;
    if (key !== undefined && (this.perKey.get(key) ?? 0) >= this.limits.perAddress) {
      giveWay = this.oldestWaiting(key);
    } else if (this.open.size >= this.limits.total) {
      giveWay = this.oldestWaiting(undefined);
    } else {
      this.add({ ...ref, key, requested: false });
      return [];
    }
    if (giveWay === undefined) return [ref];
    this.closed(giveWay);
    this.add({ ...ref, key, requested: false });
    return [{ holder: giveWay.holder, id: giveWay.id }];
  }

  /** The connection has sent a whole request's headers: it no longer gives way. */
  requested(ref: ConnectionRef): void {
    const entry = this.open.get(refKey(ref));
    if (entry !== undefined) entry.requested = true;
  }

  closed(ref: ConnectionRef): void {
    const entry = this.open.get(refKey(ref));
    if (entry === undefined) return;
    this.open.delete(refKey(ref));
    if (entry.key === undefined) return;
    const left = (this.perKey.get(entry.key) ?? 1) - 1;
    if (left === 0) this.perKey.delete(entry.key);
    else this.perKey.set(entry.key, left);
  }

  /** A process ended: its connections ended with it. */
  holderGone(holder: number): void {
    for (const entry of [...this.open.values()]) if (entry.holder === holder) this.closed(entry);
  }

  get size(): number {
    return this.open.size;
  }

  private add(entry: Entry): void {
    this.open.set(refKey(entry), entry);
    if (entry.key !== undefined) this.perKey.set(entry.key, (this.perKey.get(entry.key) ?? 0) + 1);
  }

  /** The oldest connection without a whole request, from `key` or (undefined) from anyone. */
  private oldestWaiting(key: string | undefined): Entry | undefined {
    for (const entry of this.open.values()) {
      if (!entry.requested && (key === undefined || entry.key === key)) return entry;
    }
    return undefined;
  }
}
