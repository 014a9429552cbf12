import type { ConnectionBookOpener } from '../http/connectionLimits';
import type { HitCount, HitCounter } from '../http/hitCounters';

import { isSharedLimitMessage, type ToPrimary, type ToWorker } from './limitMessages';

/** A worker's side of the shared limits: its connections told to the primary's ledger, and its counts asked of it. */

function toPrimary(message: ToPrimary): void {
  // A worker whose channel has closed is stopping; the primary forgets its connections when it ends.
  if (process.connected) process.send?.(message);
}

export function primaryConnectionBook(): ConnectionBookOpener {
  return (close) => {
    process.on('message', (message: unknown) => {
      if (isSharedLimitMessage<ToWorker>(message) && message.sharedLimit === 'close') close(message.ids);
    });
    return {
      opened: (id, key) => toPrimary({ sharedLimit: 'opened', id, key }),
      requested: (id) => toPrimary({ sharedLimit: 'requested', id }),
      closed: (id) => toPrimary({ sharedLimit: 'closed', id }),
    };
  };
}

export class PrimaryHits implements HitCounter {
  private lastSeq = 0;
  private readonly waiting = new Map<number, (count: HitCount) => void>();

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isSharedLimitMessage<ToWorker>(message) || message.sharedLimit !== 'hits') return;
      this.waiting.get(message.seq)?.({ count: message.count, ttlMs: message.ttlMs });
      this.waiting.delete(message.seq);
    });
  }

  hit(key: string, windowMs: number): Promise<HitCount> {
    if (!process.connected) return Promise.reject(new Error('the primary process is gone'));
    this.lastSeq += 1;
    const seq = this.lastSeq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      toPrimary({ sharedLimit: 'hit', seq, key, windowMs });
    });
  }
}
