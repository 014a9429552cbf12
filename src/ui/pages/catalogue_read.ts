import { postForObject } from '../../backend/backend_client';
import { catalogueStatement, selectPath } from '../../backend/dealer_wire';
import { takeEmbeddedCatalogueReply } from '../../backend/embedded_reply';
import { isJsonObject, type JsonObject } from '../../backend/json';
import { QuarvoProduct, type QuarvoData } from '../../Classes/QuarvoProduct';

/** A reply without a list shows like an empty one: the rings stay. */
function productsOf(reply: JsonObject): QuarvoData[] {
  return QuarvoProduct.fromJson(reply).userData ?? [];
}

/** One catalogue read: the select statement sent, the reply's products once it has come. */
export async function readCatalogue(): Promise<QuarvoData[]> {
  return productsOf(await postForObject(selectPath, catalogueStatement));
}

/**
 * The app's first catalogue load, begun as the app starts instead of when
 * the catalogue page is first drawn, so that it runs while the rest of the
 * app loads. In a page that carries the service's catalogue reply it is
 * there at once, without a request.
 */
export type FirstCatalogue = {
  /** The products once they are here: from the page's reply at once, or from the read once it has come. */
  arrived: QuarvoData[] | undefined;
  /** Settles with the read's outcome. */
  reply: Promise<QuarvoData[]>;
};

let first: FirstCatalogue | undefined;

function fromEmbeddedReply(): FirstCatalogue | undefined {
  const embedded = takeEmbeddedCatalogueReply();
  if (!isJsonObject(embedded)) return undefined;
  try {
    const products = productsOf(embedded);
    return { arrived: products, reply: Promise.resolve(products) };
  } catch {
    // A reply the app cannot take is no reply: it reads the catalogue itself.
    return undefined;
  }
}

/** Begins the first load, once: from the page's reply where it has one, else by a read. */
export function startFirstCatalogue(): void {
  if (first !== undefined) return;
  const embedded = fromEmbeddedReply();
  if (embedded !== undefined) {
    first = embedded;
    return;
  }
  const started: FirstCatalogue = { arrived: undefined, reply: readCatalogue() };
  started.reply.then(
    (products) => {
      started.arrived = products;
    },
    // The page that takes the load meets the failure itself; until then it is nobody's to report.
    () => undefined,
  );
  first = started;
}

/** The first load, for the first catalogue page alone; every later page loads anew. */
export function takeFirstCatalogue(): FirstCatalogue | undefined {
  const taken = first;
  first = undefined;
  return taken;
}
