import type { Arrival } from '../store/alertEvents';
import type { Outbox } from '../store/outbox';

/**
 * Tells the open console pages of this process about each new enquiry that
 * is for their account: one owned by it, or one that nobody owns (then it is
 * everyone's to take). Enquiries are stored by any process or machine, so
 * the database is asked, once a tick for all of this process's pages, and
 * only while a page listens.
 */

const TICK_MS = 1_000;
// A page that has been away longer than this many arrivals is told of the latest ones only.
const MOST_ARRIVALS = 50;

type Listener = { accountId: number; afterId: number; tell: (arrival: Arrival) => void };

type Log = { error: (fields: object, message: string) => void };

export class ConsoleArrivals {
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;
  private looking = false;

  constructor(
    private readonly outbox: Pick<Outbox, 'arrivals' | 'newestEnquiryId'>,
    private readonly log: Log,
    private readonly tickMs = TICK_MS,
  ) {}

  /** Tells `tell` of the enquiries for the account after `lastSeen` (now when undefined); returns what stops it. */
  async listen(accountId: number, lastSeen: number | undefined, tell: Listener['tell']): Promise<() => void> {
    const afterId = lastSeen ?? (await this.outbox.newestEnquiryId());
    const listener = { accountId, afterId, tell };
    this.listeners.add(listener);
    this.timer ??= setInterval(() => void this.tick(), this.tickMs).unref();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      clearInterval(this.timer);
      this.timer = undefined;
    };
  }

  /** One look for every listener; a look under way makes the next one wait its turn. */
  async tick(): Promise<void> {
    if (this.looking || this.listeners.size === 0) return;
    this.looking = true;
    try {
      const from = Math.min(...[...this.listeners].map((listener) => listener.afterId));
      const newest = await this.outbox.newestEnquiryId();
      if (newest <= from) return;
      const arrivals = await this.outbox.arrivals(Math.max(from, newest - MOST_ARRIVALS), MOST_ARRIVALS);
      for (const listener of this.listeners) {
        for (const arrival of arrivals) {
          if (arrival.id <= listener.afterId) continue;
          if (arrival.ownerId === null || arrival.ownerId === listener.accountId) listener.tell(arrival);
        }
        listener.afterId = Math.max(listener.afterId, newest);
      }
    } catch (error) {
      this.log.error({ err: error }, 'could not look for new enquiries to alert the open consoles; trying again');
    } finally {
      this.looking = false;
    }
  }
}
