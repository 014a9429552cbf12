import type { CatalogueReplyBody } from '../../src/backend/dealer_wire';
import type { DealerStore } from '../store/dealerStore';

/**
 * The catalogue reply body, serialised and encoded once per catalogue revision. The
 * revision is read at most once per check interval, whatever the number of
 * requests, so a catalogue changed by another process or machine shows within
 * about that interval; requests that arrive while a check is under way wait
 * for that one check.
 */

export type CatalogueSource = Pick<DealerStore, 'catalogueRevision' | 'catalogueSnapshot'>;

/** How stale a reply may be: well inside the second in which a change must show everywhere. */
export const CATALOGUE_CHECK_INTERVAL_MS = 250;

export class CatalogueReply {
  private cached: { revision: number; body: Buffer } | undefined;
  private checkedAt = -Infinity;
  private check: Promise<Buffer> | undefined;

  constructor(
    private readonly source: CatalogueSource,
    private readonly clock: () => number = () => performance.now(),
    private readonly checkInterval = CATALOGUE_CHECK_INTERVAL_MS,
  ) {}

  /** The reply body as UTF-8 bytes, encoded once per revision. */
  body(): Promise<Buffer> {
    return Promise.resolve(this.fresh() ?? this.checked());
  }

  /** The cached body while it needs no check, without waiting; undefined when a check is due. */
  fresh(): Buffer | undefined {
    if (this.cached !== undefined && this.clock() - this.checkedAt < this.checkInterval) return this.cached.body;
    return undefined;
  }

  /** The body after a revision check, one check shared by every caller that arrives while it runs. */
  private checked(): Promise<Buffer> {
    this.check ??= this.refresh().finally(() => (this.check = undefined));
    return this.check;
  }

  private async refresh(): Promise<Buffer> {
    // Timed from the start of the check: the revision read may be older than its answer, never newer.
    const startedAt = this.clock();
    const revision = await this.source.catalogueRevision();
    if (this.cached?.revision !== revision) {
      const snapshot = await this.source.catalogueSnapshot();
      this.cached = {
        revision: snapshot.revision,
        body: Buffer.from(JSON.stringify({ user_data: snapshot.products } satisfies CatalogueReplyBody), 'utf8'),
      };
    }
    this.checkedAt = startedAt;
    return this.cached.body;
  }
}
