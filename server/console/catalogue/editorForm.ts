import type { FastifyRequest } from 'fastify';

import { formText, type FormBody } from '../formFields';
import type { ConsolePictures } from '../pictures/consolePictures';
import { PictureRefused, preparePicture, type PreparedPicture } from '../pictures/pictureUpload';

import { PICTURE_FIELD } from './productEditor';
import {
  readProductForm,
  readProductStamp,
  STAMP_FIELDS,
  type ProductFieldErrors,
  type ProductFields,
  type ProductStamp,
  type ProductValues,
} from './productForm';
import { keepingConnection, uploadedFile, uploadLimitMib } from './productUploads';

/** A posted product editor as the routes save it, or show it again with what was typed. */
export type EditorForm = {
  fields: ProductFields;
  errors: ProductFieldErrors;
  /** The values to save; undefined while anything in the form is wrong. */
  values?: ProductValues;
  /** A new picture to store with the save. */
  picture?: PreparedPicture;
  /** The picture the saved product shows: the new one, or the one kept from a refused save. */
  image?: string;
  /** A picture already stored for this form, offered again when the form is shown again. */
  kept?: string;
};

/**
 * The form's fields, its picture made fit for the app (or the one kept from
 * a refused save), and every reason it cannot be saved. A valid picture is
 * stored at once when the form is refused, so that it need not be chosen again.
 */
export async function readEditorForm(
  request: FastifyRequest,
  pictures: ConsolePictures,
  options: { uploadBytes: number; pictureRequired: boolean },
): Promise<EditorForm> {
  const body = request.body as FormBody;
  const fields: ProductFields = {
    name: formText(body, 'name'),
    rate: formText(body, 'rate'),
    description: formText(body, 'description'),
    order: formText(body, 'order'),
  };
  const form = readProductForm(fields);
  const errors: ProductFieldErrors = form.ok ? {} : { ...form.errors };
  const upload = uploadedFile(body, PICTURE_FIELD);
  const keptName = formText(body, STAMP_FIELDS.keptPicture);
  let picture: PreparedPicture | undefined;
  let kept = keptName !== '' && (await pictures.has(keptName)) ? keptName : undefined;
  if (upload?.truncated) {
    errors.picture = `The picture is larger than ${uploadLimitMib(options.uploadBytes)} MiB. Choose a smaller one.`;
  } else if (upload !== undefined) {
    try {
      picture = await keepingConnection(request, () => preparePicture(upload.bytes));
      kept = undefined;
    } catch (error) {
      if (!(error instanceof PictureRefused)) throw error;
      errors.picture = error.message;
    }
  } else if (options.pictureRequired && kept === undefined) {
    errors.picture = 'Choose a picture of the product.';
  }
  const values = form.ok && Object.keys(errors).length === 0 ? form.values : undefined;
  if (values === undefined && picture !== undefined) {
    await pictures.store(picture);
    kept = picture.name;
    picture = undefined;
  }
  return { fields, errors, values, picture, image: picture?.name ?? kept, kept };
}

/** The product a posted form was drawn for. */
export function stampIn(body: FormBody): ProductStamp | undefined {
  return readProductStamp((name) => formText(body, name));
}
