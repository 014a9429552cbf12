/*
 * Renders the catalogue as an ordered list in which a product is addressed by its place, counted
 * from 1, and not by an id. That position goes into the product's link and into the action of its
 * two move forms. Each move form also posts the CSRF token, the revision and a direction.
 */
import type { ProductRecord } from '../../../src/backend/dealer_wire';
import type { CatalogueNotice } from '../catalogue/catalogueNotices';
import { CATALOGUE_NOTICES } from '../catalogue/catalogueNotices';
import { PATHS } from '../consolePaths';

import { CsrfField, Layout, Notice, type Viewer } from './layout';
import { ProductThumbnail } from './productPicture';

type Props = {
  viewer: Viewer;
  products: ProductRecord[];
  /**
   * Sent back with every move, because a position has meaning only against the list it was counted
   * in: after another move, place 3 can hold a different product.
   */
  revision: number;
  unread: number;
  /**
   * A key into `CATALOGUE_NOTICES`, which supplies both the kind and the text; undefined shows no
   * notice.
   */
  notice?: CatalogueNotice;
};

export function CataloguePage({ viewer, products, revision, unread, notice }: Props) {
  return (
    <Layout title="Catalogue" viewer={viewer} section="catalogue" unread={unread} events={PATHS.enquiryEvents}>
      <div className="heading-row">
        <h1>Catalogue</h1>
        <a className="button" href={PATHS.newProduct}>
          Add a product
        </a>
      </div>
      {notice && <Notice kind={CATALOGUE_NOTICES[notice].kind}>{CATALOGUE_NOTICES[notice].text}</Notice>}
      <p className="summary">
        In the order the app shows them. A change shows in the app the next time it loads the catalogue.
      </p>
      <ol className="rows" aria-label="Products">
        {products.map((product, index) => {
          // `products` must be the whole list in catalogue order, since a filtered or re-sorted
          // array would make these links and forms point at other products.
          const position = index + 1;
          // Only a null or undefined name falls back, so a nameless third product reads "Product
          // 3", also in its button label "Move Product 3 up".
          const name = product.name ?? `Product ${position}`;
          return (
            <li key={position} className="row product">
              <ProductThumbnail image={product.image} />
              <a className="name" href={PATHS.product(position)}>
                <bdi>{name}</bdi>
              </a>
              <span className="meta rate">₹ {product.rate ?? '—'}</span>
              <span className="meta place">Place {product.order_no ?? '—'}</span>
              <span className="actions">
                {(['up', 'down'] as const).map((direction) => {
                  // With three products, Up is disabled at position 1 and Down at position 3; a
                  // single product has both disabled.
                  const atEnd = direction === 'up' ? position === 1 : position === products.length;
                  return (
                    <form key={direction} method="post" action={PATHS.moveProduct(position)}>
                      <CsrfField token={viewer.csrf} />
                      <input type="hidden" name="revision" value={revision} />
                      <input type="hidden" name="direction" value={direction} />
                      <button
                        className="button secondary small"
                        type="submit"
                        disabled={atEnd}
                        aria-label={`Move ${name} ${direction}`}
                      >
                        {direction === 'up' ? '↑ Up' : '↓ Down'}
                      </button>
                    </form>
                  );
                })}
              </span>
            </li>
          );
        })}
      </ol>
      {products.length === 0 && <p className="panel">The catalogue is empty: the app shows no products.</p>}
    </Layout>
  );
}
