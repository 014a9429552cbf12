import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { formText, type FormBody } from '../formFields';
import { ConsolePictures } from '../pictures/consolePictures';
import { PictureRefused, preparePicture, type PreparedPicture } from '../pictures/pictureUpload';
import { CataloguePage } from '../views/cataloguePage';
import { MessagePage } from '../views/messagePage';
import { PICTURE_FIELD, ProductEditor } from '../views/productEditor';
import { RemoveProductPage } from '../views/removeProductPage';

import {
  changeDetail,
  indexOfStamped,
  locate,
  nextPlace,
  productVersion,
  withoutProduct,
  withProductAdded,
  withProductChanged,
  withProductMoved,
} from './catalogueEdits';
import { catalogueNoticeOf, type EditorRefusal } from './catalogueNotices';
import { saveCatalogueChange, type CatalogueChange } from './catalogueSave';
import {
  readProductForm,
  readProductStamp,
  STAMP_FIELDS,
  type ProductFieldErrors,
  type ProductFields,
  type ProductStamp,
} from './productForm';

/**
 * The catalogue editor, for admins: the list in display order, adding,
 * editing, removing and moving products, and their pictures. Each form
 * names the product as it was drawn; a save is refused only when that
 * product was changed or removed meanwhile, and a refused form comes back
 * with everything that was typed.
 */

/** A file field as the upload parser leaves it in the body. */
type UploadedFile = { bytes: Buffer; truncated: boolean };
type PositionParams = { Params: { position: string } };
type Body = { Body: FormBody };

const MIB = 1024 * 1024;
// Fields are short texts; the description is the longest, in up to four bytes a character.
const FIELD_BYTES = 16 * 1024;
// The product's fields, its stamp, the kept picture's name and the form's token.
const FORM_FIELDS = 10;

export async function catalogueRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { store, settings } = context;
  const pictures = new ConsolePictures(context.picturesDir);
  const pictureLimitMib = settings.pictureUploadBytes / MIB;
  const admin = { config: { consoleAccess: 'admin' } } as const;

  // Uploads are read only here, and only once the access check has let an admin's request through.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: {
      fileSize: settings.pictureUploadBytes,
      files: 1,
      fields: FORM_FIELDS,
      parts: FORM_FIELDS + 1,
      fieldSize: FIELD_BYTES,
    },
    onFile: async (part: MultipartFile) => {
      const chunks: Buffer[] = [];
      for await (const chunk of part.file) chunks.push(chunk as Buffer);
      const upload: UploadedFile = { bytes: Buffer.concat(chunks), truncated: part.file.truncated };
      part.value = upload;
    },
  });

  const viewing = async (request: FastifyRequest, reply: FastifyReply) => ({
    viewer: viewerOf(context, request, reply),
    unread: await store.countByStatus('new'),
  });

  const who = (request: FastifyRequest) => ({ at: context.now(), accountName: requiredSession(request).account.name });

  const editorPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    props: {
      position?: number;
      product?: ProductRecord;
      fields: ProductFields;
      errors?: ProductFieldErrors;
      keptPicture?: string;
      refusal?: EditorRefusal;
    },
    statusCode = 200,
  ) => {
    const { product, position, ...rest } = props;
    const stamp = product === undefined || position === undefined ? undefined : stampOf(product, position);
    const page = (
      <ProductEditor
        {...await viewing(request, reply)}
        {...rest}
        position={position}
        stamp={stamp}
        productId={product === undefined ? undefined : product.id}
        productName={product?.name}
        image={product?.image}
        pictureLimitMib={pictureLimitMib}
      />
    );
    return sendPage(reply, page, statusCode);
  };

  const notFound = async (request: FastifyRequest, reply: FastifyReply) => {
    const { viewer } = await viewing(request, reply);
    const text = 'There is no product at that place in the catalogue; it may have been removed or moved.';
    return sendPage(reply, <MessagePage title="No such product" text={text} viewer={viewer} />, 404);
  };

  /** The product at the address's place in the catalogue as it is now. */
  const productAt = async (positionText: string) => {
    const { products } = await store.catalogue();
    const position = /^[1-9][0-9]{0,5}$/.test(positionText) ? Number(positionText) : 0;
    return { position, product: products[position - 1] as ProductRecord | undefined };
  };

  /**
   * The form's fields, its picture made fit for the app (or the one kept from
   * a refused save), and every reason it cannot be saved. A valid picture is
   * stored at once when the form is refused, so that it need not be chosen again.
   */
  const readEditor = async (request: FastifyRequest, pictureRequired: boolean) => {
    const body = request.body as FormBody;
    const fields: ProductFields = {
      name: formText(body, 'name'),
      rate: formText(body, 'rate'),
      description: formText(body, 'description'),
      order: formText(body, 'order'),
    };
    const form = readProductForm(fields);
    const errors: ProductFieldErrors = form.ok ? {} : { ...form.errors };
    const upload = uploadedFile(body);
    const keptName = formText(body, STAMP_FIELDS.keptPicture);
    let picture: PreparedPicture | undefined;
    let kept = keptName !== '' && (await pictures.has(keptName)) ? keptName : undefined;
    if (upload?.truncated) {
      errors.picture = `The picture is larger than ${pictureLimitMib} MiB. Choose a smaller one.`;
    } else if (upload !== undefined) {
      try {
        picture = await keepingConnection(request, () => preparePicture(upload.bytes));
        kept = undefined;
      } catch (error) {
        if (!(error instanceof PictureRefused)) throw error;
        errors.picture = error.message;
      }
    } else if (pictureRequired && kept === undefined) {
      errors.picture = 'Choose a picture of the product.';
    }
    const values = form.ok && Object.keys(errors).length === 0 ? form.values : undefined;
    if (values === undefined && picture !== undefined) {
      await pictures.store(picture);
      kept = picture.name;
      picture = undefined;
    }
    return { fields, errors, values, picture, image: picture?.name ?? kept, kept };
  };

  /** The editor again with what was typed, after a save that someone else's change refused. */
  const refusedEditor = async (
    request: FastifyRequest,
    reply: FastifyReply,
    refusal: EditorRefusal,
    form: { fields: ProductFields; picture?: PreparedPicture; kept?: string },
    stamp?: ProductStamp,
  ) => {
    const keptPicture = form.picture?.name ?? form.kept;
    const { products } = await store.catalogue();
    const index = stamp === undefined || refusal === 'gone' ? -1 : indexOfStamped(products, stamp);
    if (index === -1) return editorPage(request, reply, { fields: form.fields, keptPicture, refusal }, 409);
    // Drawn from the product as it is now, so that saving again is a choice made knowing of the change.
    const props = { position: index + 1, product: products[index], fields: form.fields, keptPicture, refusal };
    return editorPage(request, reply, props, 409);
  };

  app.get<{ Querystring: { done?: string } }>(ROUTES.catalogue, admin, async (request, reply) => {
    const { products } = await store.catalogue();
    const notice = catalogueNoticeOf(request.query.done);
    const stamps = products.map((product, index) => stampOf(product, index + 1));
    const page = (
      <CataloguePage {...await viewing(request, reply)} products={products} stamps={stamps} notice={notice} />
    );
    return sendPage(reply, page);
  });

  app.get(ROUTES.newProduct, admin, async (request, reply) => {
    const { products } = await store.catalogue();
    return editorPage(request, reply, {
      fields: { name: '', rate: '', description: '', order: String(nextPlace(products)) },
    });
  });

  app.post<Body>(ROUTES.newProduct, admin, async (request, reply) => {
    const form = await readEditor(request, true);
    const { values, image } = form;
    if (values === undefined || image === undefined) {
      return editorPage(request, reply, { fields: form.fields, errors: form.errors, keptPicture: form.kept }, 400);
    }
    const change: CatalogueChange = {
      action: 'added_product',
      picture: form.picture,
      plan: (products) => {
        const { products: after, index } = withProductAdded(products, values, image);
        return { after, product: after[index], detail: `at place ${index + 1}` };
      },
    };
    const outcome = await saveCatalogueChange(store, pictures, change, who(request));
    if (!outcome.saved) return refusedEditor(request, reply, 'busy', form);
    return seeOther(reply, catalogueAddress('added', outcome.place));
  });

  app.get<PositionParams>(ROUTES.product, admin, async (request, reply) => {
    const { position, product } = await productAt(request.params.position);
    if (product === undefined) return notFound(request, reply);
    const fields = {
      name: product.name ?? '',
      rate: product.rate ?? '',
      description: product.description ?? '',
      order: String(position),
    };
    return editorPage(request, reply, { position, product, fields });
  });

  app.post<PositionParams & Body>(ROUTES.product, admin, async (request, reply) => {
    const stamp = stampIn(request.body);
    const form = await readEditor(request, false);
    const { values } = form;
    if (values === undefined) {
      const { position, product } = await productAt(request.params.position);
      if (product === undefined) return refusedEditor(request, reply, 'gone', form);
      return editorPage(
        request,
        reply,
        { position, product, fields: form.fields, errors: form.errors, keptPicture: form.kept },
        400,
      );
    }
    const change: CatalogueChange = {
      action: 'changed_product',
      picture: form.picture,
      plan: (products) => {
        const located = stamp === undefined ? ({ refused: 'gone' } as const) : locate(products, stamp);
        if ('refused' in located) return located;
        const { index } = located;
        // The place moves only when the form asks for another one than it was drawn with.
        const place = values.place === stamp?.place ? undefined : values.place;
        const placed = withProductChanged(products, index, values, form.image, place);
        const changed = placed.products[placed.index];
        return { after: placed.products, product: changed, detail: changeDetail(products[index], changed) };
      },
    };
    const outcome = await saveCatalogueChange(store, pictures, change, who(request));
    if (outcome.saved) return seeOther(reply, catalogueAddress('changed', outcome.place));
    const refusal = outcome.reason === 'unchanged' ? 'busy' : outcome.reason;
    return refusedEditor(request, reply, refusal, form, stamp);
  });

  app.get<PositionParams>(ROUTES.removeProduct, admin, async (request, reply) => {
    const { position, product } = await productAt(request.params.position);
    if (product === undefined) return notFound(request, reply);
    return sendPage(
      reply,
      <RemoveProductPage
        {...await viewing(request, reply)}
        position={position}
        product={product}
        stamp={stampOf(product, position)}
      />,
    );
  });

  app.post<PositionParams & Body>(ROUTES.removeProduct, admin, async (request, reply) => {
    const stamp = stampIn(request.body);
    const change: CatalogueChange = {
      action: 'removed_product',
      plan: (products) => {
        const located = stamp === undefined ? ({ refused: 'gone' } as const) : locate(products, stamp);
        if ('refused' in located) return located;
        const { index } = located;
        return { after: withoutProduct(products, index), product: products[index], detail: `from place ${index + 1}` };
      },
    };
    const outcome = await saveCatalogueChange(store, pictures, change, who(request));
    if (outcome.saved) return seeOther(reply, catalogueAddress('removed'));
    return seeOther(reply, catalogueAddress(outcome.reason === 'changed' ? 'kept' : outcome.reason));
  });

  app.post<PositionParams & Body>(ROUTES.moveProduct, admin, async (request, reply) => {
    const stamp = stampIn(request.body);
    const direction = formText(request.body, 'direction');
    if (direction !== 'up' && direction !== 'down') return seeOther(reply, PATHS.catalogue);
    const change: CatalogueChange = {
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
    const outcome = await saveCatalogueChange(store, pictures, change, who(request));
    if (outcome.saved) return seeOther(reply, catalogueAddress('moved', outcome.place));
    if (outcome.reason === 'unchanged') return seeOther(reply, PATHS.catalogue);
    return seeOther(reply, catalogueAddress(outcome.reason === 'gone' ? 'gone' : 'busy'));
  });
}

function stampOf(product: ProductRecord, position: number): ProductStamp {
  return { id: product.id, version: productVersion(product), place: position };
}

/** A product with an id is moved wherever it stands now; one without is moved only while it is the same product. */
function indexForMove(products: readonly ProductRecord[], stamp: ProductStamp): number {
  if (stamp.id !== null) return indexOfStamped(products, stamp);
  const located = locate(products, stamp);
  return 'index' in located ? located.index : -1;
}

function stampIn(body: FormBody): ProductStamp | undefined {
  return readProductStamp((name) => formText(body, name));
}

/** The catalogue page after a change, scrolled to the product's row when the change leaves one. */
function catalogueAddress(done: string, place?: number): string {
  return `${PATHS.catalogue}?done=${done}${place === undefined ? '' : `#place-${place}`}`;
}

function uploadedFile(body: FormBody): UploadedFile | undefined {
  const value = body?.[PICTURE_FIELD];
  if (typeof value !== 'object' || value === null || !('bytes' in value)) return undefined;
  const upload = value as UploadedFile;
  // A form sent without a file chosen carries an empty file part.
  return upload.bytes.length === 0 && !upload.truncated ? undefined : upload;
}

/**
 * Runs work that sends nothing for a while (a picture waiting for its turn),
 * keeping the connection from counting as silent and being closed meanwhile.
 */
async function keepingConnection<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
  const socket = request.raw.socket;
  const silentLimit = socket.timeout ?? 0;
  if (silentLimit <= 0) return work();
  // Setting the time-out again starts it over.
  const timer = setInterval(() => socket.setTimeout(silentLimit), silentLimit / 2);
  try {
    return await work();
  } finally {
    clearInterval(timer);
  }
}
