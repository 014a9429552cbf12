import { STAMP_FIELDS, stampedId, type ProductStamp } from './productForm';

/** The hidden fields that tell a save which product, as drawn, the form was for. */
export function ProductStampFields({ stamp }: { stamp: ProductStamp }) {
  return (
    <>
      <input type="hidden" name={STAMP_FIELDS.id} value={stampedId(stamp.id)} />
      <input type="hidden" name={STAMP_FIELDS.version} value={stamp.version} />
      <input type="hidden" name={STAMP_FIELDS.place} value={stamp.place} />
    </>
  );
}
