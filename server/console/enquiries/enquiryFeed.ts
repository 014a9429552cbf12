import type { FastifyBaseLogger } from 'fastify';

import type { ConsoleStore, EnquiryFilter, EnquirySummary } from '../store/consoleStore';

/**
 * Tells open inboxes about new enquiries and about the count of new ones.
 * Enquiries may be stored by any service process or machine, so the store is
 * asked (two small reads a tick) rather than told; it is asked only while
 * someone listens.
 */

const FEED_INTERVAL_MS = 1000;

export type FeedListener = {
  filter: EnquiryFilter;
  /** The newest enquiry the page shows; undefined when the page shows no list and only wants the count. */
  afterId: number | undefined;
  /** The new enquiries the filter lets through, oldest first. */
  onArrivals(rows: EnquirySummary[]): void;
  onUnread(count: number): void;
};

export class EnquiryFeed {
  private readonly listeners = new Set<FeedListener>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;
  private unread: number | undefined;

  constructor(
    private readonly store: ConsoleStore,
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = FEED_INTERVAL_MS,
  ) {}

  /** Starts telling the listener; returns what stops it. */
  async listen(listener: FeedListener): Promise<() => void> {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => void this.tick(), this.intervalMs);
    listener.onUnread(await this.store.countByStatus('new'));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  close(): void {
    this.listeners.clear();
    this.stop();
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.unread = undefined;
  }

  /** One look at the store; a look still under way when the next is due makes that one wait its turn. */
  async tick(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const newest = await this.store.newestEnquiryId();
      for (const listener of this.listeners) {
        if (listener.afterId === undefined || newest <= listener.afterId) continue;
        const rows = await this.store.enquiriesAfter(listener.afterId, listener.filter);
        listener.afterId = newest;
        if (rows.length > 0) listener.onArrivals(rows.reverse());
      }
      const unread = await this.store.countByStatus('new');
      if (unread !== this.unread) {
        this.unread = unread;
        for (const listener of this.listeners) listener.onUnread(unread);
      }
    } catch (error) {
      this.log.error({ err: error }, 'the enquiry feed could not read the store; trying again at the next tick');
    } finally {
      this.polling = false;
    }
  }
}
