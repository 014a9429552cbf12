import type { FastifyBaseLogger } from 'fastify';

import { retentionAudit, retentionCutoff, retentionDay } from './erasure';
import type { PrivacyStore } from './store/privacyStore';

/**
 * The daily retention run inside the service. Every process looks at start
 * and then every few minutes whether today's turn is still free; the
 * database hands the turn to one of them, which erases the enquiries
 * untouched for longer than the retention period in the same transaction.
 * A process that stops mid-run leaves the turn free: its transaction is
 * rolled back, and the next look takes it.
 */

/** Two years: long enough for a customer who comes back, no longer than a dealer needs the enquiry. */
export const DEFAULT_RETENTION_DAYS = 730;

const RETENTION_WHO = 'service (retention)';

// Often enough that a new day's run starts within minutes; each look is one small update.
const RETENTION_LOOK_MS = 10 * 60 * 1000;

export type RetentionOptions = {
  store: PrivacyStore;
  days: number;
  log: FastifyBaseLogger;
  now: () => Date;
  lookEveryMs?: number;
};

/** Starts the looks; returns what stops them once a run under way has ended. With 0 days nothing is started. */
export function scheduleRetention({
  store,
  days,
  log,
  now,
  lookEveryMs = RETENTION_LOOK_MS,
}: RetentionOptions): () => Promise<void> {
  if (days === 0) return async () => undefined;
  let running: Promise<void> | undefined;
  const look = () => {
    running ??= runTurn().finally(() => (running = undefined));
  };
  const runTurn = async () => {
    const at = now();
    try {
      const erased = await store.eraseUntouchedSince(
        retentionCutoff(at, days),
        at,
        retentionAudit(RETENTION_WHO, at, days),
        retentionDay(at),
      );
      if (erased !== undefined) log.info({ erased, days }, 'retention: erased the enquiries kept past their period');
    } catch (error) {
      log.error({ err: error }, 'retention: the run failed; the next look tries again');
    }
  };
  look();
  const timer = setInterval(look, lookEveryMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
