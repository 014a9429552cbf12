import type { ProductRecord } from '../../../src/backend/dealer_wire';
import type { PreparedPicture } from '../pictures/pictureUpload';

import {
  changeDetail,
  indexOfStamped,
  locate,
  productVersion,
  withoutProduct,
  withProductAdded,
  withProductChanged,
  withProductMoved,
  type MoveDirection,
} from './catalogueEdits';
import type { CatalogueNotice, EditorRefusal } from './catalogueNotices';
import type { CatalogueChange, SaveOutcome } from './catalogueSave';
import type { ProductStamp, ProductValues } from './productForm';

/**
 * What each of the editor's actions asks of the catalogue, as a change the
 * save works out again on the catalogue as it is then, and what a refused
 * save tells the admin. A change is made for the product its form was drawn
 * from: it is refused when that product was changed or removed meanwhile,
 * except a move, which is relative to wherever the product stands now.
 */

/** The stamp of the product at `position`, which its forms carry. */
export function stampOf(product: ProductRecord, position: number): ProductStamp {
  return { id: product.id, version: productVersion(product), place: position };
}

export function productAddition(values: ProductValues, image: string, picture?: PreparedPicture): CatalogueChange {
  return {
    action: 'added_product',
    picture,
    plan: (products) => {
      const { products: after, index } = withProductAdded(products, values, image);
      return { after, product: after[index], detail: `at place ${index + 1}` };
    },
  };
}

/** The stamped product given the form's values, and the new picture when one was chosen. */
export function productEdit(
  stamp: ProductStamp | undefined,
  values: ProductValues,
  image: string | undefined,
  picture?: PreparedPicture,
): CatalogueChange {
  return {
    action: 'changed_product',
    picture,
    plan: (products) => {
      const located = stamp === undefined ? ({ refused: 'gone' } as const) : locate(products, stamp);
      if ('refused' in located) return located;
      const { index } = located;
      // The place moves only when the form asks for another one than it was drawn with.
      const place = values.place === stamp?.place ? undefined : values.place;
      const placed = withProductChanged(products, index, values, image, place);
      const changed = placed.products[placed.index];
      return { after: placed.products, product: changed, detail: changeDetail(products[index], changed) };
    },
  };
}

export function productRemoval(stamp: ProductStamp | undefined): CatalogueChange {
  return {
    action: 'removed_product',
    plan: (products) => {
      const located = stamp === undefined ? ({ refused: 'gone' } as const) : locate(products, stamp);
      if ('refused' in located) return located;
      const { index } = located;
      return { after: withoutProduct(products, index), product: products[index], detail: `from place ${index + 1}` };
    },
  };
}

export function productMove(stamp: ProductStamp | undefined, direction: MoveDirection): CatalogueChange {
  return {
    action: 'moved_product',
    // A move is relative to where the product stands now, so another change to it does not refuse the move.
    plan: (products) => {
      const index = stamp === undefined ? -1 : indexForMove(products, stamp);
      if (index === -1) return { refused: 'gone' };
      const after = withProductMoved(products, index, direction);
      if (after === undefined) return { refused: 'unchanged' };
      const to = direction === 'up' ? index : index + 2;
      return { after, product: after[to - 1], detail: `${direction}, from place ${index + 1} to place ${to}` };
    },
  };
}

type Refused = SaveOutcome & { saved: false };

/** Why the editor comes back after a refused edit; an edit that changes nothing lost a race, as far as anyone can tell. */
export function editRefusal(outcome: Refused): EditorRefusal {
  return outcome.reason === 'unchanged' ? 'busy' : outcome.reason;
}

/** What the catalogue says after a refused removal: the product was changed and kept, or is gone. */
export function removalRefusal(outcome: Refused): CatalogueNotice {
  return outcome.reason === 'changed' ? 'kept' : outcome.reason === 'unchanged' ? 'busy' : outcome.reason;
}

/** What the catalogue says after a refused move; undefined for a move past either end, which says nothing. */
export function moveRefusal(outcome: Refused): CatalogueNotice | undefined {
  if (outcome.reason === 'unchanged') return undefined;
  return outcome.reason === 'gone' ? 'gone' : 'busy';
}

/** A product with an id is moved wherever it stands now; one without is moved only while it is the same product. */
function indexForMove(products: readonly ProductRecord[], stamp: ProductStamp): number {
  if (stamp.id !== null) return indexOfStamped(products, stamp);
  const located = locate(products, stamp);
  return 'index' in located ? located.index : -1;
}
