import { dealerDay, type Channel } from '../store/alertEvents';
import type { DealerStore } from '../store/dealerStore';

import { AlertDispatcher, DEFAULT_SEND_DEADLINE_MS, type Sender } from './alertDispatcher';
import type { AlertSettings } from './alertSettings';
import { mailSender } from './mailSender';
import type { RetrySchedule } from './retrySchedule';
import { webhookSender } from './webhookSender';

/**
 * The alerts of one service process: the senders of the channels that are
 * set up, the dispatcher that sends the outbox, and the looks for overdue
 * enquiries and for follow-ups that have come due that go with it.
 */

type Log = ConstructorParameters<typeof AlertDispatcher>[0]['log'];

export type AlertTuning = {
  schedule?: RetrySchedule;
  pollMs?: number;
  overdueCheckMs?: number;
  now?: () => Date;
  /** The dealer's time zone, in which a follow-up day comes; the machine's own when undefined. */
  timeZone?: string;
};

// Overdue is counted in minutes and follow-ups in days: a look every few seconds is soon enough.
const DEFAULT_OVERDUE_CHECK_MS = 10_000;
// A send ends within the dispatcher's deadline; each step of it gets a share.
const SEND_STEP_TIMEOUT_MS = DEFAULT_SEND_DEADLINE_MS / 3;

export type RunningAlerts = { stop: () => Promise<void> };

export function startAlerts(
  db: DealerStore,
  settings: AlertSettings,
  log: Log,
  tuning: AlertTuning = {},
): RunningAlerts {
  const now = tuning.now ?? (() => new Date());
  const senders: Partial<Record<Channel, Sender>> = {};
  const mail =
    settings.smtpUrl === undefined || settings.mailFrom === undefined
      ? undefined
      : mailSender({ smtpUrl: settings.smtpUrl, from: settings.mailFrom, timeoutMs: SEND_STEP_TIMEOUT_MS }, db.outbox);
  if (mail !== undefined) senders.email = mail.send;
  if (settings.webhookUrl !== undefined && settings.webhookSecret !== undefined) {
    senders.webhook = webhookSender({
      url: settings.webhookUrl,
      secret: settings.webhookSecret,
      timeoutMs: SEND_STEP_TIMEOUT_MS,
    });
  }
  let lastOverdueCheck = -Infinity;
  const checkOverdue = async () => {
    const at = now();
    if (at.getTime() - lastOverdueCheck < (tuning.overdueCheckMs ?? DEFAULT_OVERDUE_CHECK_MS)) return;
    lastOverdueCheck = at.getTime();
    await db.outbox.alertOverdue(new Date(at.getTime() - settings.responseMinutes * 60_000), at);
    await db.outbox.alertFollowUpsDue(dealerDay(at, tuning.timeZone), at);
  };
  const dispatcher = new AlertDispatcher({
    outbox: db.outbox,
    senders,
    log,
    now,
    schedule: tuning.schedule,
    pollMs: tuning.pollMs,
    alsoOnEachLook: checkOverdue,
  });
  dispatcher.start();
  return {
    async stop() {
      await dispatcher.stop();
      mail?.close();
    },
  };
}
