import type { FastifyBaseLogger } from 'fastify';

import { COUNT_LIMIT, type ConsoleStore, type EnquiryFilter } from '../store/consoleStore';

import { arrivalsText, summaryText } from './inboxQuery';

/**
 * Tells the open pages of this process about new enquiries and changed
 * counts. Enquiries may be stored and statuses changed by any service
 * process or machine, so the store is asked rather than told: one small read
 * a tick for the whole process, and only when it shows a change, the counts
 * of each filter and starting point that open pages show, each read once.
 * Nothing it reads grows with the number of enquiries: counts come from the
 * kept counts, or are counted up to a limit.
 */

const FEED_INTERVAL_MS = 1000;

/** What an open inbox shows of the enquiries its filter lets through, as the page writes it. */
type InboxUpdate = { summary: string; arrivals: string };

export type FeedListener = {
  filter: EnquiryFilter;
  /** The newest enquiry when the page was drawn; undefined when the page shows no list and only wants the count. */
  afterId: number | undefined;
  onInbox(update: InboxUpdate): void;
  /** The count of new enquiries of every filter, for the tab's title. */
  onUnread(count: number): void;
};

type Told = { inbox?: string; unread?: number };

export class EnquiryFeed {
  private readonly listeners = new Map<FeedListener, Told>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;
  private mark: string | undefined;

  constructor(
    private readonly store: ConsoleStore,
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs = FEED_INTERVAL_MS,
  ) {}

  /** Tells the listener what its page shows now, then every change; returns what stops it. */
  async listen(listener: FeedListener): Promise<() => void> {
    this.listeners.set(listener, {});
    this.timer ??= setInterval(() => void this.tick(), this.intervalMs);
    const stop = () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
    try {
      await this.tell([listener]);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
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
    this.mark = undefined;
  }

  /** One look at the store; a look still under way when the next is due makes that one wait its turn. */
  async tick(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      const mark = await this.store.changeMark();
      if (mark === this.mark) return;
      await this.tell([...this.listeners.keys()]);
      this.mark = mark;
    } catch (error) {
      this.log.error({ err: error }, 'the enquiry feed could not read the store; trying again at the next tick');
    } finally {
      this.polling = false;
    }
  }

  /** Reads what the listeners' pages show, once for each filter and starting point, and tells what changed. */
  private async tell(listeners: FeedListener[]): Promise<void> {
    const unread = await this.store.countByStatus('new');
    const updates = new Map<string, Promise<InboxUpdate>>();
    const counts = new Map<string, ReturnType<ConsoleStore['filterCounts']>>();
    const updateOf = (filter: EnquiryFilter, afterId: number) => {
      const filterKey = JSON.stringify([filter.search, filter.status, filter.vehicleId]);
      const key = `${filterKey}:${afterId}`;
      let update = updates.get(key);
      if (update === undefined) {
        let filterCounts = counts.get(filterKey);
        if (filterCounts === undefined) {
          filterCounts = this.store.filterCounts(filter);
          counts.set(filterKey, filterCounts);
        }
        const shownCounts = filterCounts;
        update = (async () => {
          const [shown, arrived] = await Promise.all([shownCounts, this.store.arrivals(afterId, filter, COUNT_LIMIT)]);
          return { summary: summaryText(shown, filter), arrivals: arrivalsText(arrived) };
        })();
        updates.set(key, update);
      }
      return update;
    };
    const inboxes = await Promise.all(
      listeners.map((listener) =>
        listener.afterId === undefined ? undefined : updateOf(listener.filter, listener.afterId),
      ),
    );
    listeners.forEach((listener, index) => {
      const told = this.listeners.get(listener);
      if (told === undefined) return;
      const inbox = inboxes[index];
      const inboxText = inbox && JSON.stringify(inbox);
      if (inbox !== undefined && inboxText !== told.inbox) {
        told.inbox = inboxText;
        listener.onInbox(inbox);
      }
      if (unread !== told.unread) {
        told.unread = unread;
        listener.onUnread(unread);
      }
    });
  }
}
