/*
 * Draws the page for adding a product or changing one, from values handed in as props. Its form
 * posts as multipart to the address for new products or to that of the product's position.
 * readEditorForm looks the fields up again by the names used here, so the two must agree. When it
 * refuses a save, the typed texts, the messages and the name of a picture already stored can come
 * back as props and be drawn again.
 */
import { PATHS } from '../consolePaths';
import { InputField, TextAreaField } from '../views/field';
import { CsrfField, Layout, Notice, type Viewer } from '../views/layout';

import { EDITOR_REFUSALS, type EditorRefusal } from './catalogueNotices';
import {
  PRODUCT_LIMITS,
  STAMP_FIELDS,
  type ProductFieldErrors,
  type ProductFields,
  type ProductStamp,
} from './productForm';
import { pictureAddress } from './productPicture';
import { ProductStampFields } from './productStampFields';

type Props = {
  viewer: Viewer;
  unread: number;
  /** Where the product stands; undefined for a new one. */
  position?: number;
  /** The product as the form is drawn from it; a change made to it since refuses the save. */
  stamp?: ProductStamp;
  /** A picture chosen for a save that was refused, kept so that it need not be chosen again. */
  keptPicture?: string;
  /** Why a save was refused for someone else's change. */
  refusal?: EditorRefusal;
  /**
   * Undefined leaves the id line out of the page, while null draws it with the word 'none'.
   */
  productId?: string | null;
  productName?: string | null;
  image?: string | null;
  /**
   * The texts as typed, not the parsed values, so that a price or place that was refused can be
   * shown again unchanged.
   */
  fields: ProductFields;
  errors?: ProductFieldErrors;
  pictureLimitMib: number;
};

/**
 * Serves as the file input's name and as the key readEditorForm looks the upload up by, so both
 * sides change together.
 */
export const PICTURE_FIELD = 'picture';

const HINTS = {
  rate: 'As the app shows it after ₹, such as 5,49,000.',
  order: '1 is the first place in the app.',
  // A function, because the limit is a setting passed in with the props: 5 gives 'up to 5 MiB'.
  picture: (limitMib: number) => `A JPEG, PNG or WebP image up to ${limitMib} MiB. It is scaled down for the app.`,
};

export function ProductEditor({
  viewer,
  unread,
  position,
  stamp,
  keptPicture,
  refusal,
  productId,
  productName,
  image,
  fields,
  errors = {},
  pictureLimitMib,
}: Props) {
  // The position alone decides between adding and editing: the title, the form's address, whether
  // a picture is required and the link for removal follow from it.
  const adding = position === undefined;
  // An empty name falls back as a null one does, giving 'Edit the product'.
  const title = adding ? 'Add a product' : `Edit ${productName || 'the product'}`;
  // Counts keys, not messages, so an errors object must leave out the fields that are in order.
  const hasErrors = Object.keys(errors).length > 0;
  // A picture kept from a refused save goes before the product's current one: with 'b.png' kept
  // and 'a.png' as the image, the preview shows 'b.png'. With neither, the preview has no address
  // and stays hidden.
  const shownPicture = keptPicture ?? image;
  // The browser's own checks are switched off by noValidate, so an incomplete form still reaches
  // the server, which tells every invalid field at once. A file input cannot be filled in
  // beforehand; the kept picture therefore travels as a name in a hidden field, and the file input
  // stops being required.
  return (
    <Layout title={title} viewer={viewer} section="catalogue" unread={unread} events={PATHS.enquiryEvents}>
      <p>
        <a href={PATHS.catalogue}>← The catalogue</a>
      </p>
      <h1>
        <bdi>{title}</bdi>
      </h1>
      {refusal && <Notice kind="error">{EDITOR_REFUSALS[refusal]}</Notice>}
      {hasErrors && <Notice kind="error">Nothing was saved. Put right what is marked below and save again.</Notice>}
      <form
        className="editor panel"
        method="post"
        action={adding ? PATHS.newProduct : PATHS.product(position)}
        encType="multipart/form-data"
        noValidate
      >
        <CsrfField token={viewer.csrf} />
        {stamp && <ProductStampFields stamp={stamp} />}
        {keptPicture && <input type="hidden" name={STAMP_FIELDS.keptPicture} value={keptPicture} />}
        <div className="stack">
          <InputField
            id="name"
            name="name"
            label="Name"
            error={errors.name}
            type="text"
            defaultValue={fields.name}
            required
            maxLength={PRODUCT_LIMITS.name}
          />
          <InputField
            id="rate"
            name="rate"
            label="Price"
            hint={HINTS.rate}
            error={errors.rate}
            type="text"
            defaultValue={fields.rate}
            required
            maxLength={PRODUCT_LIMITS.rate}
          />
          <TextAreaField
            id="description"
            name="description"
            label="Description (optional)"
            error={errors.description}
            defaultValue={fields.description}
            maxLength={PRODUCT_LIMITS.description}
          />
          <InputField
            id="order"
            name="order"
            label="Place in the catalogue"
            hint={HINTS.order}
            error={errors.order}
            type="number"
            step={1}
            inputMode="numeric"
            defaultValue={fields.order}
            required
          />
          {productId !== undefined && (
            <p className="hint">
              Product id <bdi>{productId ?? 'none'}</bdi>: the enquiries for this product name it.
            </p>
          )}
        </div>
        <div className="stack">
          <InputField
            id={PICTURE_FIELD}
            name={PICTURE_FIELD}
            label={adding && !keptPicture ? 'Picture' : 'New picture (optional)'}
            hint={HINTS.picture(pictureLimitMib)}
            error={errors.picture}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            data-preview="preview"
            required={adding && !keptPicture}
          />
          <img
            id="preview"
            className="preview"
            src={shownPicture ? pictureAddress(shownPicture) : undefined}
            alt={
              keptPicture ? 'The picture chosen before' : image ? 'The picture the app shows now' : 'The chosen picture'
            }
            hidden={!shownPicture}
          />
        </div>
        <div className="actions">
          <button className="button" type="submit">
            {adding ? 'Add the product' : 'Save'}
          </button>
          <a href={PATHS.catalogue}>Cancel</a>
          {!adding && (
            <a className="button secondary small aside" href={PATHS.removeProduct(position)}>
              Remove this product…
            </a>
          )}
        </div>
      </form>
    </Layout>
  );
}
