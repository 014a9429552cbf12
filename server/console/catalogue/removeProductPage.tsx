/*
 * Asks for confirmation before a product is removed, showing its name and picture. The removal
 * itself is a form post that carries the product's stamp in hidden fields beside the CSRF token,
 * so the receiving route can tell which product, as drawn, was meant; the other link leads back to
 * the editor.
 */
import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { PATHS } from '../consolePaths';
import { CsrfField, Layout, type Viewer } from '../views/layout';

import type { ProductStamp } from './productForm';
import { ProductThumbnail } from './productPicture';
import { ProductStampFields } from './productStampFields';

type Props = { viewer: Viewer; unread: number; position: number; product: ProductRecord; stamp: ProductStamp };

export function RemoveProductPage({ viewer, unread, position, product, stamp }: Props) {
  // Only a missing name is replaced: at position 4 it reads 'Product 4'.
  const name = product.name ?? `Product ${position}`;
  return (
    <Layout title={`Remove ${name}`} viewer={viewer} section="catalogue" unread={unread} events={PATHS.enquiryEvents}>
      <section className="panel narrow">
        <h1>
          Remove <bdi>{name}</bdi>?
        </h1>
        <ProductThumbnail image={product.image} />
        <p>The app stops showing it the next time it loads the catalogue. Enquiries about it stay in the inbox.</p>
        <form method="post" action={PATHS.removeProduct(position)} className="actions">
          <CsrfField token={viewer.csrf} />
          <ProductStampFields stamp={stamp} />
          <button className="button danger" type="submit">
            Remove
          </button>
          <a href={PATHS.product(position)}>Keep it</a>
        </form>
      </section>
    </Layout>
  );
}
