import type { ReactElement } from 'react';

/** The events the home screen's views send to the navigation controller. */
export enum NavigationEvents {
  DashboardClickedEvent = 'NavigationEvents.DashboardClickedEvent',
}

/** Settings every page shown by the controller carries: the home screen's menu toggle. */
export type NavigationPageProps = { onMenuTap: () => void };

/**
 * A page the controller may show. Pages are page descriptions: the dashboard
 * draws the current one as it is. They have no equality of their own; two
 * pages are the same only when they are the same object.
 */
export type NavigationStates = ReactElement<NavigationPageProps>;

export type PageListener<Page> = (page: Page) => void;

export type Subscription = { cancel: () => void };

/** Makes a new page carrying the given menu toggle. */
export type PageFactory<Page> = (onMenuTap: () => void) => Page;

type Delivery<Page> = { listener: PageListener<Page>; page: Page };

/** Runs work in a later turn of the event loop, never within the calling turn. */
const later = (work: () => void) => setTimeout(work, 0);

/**
 * Decides which page the home screen's dashboard shows. Events are queued and
 * handled one at a time, in order, in later turns of the event loop; every
 * page that becomes current is delivered to each subscriber once, in order,
 * also in a later turn. Errors while queuing or handling are swallowed: the
 * controller then goes on with the next event.
 */
export class NavigationBloc<Page = NavigationStates> {
  private current: Page;
  private readonly queue: NavigationEvents[] = [];
  private readonly listeners = new Set<PageListener<Page>>();
  private readonly outbox: Delivery<Page>[] = [];
  private handling = false;
  private delivering = false;
  private closed = false;

  constructor(
    private readonly onMenuTap: () => void,
    private readonly makePage: PageFactory<Page>,
  ) {
    this.current = makePage(onMenuTap);
  }

  get currentPage(): Page {
    return this.current;
  }

  /** Queues an event and returns at once; its page arrives later. */
  add(event: NavigationEvents): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.handling) {
      this.handling = true;
      later(() => this.handleNext());
    }
  }

  /** Delivers the current page first, then every later page, until cancelled or closed. */
  subscribe(listener: PageListener<Page>): Subscription {
    if (this.closed) return { cancel: () => {} };
    this.listeners.add(listener);
    this.deliver(listener, this.current);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Stops taking events, then ends the stream of pages for every subscriber. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    this.outbox.length = 0;
  }

  /** The pages to show for an event, in order. */
  private pagesFor(event: NavigationEvents): Page[] {
    switch (event) {
      case NavigationEvents.DashboardClickedEvent:
        return [this.makePage(this.onMenuTap)];
    }
  }

  private handleNext(): void {
    const event = this.queue.shift();
    if (event === undefined || this.closed) {
      this.handling = false;
      return;
    }
    try {
      for (const page of this.pagesFor(event)) {
        if (this.closed || page === this.current) continue;
        this.current = page;
        for (const listener of this.listeners) this.deliver(listener, page);
      }
    } catch {
      // A failing rule changes no page; the next event is handled as usual.
    }
    later(() => this.handleNext());
  }

  private deliver(listener: PageListener<Page>, page: Page): void {
    this.outbox.push({ listener, page });
    if (!this.delivering) {
      this.delivering = true;
      later(() => this.flush());
    }
  }

  private flush(): void {
    this.delivering = false;
    for (const { listener, page } of this.outbox.splice(0)) {
      if (this.listeners.has(listener)) listener(page);
    }
  }
}
