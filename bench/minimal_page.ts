import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import {
  catalogueStatement,
  picturePath,
  requestContentType,
  selectPath,
  statementBody,
  type ProductRecord,
} from '../src/backend/dealer_wire';

/**
 * The framework-free baselines, written into the web build's folder so that
 * the same service serves them: a page that reads the catalogue and draws
 * its cards, and one that carries its cards in the HTML. Both carry the
 * booking form that their test-drive buttons link to.
 */

const TEMPLATE = join(import.meta.dirname, 'minimal_page.html');

const INLINE_SCRIPT = /<script>([\s\S]*)<\/script>/;

export const MINIMAL_PAGE = 'bench-minimal.html';
export const MINIMAL_CARDS_PAGE = 'bench-minimal-cards.html';
/** The id of the booking form in the template. */
const BOOKING_SECTION = 'booking';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[character]!);

function template(webDir: string): string {
  const wire = { picturePath, selectPath, requestContentType, catalogueBody: statementBody(catalogueStatement) };
  return readFileSync(TEMPLATE, 'utf8')
    .replace('DEALER_WIRE', JSON.stringify(wire))
    .replace('LOGO_ADDRESS', logoAddress(webDir));
}

/** The card the template's script draws, written out as HTML. */
function cardHtml(product: ProductRecord): string {
  const name = escapeHtml(product.name ?? '');
  return (
    `<div class="card"><img alt="${name}" src="${picturePath}${escapeHtml(product.image ?? '')}" />` +
    `<div class="name">${name}</div><div class="price"> ₹ - ${escapeHtml(product.rate ?? '')}</div>` +
    `<a class="button" href="#${BOOKING_SECTION}" aria-label="Test drive ${name}">TEST DRIVE</a></div>`
  );
}

/** The app's logo as the web build holds it, for the baselines' booking form. */
function logoAddress(webDir: string): string {
  const folder = join('assets', 'assets', 'images');
  const logo = readdirSync(join(webDir, folder)).find((file) => /^logo\.[0-9a-f]+\.png$/.test(file));
  if (logo === undefined) throw new Error(`${webDir} holds no logo`);
  return `/${folder}/${logo}`;
}

/** Writes the two baseline pages into the web build's folder; the cards page carries `products`. */
export function writeMinimalPages(webDir: string, products: readonly ProductRecord[]): void {
  const page = template(webDir);
  const script = INLINE_SCRIPT.exec(page);
  if (script === null) throw new Error(`${TEMPLATE} holds no script`);
  // The service's content security policy runs scripts from the service only.
  const file = join(webDir, MINIMAL_PAGE);
  writeFileSync(`${file}.js`, script[1]);
  writeFileSync(file, page.replace(INLINE_SCRIPT, `<script src="${basename(file)}.js"></script>`));
  writeFileSync(
    join(webDir, MINIMAL_CARDS_PAGE),
    page.replace(INLINE_SCRIPT, '').replace('<main></main>', `<main>${products.map(cardHtml).join('')}</main>`),
  );
}
