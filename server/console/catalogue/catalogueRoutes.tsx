import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { formText, type FormBody } from '../formFields';
import { ConsolePictures } from '../pictures/consolePictures';
import { PictureRefused, preparePicture, type PreparedPicture } from '../pictures/pictureUpload';
import type { AuditAction } from '../store/consoleStore';
import { CataloguePage } from '../views/cataloguePage';
import { MessagePage } from '../views/messagePage';
import { PICTURE_FIELD, ProductEditor } from '../views/productEditor';
import { RemoveProductPage } from '../views/removeProductPage';

import {
  changedFields,
  nextOrderNo,
  withoutProduct,
  withProductAdded,
  withProductChanged,
  withProductMoved,
} from './catalogueEdits';
import { catalogueNoticeOf, type CatalogueNotice } from './catalogueNotices';
import { readProductForm, type ProductFieldErrors, type ProductFields } from './productForm';

/**
 * The catalogue editor, for admins: the list in display order, adding,
 * editing, removing and moving products, and their pictures. Every change is
 * one replacement of the catalogue at the revision the form was drawn from,
 * so a change made meanwhile by anyone else is never overwritten.
 */

/** A file field as the upload parser leaves it in the body. */
type UploadedFile = { bytes: Buffer; truncated: boolean };
type PositionParams = { Params: { position: string } };
type Body = { Body: FormBody };

const MIB = 1024 * 1024;
// Fields are short texts; the description is the longest, in up to four bytes a character.
const FIELD_BYTES = 16 * 1024;

export async function catalogueRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { store, settings } = context;
  const pictures = new ConsolePictures(context.picturesDir);
  const pictureLimitMib = settings.pictureUploadBytes / MIB;
  const admin = { config: { consoleAccess: 'admin' } } as const;

  // Uploads are read only here, and only once the access check has let an admin's request through.
  await app.register(fastifyMultipart, {
    attachFieldsToBody: 'keyValues',
    throwFileSizeLimit: false,
    limits: { fileSize: settings.pictureUploadBytes, files: 1, fields: 8, parts: 9, fieldSize: FIELD_BYTES },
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

  const editorPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    props: {
      revision: number;
      position?: number;
      product?: ProductRecord;
      fields: ProductFields;
      errors?: ProductFieldErrors;
    },
    statusCode = 200,
  ) => {
    const { product, ...rest } = props;
    const page = (
      <ProductEditor
        {...await viewing(request, reply)}
        {...rest}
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

  /**
   * Saves the new list when the catalogue is still at the revision the form
   * was drawn from (when it says) and at the one read now, then removes the
   * pictures nothing shows any more.
   */
  const save = async (
    request: FastifyRequest,
    reply: FastifyReply,
    change: {
      revision: number;
      before: readonly ProductRecord[];
      after: readonly ProductRecord[];
      action: AuditAction;
      product: ProductRecord;
      detail?: string;
      picture?: PreparedPicture;
      done: CatalogueNotice;
    },
  ) => {
    const formRevision = formText(request.body as FormBody, 'revision');
    if (formRevision !== '' && formRevision !== String(change.revision)) {
      return seeOther(reply, `${PATHS.catalogue}?done=conflict`);
    }
    const { account } = requiredSession(request);
    if (change.picture !== undefined) await pictures.store(change.picture);
    const saved = await store.replaceCatalogue(change.revision, change.after, {
      at: context.now(),
      accountName: account.name,
      action: change.action,
      subject: `${change.product.name ?? 'a product without a name'} (id ${change.product.id ?? 'none'})`,
      detail: change.detail ?? '',
    });
    const unused = saved ? change.before.map((product) => product.image) : [change.picture?.name ?? null];
    await pictures.removeUnused(unused, (name) => store.pictureInUse(name));
    return seeOther(reply, `${PATHS.catalogue}?done=${saved ? change.done : 'conflict'}`);
  };

  /** The product at the address's place in the catalogue as it is now, with the revision it was read at. */
  const productAt = async (positionText: string) => {
    const { revision, products } = await store.catalogue();
    const position = /^[1-9][0-9]{0,5}$/.test(positionText) ? Number(positionText) : 0;
    return { revision, products, position, product: products[position - 1] as ProductRecord | undefined };
  };

  /** The form's fields, its picture made fit for the app, and every reason it cannot be saved. */
  const readEditor = async (body: FormBody, pictureRequired: boolean) => {
    const fields: ProductFields = {
      name: formText(body, 'name'),
      rate: formText(body, 'rate'),
      description: formText(body, 'description'),
      order: formText(body, 'order'),
    };
    const form = readProductForm(fields);
    const errors: ProductFieldErrors = form.ok ? {} : { ...form.errors };
    const upload = uploadedFile(body);
    let picture: PreparedPicture | undefined;
    if (upload?.truncated) {
      errors.picture = `The picture is larger than ${pictureLimitMib} MiB. Choose a smaller one.`;
    } else if (upload !== undefined) {
      try {
        picture = await preparePicture(upload.bytes);
      } catch (error) {
        if (!(error instanceof PictureRefused)) throw error;
        errors.picture = error.message;
      }
    } else if (pictureRequired) {
      errors.picture = 'Choose a picture of the product.';
    }
    const values = form.ok && Object.keys(errors).length === 0 ? form.values : undefined;
    return { fields, errors, values, picture };
  };

  app.get<{ Querystring: { done?: string } }>(ROUTES.catalogue, admin, async (request, reply) => {
    const { revision, products } = await store.catalogue();
    const notice = catalogueNoticeOf(request.query.done);
    const page = (
      <CataloguePage {...await viewing(request, reply)} products={products} revision={revision} notice={notice} />
    );
    return sendPage(reply, page);
  });

  app.get(ROUTES.newProduct, admin, async (request, reply) => {
    const { revision, products } = await store.catalogue();
    return editorPage(request, reply, {
      revision,
      fields: { name: '', rate: '', description: '', order: nextOrderNo(products) },
    });
  });

  app.post<Body>(ROUTES.newProduct, admin, async (request, reply) => {
    const { fields, errors, values, picture } = await readEditor(request.body, true);
    const { revision, products } = await store.catalogue();
    if (values === undefined || picture === undefined) {
      return editorPage(request, reply, { revision, fields, errors }, 400);
    }
    const after = withProductAdded(products, values, picture.name);
    const product = after[after.length - 1];
    return save(request, reply, {
      revision,
      before: products,
      after,
      action: 'added_product',
      product,
      picture,
      done: 'added',
    });
  });

  app.get<PositionParams>(ROUTES.product, admin, async (request, reply) => {
    const { revision, position, product } = await productAt(request.params.position);
    if (product === undefined) return notFound(request, reply);
    const fields = {
      name: product.name ?? '',
      rate: product.rate ?? '',
      description: product.description ?? '',
      order: product.order_no ?? '',
    };
    return editorPage(request, reply, { revision, position, product, fields });
  });

  app.post<PositionParams & Body>(ROUTES.product, admin, async (request, reply) => {
    const { revision, products, position, product } = await productAt(request.params.position);
    if (product === undefined) return notFound(request, reply);
    const { fields, errors, values, picture } = await readEditor(request.body, false);
    if (values === undefined) return editorPage(request, reply, { revision, position, product, fields, errors }, 400);
    const after = withProductChanged(products, position, values, picture?.name);
    const changed = after[position - 1];
    const detail = changedFields(product, changed).join(', ');
    const change = { revision, before: products, after, product: changed, detail, picture } as const;
    return save(request, reply, { ...change, action: 'changed_product', done: 'changed' });
  });

  app.get<PositionParams>(ROUTES.removeProduct, admin, async (request, reply) => {
    const { revision, position, product } = await productAt(request.params.position);
    if (product === undefined) return notFound(request, reply);
    return sendPage(
      reply,
      <RemoveProductPage
        {...await viewing(request, reply)}
        revision={revision}
        position={position}
        product={product}
      />,
    );
  });

  app.post<PositionParams & Body>(ROUTES.removeProduct, admin, async (request, reply) => {
    const { revision, products, position, product } = await productAt(request.params.position);
    if (product === undefined) return notFound(request, reply);
    const after = withoutProduct(products, position);
    return save(request, reply, {
      revision,
      before: products,
      after,
      action: 'removed_product',
      product,
      done: 'removed',
    });
  });

  app.post<PositionParams & Body>(ROUTES.moveProduct, admin, async (request, reply) => {
    const { revision, products, position, product } = await productAt(request.params.position);
    if (product === undefined) return notFound(request, reply);
    const direction = formText(request.body, 'direction');
    const after =
      direction === 'up' || direction === 'down' ? withProductMoved(products, position, direction) : undefined;
    if (after === undefined) return seeOther(reply, PATHS.catalogue);
    const detail = `${direction}, to place ${direction === 'up' ? position - 1 : position + 1}`;
    const change = { revision, before: products, after, product, detail } as const;
    return save(request, reply, { ...change, action: 'moved_product', done: 'moved' });
  });
}

function uploadedFile(body: FormBody): UploadedFile | undefined {
  const value = body?.[PICTURE_FIELD];
  if (typeof value !== 'object' || value === null || !('bytes' in value)) return undefined;
  const upload = value as UploadedFile;
  // A form sent without a file chosen carries an empty file part.
  return upload.bytes.length === 0 && !upload.truncated ? undefined : upload;
}
