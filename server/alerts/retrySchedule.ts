/**
 * When a failed delivery is tried again: after a pause that doubles with
 * each failure, up to a longest pause, until the delivery has been tried
 * for at least `keepTryingMs` since its event; then it is given up (and can
 * still be sent again by hand).
 */

export type RetrySchedule = { firstPauseMs: number; longestPauseMs: number; keepTryingMs: number };

const HOUR_MS = 60 * 60 * 1000;

export const DEFAULT_RETRY_SCHEDULE: Readonly<RetrySchedule> = {
  firstPauseMs: 10_000,
  longestPauseMs: HOUR_MS,
  keepTryingMs: 25 * HOUR_MS,
};

/** The time of the next attempt after `attempts` failed ones, or undefined when the delivery is given up. */
export function nextAttemptAt(
  schedule: RetrySchedule,
  attempts: number,
  createdAt: Date,
  failedAt: Date,
): Date | undefined {
  if (failedAt.getTime() - createdAt.getTime() >= schedule.keepTryingMs) return undefined;
  const pause = Math.min(schedule.firstPauseMs * 2 ** Math.max(attempts - 1, 0), schedule.longestPauseMs);
  return new Date(failedAt.getTime() + pause);
}
