import type { CatalogueReplyBody } from '../../src/backend/dealer_wire';
import type { CatalogueSnapshot } from '../database';

/**
 * The catalogue reply body, serialised once per catalogue revision. Asking
 * for it costs one read of the revision number while the catalogue stays the
 * same.
 */

export type CatalogueSource = {
  catalogueRevision(): number;
  catalogueSnapshot(): CatalogueSnapshot;
};

export class CatalogueReply {
  private cached: { revision: number; body: string } | undefined;

  constructor(private readonly source: CatalogueSource) {}

  body(): string {
    if (this.cached?.revision !== this.source.catalogueRevision()) {
      const { revision, products } = this.source.catalogueSnapshot();
      this.cached = { revision, body: JSON.stringify({ user_data: products } satisfies CatalogueReplyBody) };
    }
    return this.cached.body;
  }
}
