import type { FastifyBaseLogger } from 'fastify';

import { STORAGE_FAULTS, type StorageFault } from '../store/storageFaults';

/**
 * The log of enquiries refused for a storage fault: a warning when the
 * refusals start or their cause changes, then at most one a minute with the
 * number refused since, and a line when enquiries are stored again. A flood
 * of enquiries into a full database writes a few lines, not one each.
 */

const WARNING_INTERVAL_MS = 60_000;

export class StorageWarnings {
  private refusing: { fault: StorageFault; refused: number; warnedAt: number } | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date,
  ) {}

  refused(fault: StorageFault): void {
    const time = this.now().getTime();
    if (this.refusing?.fault !== fault) this.refusing = { fault, refused: 0, warnedAt: -Infinity };
    this.refusing.refused += 1;
    if (time - this.refusing.warnedAt < WARNING_INTERVAL_MS) return;
    this.log.warn({ reason: fault, refused: this.refusing.refused }, `enquiries are refused: ${STORAGE_FAULTS[fault]}`);
    this.refusing.warnedAt = time;
    this.refusing.refused = 0;
  }

  stored(): void {
    if (this.refusing === undefined) return;
    this.log.info({ refused: this.refusing.refused }, 'enquiries are stored again');
    this.refusing = undefined;
  }
}
