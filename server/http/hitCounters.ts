/**
 * Counts of a client's requests in a fixed window, for limits that hold for
 * every process at once: the counter lives where all of them reach it (this
 * process alone, the primary of several, or the database of every machine).
 */

export type HitCount = { count: number; ttlMs: number };

export type HitCounter = {
  /** Counts one more request from `key`; resolves to the count in its window and the time left of it. */
  hit(key: string, windowMs: number): Promise<HitCount>;
};

// Clients remembered at once; the least recently seen are forgotten first.
const CLIENTS_REMEMBERED = 10_000;

/** The counts in this process's memory: for a single process, and in the primary for its workers. */
export class MemoryHits implements HitCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly clock: () => number = Date.now) {}

  async hit(key: string, windowMs: number): Promise<HitCount> {
    return this.hitNow(key, windowMs);
  }

  hitNow(key: string, windowMs: number): HitCount {
    const now = this.clock();
    let window = this.windows.get(key);
    if (window === undefined || window.endsAt <= now) window = { count: 0, endsAt: now + windowMs };
    window.count += 1;
    // Seen last, so kept longest.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > CLIENTS_REMEMBERED) this.windows.delete(this.windows.keys().next().value!);
    return { count: window.count, ttlMs: window.endsAt - now };
  }
}

type RateLimitCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A store for @fastify/rate-limit that counts through the given counter. */
export function rateLimitStore(counter: HitCounter) {
  return class SharedHitStore {
    incr(key: string, callback: RateLimitCallback, timeWindow: number): void {
      counter.hit(key, timeWindow).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(): SharedHitStore {
      return this;
    }
  };
}
