/*
 * Registers the catalogue's addresses and connects form reading, saving and page drawing. A GET
 * draws from the catalogue as the store holds it at that moment. A POST turns the form into a
 * change, hands it to the shared save and redirects on success, so that reloading the page doesn't
 * post again. A refused add or edit redraws the editor, while a refused removal or move redirects
 * to the list.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { requiredSession, seeOther, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { formText, type FormBody } from '../formFields';
import { ConsolePictures } from '../pictures/consolePictures';

import {
  editRefusal,
  moveRefusal,
  productAddition,
  productEdit,
  productMove,
  productRemoval,
  removalRefusal,
} from './catalogueChanges';
import { nextPlace } from './catalogueEdits';
import { catalogueNoticeOf } from './catalogueNotices';
import { catalogueAddress, cataloguePages } from './cataloguePages';
import { saveCatalogueChange, type CatalogueChange } from './catalogueSave';
import { readEditorForm, stampIn } from './editorForm';
import { acceptProductUploads } from './productUploads';

/**
 * The catalogue editor, for admins: the list in display order, adding,
 * editing, removing and moving products, and their pictures. Each form
 * names the product as it was drawn; a save is refused only when that
 * product was changed or removed meanwhile, and a refused form comes back
 * with everything that was typed.
 */

type PositionParams = { Params: { position: string } };
type Body = { Body: FormBody };

export async function catalogueRoutes(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { store, settings } = context;
  const pictures = new ConsolePictures(context.picturesDir);
  const pages = cataloguePages(context);
  // Shared by all the routes below so that they carry the same access level; a route added here
  // needs it too.
  const admin = { config: { consoleAccess: 'admin' } } as const;
  const uploadBytes = settings.pictureUploadBytes;

  // Uploads are read only here, and only once the access check has let an admin's request through.
  await acceptProductUploads(app, uploadBytes);

  // The time and account name are read once per save, so the audit entry keeps the same time even
  // when saveCatalogueChange has to try again on a newer catalogue.
  const save = (request: FastifyRequest, change: CatalogueChange) =>
    saveCatalogueChange(store, pictures, change, {
      at: context.now(),
      accountName: requiredSession(request).account.name,
    });

  /** The product at the address's place in the catalogue as it is now. */
  const productAt = async (positionText: string) => {
    const { products } = await store.catalogue();
    // Accepts one to six digits without a leading zero. Text such as '0', '03' or '1.5' becomes
    // position 0, which reads index -1 and so finds no product, just like a place past the end.
    const position = /^[1-9][0-9]{0,5}$/.test(positionText) ? Number(positionText) : 0;
    // The cast keeps undefined in the type, so callers have to deal with a place that holds no
    // product.
    return { position, product: products[position - 1] as ProductRecord | undefined };
  };

  // An unknown `done` value gives no notice, and the text shown comes from the fixed table, not
  // from the address.
  app.get<{ Querystring: { done?: string } }>(ROUTES.catalogue, admin, async (request, reply) =>
    pages.catalogue(request, reply, catalogueNoticeOf(request.query.done)),
  );

  app.get(ROUTES.newProduct, admin, async (request, reply) => {
    const { products } = await store.catalogue();
    // The place is filled in as text, like the other fields: with three products the form starts
    // at 4.
    return pages.editor(request, reply, {
      fields: { name: '', rate: '', description: '', order: String(nextPlace(products)) },
    });
  });

  app.post<Body>(ROUTES.newProduct, admin, async (request, reply) => {
    const form = await readEditorForm(request, pictures, { uploadBytes, pictureRequired: true });
    const { values, image } = form;
    // A new product needs a picture as well as valid values, so nothing is saved until both are
    // there.
    if (values === undefined || image === undefined) return pages.invalidEditor(request, reply, form, undefined);
    const outcome = await save(request, productAddition(values, image, form.picture));
    // No stamp is passed, so the editor is drawn again as the form for a new product, with the
    // typed fields and the picture kept.
    if (!outcome.saved) return pages.refusedEditor(request, reply, 'busy', form);
    return seeOther(reply, catalogueAddress('added', outcome.place));
  });

  app.get<PositionParams>(ROUTES.product, admin, async (request, reply) => {
    const { position, product } = await productAt(request.params.position);
    if (product === undefined) return pages.noProduct(request, reply);
    // Null fields become empty inputs, and the place shown is the position in the list rather than
    // the stored order number.
    const fields = {
      name: product.name ?? '',
      rate: product.rate ?? '',
      description: product.description ?? '',
      order: String(position),
    };
    return pages.editor(request, reply, { position, product, fields });
  });

  app.post<PositionParams & Body>(ROUTES.product, admin, async (request, reply) => {
    // The save goes by this stamp and not by the place in the address, which may hold another
    // product by the time the form is sent.
    const stamp = stampIn(request.body);
    const form = await readEditorForm(request, pictures, { uploadBytes, pictureRequired: false });
    const { values } = form;
    if (values === undefined) {
      const { position, product } = await productAt(request.params.position);
      // With no product left at that place there is nothing to edit, so the typed text comes back
      // in a form for a new product.
      if (product === undefined) return pages.refusedEditor(request, reply, 'gone', form);
      return pages.invalidEditor(request, reply, form, { position, product });
    }
    // The picture is optional here: `form.image` may be undefined, the case in which
    // withProductChanged keeps the current one.
    const outcome = await save(request, productEdit(stamp, values, form.image, form.picture));
    if (outcome.saved) return seeOther(reply, catalogueAddress('changed', outcome.place));
    // The stamp lets refusedEditor find the product again and draw the form with a fresh stamp, so
    // the next save is measured against the newer version.
    return pages.refusedEditor(request, reply, editRefusal(outcome), form, stamp);
  });

  // Only asks for confirmation; the product is removed by the POST to the same address, which
  // carries the stamp drawn here.
  app.get<PositionParams>(ROUTES.removeProduct, admin, async (request, reply) => {
    const { position, product } = await productAt(request.params.position);
    if (product === undefined) return pages.noProduct(request, reply);
    return pages.removal(request, reply, position, product);
  });

  app.post<PositionParams & Body>(ROUTES.removeProduct, admin, async (request, reply) => {
    const outcome = await save(request, productRemoval(stampIn(request.body)));
    // There is no typed text to give back, so success and refusal both lead to the list and differ
    // only in the notice.
    return seeOther(reply, catalogueAddress(outcome.saved ? 'removed' : removalRefusal(outcome)));
  });

  app.post<PositionParams & Body>(ROUTES.moveProduct, admin, async (request, reply) => {
    const direction = formText(request.body, 'direction');
    // Any other direction returns to the list before a save is tried, and without a notice.
    if (direction !== 'up' && direction !== 'down') return seeOther(reply, PATHS.catalogue);
    const outcome = await save(request, productMove(stampIn(request.body), direction));
    if (outcome.saved) return seeOther(reply, catalogueAddress('moved', outcome.place));
    const refusal = moveRefusal(outcome);
    // Some refusals have no notice of their own; the list is then shown plainly, as it stands now.
    return seeOther(reply, refusal === undefined ? PATHS.catalogue : catalogueAddress(refusal));
  });
}
