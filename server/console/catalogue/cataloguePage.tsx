/*
 * Draws the product list as numbered rows, each with its picture, a link to its editor and two
 * small forms that move it up or down. A row's place, counted from 1, goes into its addresses, its
 * element id and its label, while the stamp in each move form says which product was meant when
 * the page was drawn. The notice above the list reports the result of the last change.
 */
import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { PATHS } from '../consolePaths';
import { CsrfField, Layout, Notice, type Viewer } from '../views/layout';

import type { CatalogueNotice } from './catalogueNotices';
import { CATALOGUE_NOTICES } from './catalogueNotices';
import type { ProductStamp } from './productForm';
import { ProductThumbnail } from './productPicture';
import { ProductStampFields } from './productStampFields';

type Props = {
  viewer: Viewer;
  products: ProductRecord[];
  /** What each product's forms name it by, in the same order. */
  stamps: ProductStamp[];
  unread: number;
  notice?: CatalogueNotice;
};

/**
 * `stamps` must match `products` in length and order, because each row takes its stamp by the same
 * index; a shifted list would make a button move another row's product.
 */
export function CataloguePage({ viewer, products, stamps, unread, notice }: Props) {
  return (
    <Layout title="Catalogue" viewer={viewer} section="catalogue" unread={unread} events={PATHS.enquiryEvents}>
      <div className="heading-row">
        <h1>Catalogue</h1>
        <a className="button" href={PATHS.newProduct}>
          Add a product
        </a>
      </div>
      <div id="catalogue-notice" aria-live="polite">
        {notice && <Notice kind={CATALOGUE_NOTICES[notice].kind}>{CATALOGUE_NOTICES[notice].text}</Notice>}
      </div>
      <p className="summary">
        In the order the app shows them. A change shows in the app the next time it loads the catalogue.
      </p>
      <ol id="products" className="rows" aria-label="Products">
        {products.map((product, index) => {
          // The row's id is what catalogueAddress points to: after a move to place 2 the address
          // ends in #place-2 and the browser scrolls here.
          const position = index + 1;
          // Only a null name gets the substitute, for example "Product 4" in the fourth row; an
          // empty name stays empty. The same text names the product in the labels of the move
          // buttons.
          const name = product.name ?? `Product ${position}`;
          return (
            <li key={position} id={`place-${position}`} className="row product">
              <ProductThumbnail image={product.image} />
              <a className="name" href={PATHS.product(position)}>
                <bdi>{name}</bdi>
              </a>
              <span className="meta rate">₹ {product.rate ?? '—'}</span>
              <span className="meta place">Place {position}</span>
              <span className="actions">
                {(['up', 'down'] as const).map((direction) => {
                  // In a list of three, Up is disabled in row 1 and Down in row 3; a single
                  // product has both disabled. The forms are drawn all the same, so each row keeps
                  // the same two controls.
                  const atEnd = direction === 'up' ? position === 1 : position === products.length;
                  return (
                    <form
                      key={direction}
                      method="post"
                      action={PATHS.moveProduct(position)}
                      data-moves-to={direction === 'up' ? position - 1 : position + 1}
                    >
                      <CsrfField token={viewer.csrf} />
                      <ProductStampFields stamp={stamps[index]} />
                      <input type="hidden" name="direction" value={direction} />
                      <button
                        className="button secondary small"
                        type="submit"
                        disabled={atEnd}
                        data-direction={direction}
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
