import { randomUUID } from 'node:crypto';

import type { Channel } from '../store/alertEvents';
import { Undeliverable, type Delivery, type Outbox } from '../store/outbox';

import { DEFAULT_RETRY_SCHEDULE, nextAttemptAt, type RetrySchedule } from './retrySchedule';

/**
 * Sends what the outbox holds, in every service process: it looks for due
 * deliveries every `pollMs`, claims a few in the database for `leaseMs`,
 * sends them, and records each outcome under its claim. A send is given up
 * after `sendDeadlineMs`, well inside the claim, so that no other process
 * takes a row that is still being sent. A process that dies mid-send leaves
 * its rows to be sent again once their claims run out; the receiver knows
 * a repeat by its delivery id.
 */

export type Sender = (delivery: Delivery) => Promise<void>;

type Log = {
  info: (fields: object, message: string) => void;
  warn: (fields: object, message: string) => void;
  error: (fields: object, message: string) => void;
};

export type DispatcherOptions = {
  outbox: Outbox;
  senders: Partial<Record<Channel, Sender>>;
  log: Log;
  now?: () => Date;
  schedule?: RetrySchedule;
  pollMs?: number;
  leaseMs?: number;
  sendDeadlineMs?: number;
  batch?: number;
  /** Runs on every look; the overdue and follow-up looks use it. */
  alsoOnEachLook?: () => Promise<void>;
};

export const DEFAULT_SEND_DEADLINE_MS = 30_000;
const DEFAULT_LEASE_MS = 5 * 60_000;
const DEFAULT_POLL_MS = 1_000;
/** The most deliveries a process claims at once: what a process that dies can hold until its claims run out. */
export const DEFAULT_BATCH = 10;

export class AlertDispatcher {
  private readonly token = randomUUID();
  private readonly channels: Channel[];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly failing = new Set<'looks' | 'sends'>();

  constructor(private readonly options: DispatcherOptions) {
    this.channels = (Object.keys(options.senders) as Channel[]).filter((channel) => options.senders[channel]);
    const lease = options.leaseMs ?? DEFAULT_LEASE_MS;
    if ((options.sendDeadlineMs ?? DEFAULT_SEND_DEADLINE_MS) * 2 > lease) {
      throw new Error('a send must end well inside its claim');
    }
  }

  /** Looks for due deliveries now and then every `pollMs`, until stopped. */
  start(): void {
    this.tick();
  }

  /** Ends the looks; resolves once the sends under way have ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One look: claims the due deliveries and sends them; resolves to how many it sent. */
  async sendDue(): Promise<number> {
    const { outbox } = this.options;
    if (this.channels.length === 0) return 0;
    const claimed = await outbox.claimDue({
      channels: this.channels,
      now: this.now(),
      leaseMs: this.options.leaseMs ?? DEFAULT_LEASE_MS,
      limit: this.options.batch ?? DEFAULT_BATCH,
      token: this.token,
    });
    const outcomes = await Promise.all(claimed.map((delivery) => this.deliver(delivery)));
    return outcomes.filter(Boolean).length;
  }

  private tick(): void {
    if (this.stopped) return;
    this.running = this.look().finally(() => {
      this.running = undefined;
      // The service's server holds the process open, never this timer alone.
      if (!this.stopped) this.timer = setTimeout(() => this.tick(), this.pollMs).unref();
    });
  }

  private async look(): Promise<void> {
    await this.step('looks', async () => this.options.alsoOnEachLook?.());
    // Each round sends a batch; a full batch is followed at once by the next.
    await this.step('sends', async () => {
      let full = true;
      while (full && !this.stopped) full = (await this.sendDue()) === (this.options.batch ?? DEFAULT_BATCH);
    });
  }

  /** Runs a step of a look; while it keeps failing (a database away) it is logged once, and again when it works. */
  private async step(name: 'looks' | 'sends', work: () => Promise<unknown>): Promise<void> {
    const what = name === 'looks' ? 'look for overdue enquiries and due follow-ups' : 'look for alerts to send';
    try {
      await work();
      if (this.failing.delete(name)) this.options.log.info({}, `could ${what} again`);
    } catch (error) {
      if (this.failing.has(name)) return;
      this.failing.add(name);
      this.options.log.warn({ err: error }, `could not ${what}; trying again every ${this.pollMs / 1000} s`);
    }
  }

  private get pollMs(): number {
    return this.options.pollMs ?? DEFAULT_POLL_MS;
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private async deliver(delivery: Delivery): Promise<boolean> {
    const { outbox, log, senders } = this.options;
    const send = senders[delivery.channel]!;
    let failure: unknown;
    try {
      await withDeadline(send(delivery), this.options.sendDeadlineMs ?? DEFAULT_SEND_DEADLINE_MS);
    } catch (error) {
      failure = error;
    }
    const at = this.now();
    const fields = { delivery: delivery.delivery, channel: delivery.channel, event: delivery.event };
    try {
      if (failure === undefined) {
        if (!(await outbox.markSent(delivery.id, this.token, at))) {
          log.warn(fields, 'an alert was sent after its claim ran out; it may be sent twice');
        }
        return true;
      }
      const message = failure instanceof Error ? failure.message : String(failure);
      const nextAt =
        failure instanceof Undeliverable
          ? undefined
          : nextAttemptAt(this.options.schedule ?? DEFAULT_RETRY_SCHEDULE, delivery.attempts, delivery.createdAt, at);
      await outbox.markFailed(delivery.id, this.token, message, nextAt, at);
      log.warn(
        { ...fields, attempts: delivery.attempts, error: message, nextAttemptAt: nextAt?.toISOString() ?? null },
        nextAt === undefined ? 'an alert could not be sent and is given up' : 'an alert could not be sent yet',
      );
    } catch (error) {
      log.error({ ...fields, err: error }, 'the outcome of an alert could not be recorded');
    }
    return false;
  }
}

function withDeadline(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}
