import cluster, { type Worker } from 'node:cluster';

import { ConnectionLedger } from '../http/connectionLedger';
import type { ConnectionLimits } from '../http/connectionLimits';
import { MemoryHits } from '../http/hitCounters';

import { isSharedLimitMessage, type ToPrimary, type ToWorker } from './limitMessages';

/**
 * The primary's side of the shared limits: one connection ledger for every
 * worker, and the enquiry counts of a service on SQLite (on PostgreSQL the
 * workers count in the database, which every machine shares).
 */
export function keepSharedLimits(limits: ConnectionLimits): void {
  const ledger = new ConnectionLedger(limits);
  const hits = new MemoryHits();
  const send = (worker: Worker | undefined, message: ToWorker) => {
    if (worker?.isConnected()) worker.send(message);
  };

  cluster.on('message', (worker, message: unknown) => {
    if (!isSharedLimitMessage<ToPrimary>(message)) return;
    const ref = (id: number) => ({ holder: worker.id, id });
    switch (message.sharedLimit) {
      case 'opened': {
        const toClose = ledger.opened(ref(message.id), message.key);
        for (const holder of new Set(toClose.map((each) => each.holder))) {
          const ids = toClose.filter((each) => each.holder === holder).map((each) => each.id);
          send(cluster.workers?.[holder], { sharedLimit: 'close', ids });
        }
        return;
      }
      case 'requested':
        ledger.requested(ref(message.id));
        return;
      case 'closed':
        ledger.closed(ref(message.id));
        return;
      case 'hit':
        send(worker, { sharedLimit: 'hits', seq: message.seq, ...hits.hitNow(message.key, message.windowMs) });
        return;
    }
  });
  cluster.on('exit', (worker) => ledger.holderGone(worker.id));
}
