import type { ProductRecord } from '../../../src/backend/dealer_wire';
import type { ConsolePictures } from '../pictures/consolePictures';
import type { PreparedPicture } from '../pictures/pictureUpload';
import type { AuditAction, ConsoleStore } from '../store/consoleStore';

/**
 * One change of the catalogue saved whole. The change is worked out again
 * on the catalogue as it is at the moment of saving, so that someone else's
 * change to another product never makes it fail; it is refused only when
 * the product it was made for was changed or removed meanwhile. A save that
 * loses the race to another one is tried again on the newer catalogue.
 */

/** What a change makes of the catalogue as it is now, or why it no longer applies to it. */
type Planned =
  { after: ProductRecord[]; product: ProductRecord; detail: string } | { refused: 'changed' | 'gone' | 'unchanged' };

export type CatalogueChange = {
  plan(products: readonly ProductRecord[]): Planned;
  action: AuditAction;
  /** The picture the new list names, written before the list is saved. */
  picture?: PreparedPicture;
};

export type SaveOutcome =
  | { saved: true; product: ProductRecord; place: number }
  | { saved: false; reason: 'changed' | 'gone' | 'unchanged' | 'busy' };

// Each try reads the catalogue afresh; losing this many races in a row means a flood of changes, not a conflict.
const SAVE_TRIES = 3;

export async function saveCatalogueChange(
  store: ConsoleStore,
  pictures: ConsolePictures,
  change: CatalogueChange,
  who: { at: Date; accountName: string },
): Promise<SaveOutcome> {
  if (change.picture !== undefined) await pictures.store(change.picture);
  for (let tries = 0; tries < SAVE_TRIES; tries += 1) {
    const { revision, products } = await store.catalogue();
    const planned = change.plan(products);
    if ('refused' in planned) return { saved: false, reason: planned.refused };
    const saved = await store.replaceCatalogue(revision, planned.after, {
      ...who,
      action: change.action,
      subject: `${planned.product.name ?? 'a product without a name'} (id ${planned.product.id ?? 'none'})`,
      detail: planned.detail,
    });
    if (saved) {
      await pictures.removeUnused(
        products.map((product) => product.image),
        (name) => store.pictureInUse(name),
      );
      await pictures.removeAbandoned((name) => store.pictureInUse(name));
      return { saved: true, product: planned.product, place: planned.after.indexOf(planned.product) + 1 };
    }
  }
  return { saved: false, reason: 'busy' };
}
