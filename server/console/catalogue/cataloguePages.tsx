import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS } from '../consolePaths';
import { MessagePage } from '../views/messagePage';

import { stampOf } from './catalogueChanges';
import { indexOfStamped } from './catalogueEdits';
import type { CatalogueNotice, EditorRefusal } from './catalogueNotices';
import { CataloguePage } from './cataloguePage';
import type { EditorForm } from './editorForm';
import { ProductEditor } from './productEditor';
import type { ProductFieldErrors, ProductFields, ProductStamp } from './productForm';
import { uploadLimitMib } from './productUploads';
import { RemoveProductPage } from './removeProductPage';

/**
 * The catalogue editor's pages, drawn from the catalogue as it is now: the
 * list, the editor (empty, for a product, or again with what was typed),
 * the removal's confirmation, and the page for a place with no product.
 */

type EditorProps = {
  position?: number;
  product?: ProductRecord;
  fields: ProductFields;
  errors?: ProductFieldErrors;
  keptPicture?: string;
  refusal?: EditorRefusal;
};

export function cataloguePages(context: ConsoleContext) {
  const { store } = context;
  const pictureLimitMib = uploadLimitMib(context.settings.pictureUploadBytes);

  const viewing = async (request: FastifyRequest, reply: FastifyReply) => ({
    viewer: viewerOf(context, request, reply),
    unread: await store.countByStatus('new'),
  });

  const editor = async (request: FastifyRequest, reply: FastifyReply, props: EditorProps, statusCode = 200) => {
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

  return {
    catalogue: async (request: FastifyRequest, reply: FastifyReply, notice: CatalogueNotice | undefined) => {
      const { products } = await store.catalogue();
      const stamps = products.map((product, index) => stampOf(product, index + 1));
      const page = (
        <CataloguePage {...await viewing(request, reply)} products={products} stamps={stamps} notice={notice} />
      );
      return sendPage(reply, page);
    },

    editor,

    /** The editor again with what was typed and what is wrong with it. */
    invalidEditor: (
      request: FastifyRequest,
      reply: FastifyReply,
      form: EditorForm,
      at: { position: number; product: ProductRecord } | undefined,
    ) => editor(request, reply, { ...at, fields: form.fields, errors: form.errors, keptPicture: form.kept }, 400),

    /** The editor again with what was typed, after a save that someone else's change refused. */
    refusedEditor: async (
      request: FastifyRequest,
      reply: FastifyReply,
      refusal: EditorRefusal,
      form: EditorForm,
      stamp?: ProductStamp,
    ) => {
      const keptPicture = form.picture?.name ?? form.kept;
      const { products } = await store.catalogue();
      const index = stamp === undefined || refusal === 'gone' ? -1 : indexOfStamped(products, stamp);
      if (index === -1) return editor(request, reply, { fields: form.fields, keptPicture, refusal }, 409);
      // Drawn from the product as it is now, so that saving again is a choice made knowing of the change.
      const props = { position: index + 1, product: products[index], fields: form.fields, keptPicture, refusal };
      return editor(request, reply, props, 409);
    },

    removal: async (request: FastifyRequest, reply: FastifyReply, position: number, product: ProductRecord) =>
      sendPage(
        reply,
        <RemoveProductPage
          {...await viewing(request, reply)}
          position={position}
          product={product}
          stamp={stampOf(product, position)}
        />,
      ),

    noProduct: async (request: FastifyRequest, reply: FastifyReply) => {
      const { viewer } = await viewing(request, reply);
      const text = 'There is no product at that place in the catalogue; it may have been removed or moved.';
      return sendPage(reply, <MessagePage title="No such product" text={text} viewer={viewer} />, 404);
    },
  };
}

/** The catalogue page after a change, scrolled to the product's row when the change leaves one. */
export function catalogueAddress(done: CatalogueNotice, place?: number): string {
  return `${PATHS.catalogue}?done=${done}${place === undefined ? '' : `#place-${place}`}`;
}
