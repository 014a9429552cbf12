import { embeddedCatalogueId } from '../../src/backend/dealer_wire';
import { contentETag } from '../http/etag';

import { CONTENT_ENCODINGS, chooseEncoding, compress, type ContentEncoding } from './contentEncoding';
import type { WebFile, WebFiles } from './webFiles';

/**
 * The app's page: the build's index page with the catalogue reply in it, as
 * the catalogue read would answer now, so that the app draws the catalogue
 * without a request of its own. The page is made and compressed once for
 * each build and catalogue, then kept; its entity tag follows both, so a
 * revalidation after either changes gets the new page. When the catalogue
 * cannot be read the page goes out without it, and the app reads it itself.
 */

const INDEX_FILE = 'index.html';
const BODY_END = '</body>';

/**
 * JSON text made safe to stand inside an HTML element: no "<" (which could
 * end the element or open a comment), ">" or "&" is left as it is, and the
 * two line separators that some parsers of script take for line ends are
 * escaped too. Each of these can appear in JSON only inside a string, where
 * the \\u escape reads back as the same character.
 */
function jsonForHtml(json: string): string {
  return json.replace(
    /[<>&\u2028\u2029]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The data block holding the catalogue reply; the browser never runs a block of this type. */
function catalogueBlock(catalogueJson: string): string {
  return `<script type="application/json" id="${embeddedCatalogueId}">${jsonForHtml(catalogueJson)}</script>`;
}

/** The index page with the block at the end of its body, so that everything before it is drawn first. */
function withCatalogue(indexHtml: string, catalogueJson: string): string {
  const at = indexHtml.lastIndexOf(BODY_END);
  const block = catalogueBlock(catalogueJson);
  return at === -1 ? indexHtml + block : indexHtml.slice(0, at) + block + indexHtml.slice(at);
}

type Made = {
  template: string;
  catalogue: Buffer | undefined;
  identity: { body: Buffer; etag: string };
  forms: Promise<Map<ContentEncoding, { body: Buffer; etag: string }>>;
};

export type CatalogueText = {
  /**
   * The catalogue reply's JSON as UTF-8 bytes, or undefined when it cannot be read now; the same
   * buffer for as long as the catalogue is unchanged, so the page is made again only when it changes.
   */
  read(): Promise<Buffer | undefined>;
};

export class AppPage {
  private made: Made | undefined;

  constructor(
    private readonly files: WebFiles,
    /** Undefined for a page without the catalogue, the app then reads it itself. */
    private readonly catalogue: CatalogueText | undefined,
  ) {}

  /** The page in the form the client takes best; undefined when the build has no index page. */
  async page(acceptEncoding: string | undefined): Promise<WebFile | undefined> {
    const template = await this.files.find(INDEX_FILE, undefined);
    if (template === undefined) return undefined;
    const catalogue = await this.catalogue?.read();
    let made = this.made;
    if (made === undefined || made.template !== template.etag || made.catalogue !== catalogue) {
      made = make(template, catalogue);
      this.made = made;
    }
    const forms = await made.forms;
    const encoding = chooseEncoding(acceptEncoding, new Set(forms.keys()));
    const representation = encoding === undefined ? made.identity : forms.get(encoding)!;
    return { ...representation, contentType: template.contentType, encoding, compressed: true };
  }
}

function make(template: WebFile, catalogue: Buffer | undefined): Made {
  const html = template.body.toString('utf8');
  const json = catalogue?.toString('utf8');
  const body = Buffer.from(json === undefined ? html : withCatalogue(html, json), 'utf8');
  const etag = contentETag(template.etag, catalogue ?? '');
  const forms = Promise.all(
    CONTENT_ENCODINGS.map(
      async ({ name }) => [name, { body: await compress(name, body, 'quick'), etag: contentETag(name, etag) }] as const,
    ),
  ).then((made) => new Map(made));
  return { template: template.etag, catalogue, identity: { body, etag }, forms };
}
