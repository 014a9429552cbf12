import type pg from 'pg';

import { faultOfPostgresError, StorageUnavailable } from '../store/storageFaults';

import type { HitCount, HitCounter } from './hitCounters';

/**
 * Request counts in the database, shared by every process of every machine
 * on it: one statement counts the request and tells the count, so that
 * processes counting at once never miss each other's requests.
 */

const COUNT_HIT = {
  name: 'dealer-count-hit',
  text: `
    INSERT INTO request_count AS c (client, window_ends, hits)
    VALUES ($1, now() + $2 * interval '1 millisecond', 1)
    ON CONFLICT (client) DO UPDATE SET
      hits = CASE WHEN c.window_ends <= now() THEN 1 ELSE c.hits + 1 END,
      window_ends = CASE WHEN c.window_ends <= now() THEN excluded.window_ends ELSE c.window_ends END
    RETURNING hits, greatest(0, extract(epoch FROM c.window_ends - now()) * 1000)::bigint::text AS ttl_ms`,
};

const FORGET_ENDED = `DELETE FROM request_count WHERE window_ends < now()`;
// Windows that ended are removed at most this often by each process.
const FORGET_INTERVAL_MS = 60_000;

export class PostgresHits implements HitCounter {
  private forgottenAt = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async hit(key: string, windowMs: number): Promise<HitCount> {
    this.forgetEnded();
    try {
      const { rows } = await this.pool.query<{ hits: number; ttl_ms: string }>({
        ...COUNT_HIT,
        values: [key, windowMs],
      });
      return { count: rows[0].hits, ttlMs: Number(rows[0].ttl_ms) };
    } catch (error) {
      const fault = faultOfPostgresError(error);
      throw fault === undefined ? error : new StorageUnavailable(fault, { cause: error });
    }
  }

  private forgetEnded(): void {
    const now = this.clock();
    if (now - this.forgottenAt < FORGET_INTERVAL_MS) return;
    this.forgottenAt = now;
    // Tried again at the next interval when it fails; the counts stay right meanwhile.
    this.pool.query(FORGET_ENDED).catch(() => (this.forgottenAt = now - FORGET_INTERVAL_MS / 2));
  }
}
