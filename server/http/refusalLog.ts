import type { FastifyBaseLogger } from 'fastify';

/**
 * Logs refused requests without letting a flood of them flood the log: the
 * first refusal of a client in an interval is logged at once with its
 * reason, the rest are counted, and `flush` (at the end of each interval)
 * logs one line per client with how many more there were and why.
 */

export const REFUSAL_LOG_INTERVAL_MS = 60_000;

// Clients followed in one interval; refusals from any further client are counted together.
const MOST_CLIENTS = 10_000;
const OTHER_CLIENTS = 'other clients';

type Counted = { refusals: number; reasons: Map<string, number> };

export class RefusalLog {
  private clients = new Map<string, Counted>();

  record(log: FastifyBaseLogger, client: string, reason: string): void {
    const key = this.clients.has(client) || this.clients.size < MOST_CLIENTS ? client : OTHER_CLIENTS;
    const counted = this.clients.get(key);
    if (counted === undefined) {
      this.clients.set(key, { refusals: 0, reasons: new Map() });
      log.info({ client: key, reason }, 'request refused');
      return;
    }
    counted.refusals += 1;
    counted.reasons.set(reason, (counted.reasons.get(reason) ?? 0) + 1);
  }

  /** Logs what was counted since the last flush and starts a new interval. */
  flush(log: FastifyBaseLogger): void {
    const clients = this.clients;
    this.clients = new Map();
    for (const [client, { refusals, reasons }] of clients) {
      if (refusals > 0) {
        log.info({ client, refusals, reasons: Object.fromEntries(reasons) }, 'more requests refused in this interval');
      }
    }
  }
}
