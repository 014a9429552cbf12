/**
 * The messages between a worker and the primary that keep the service's
 * limits for all its processes at once: the connections each worker holds,
 * and the counts of each client's enquiries.
 */

export type ToPrimary =
  | { sharedLimit: 'opened'; id: number; key: string | undefined }
  | { sharedLimit: 'requested'; id: number }
  | { sharedLimit: 'closed'; id: number }
  | { sharedLimit: 'hit'; seq: number; key: string; windowMs: number };

export type ToWorker =
  { sharedLimit: 'close'; ids: number[] } | { sharedLimit: 'hits'; seq: number; count: number; ttlMs: number };

export function isSharedLimitMessage<T extends ToPrimary | ToWorker>(message: unknown): message is T {
  return typeof message === 'object' && message !== null && 'sharedLimit' in message;
}
