import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import {
  catalogueStatement,
  picturePath,
  requestContentType,
  selectPath,
  statementBody,
} from '../src/backend/dealer_wire';

const TEMPLATE = join(import.meta.dirname, 'minimal_page.html');

const INLINE_SCRIPT = /<script>([\s\S]*)<\/script>/;

/**
 * Writes the baseline page to `file`, with the addresses and the catalogue
 * request the app uses. Its script goes to a file beside it (`file`.js): the
 * service's content security policy runs scripts from the service only.
 */
export function writeMinimalPage(file: string): void {
  const wire = { picturePath, selectPath, requestContentType, catalogueBody: statementBody(catalogueStatement) };
  const page = readFileSync(TEMPLATE, 'utf8').replace('DEALER_WIRE', JSON.stringify(wire));
  const script = INLINE_SCRIPT.exec(page);
  if (script === null) throw new Error(`${TEMPLATE} holds no script`);
  writeFileSync(`${file}.js`, script[1]);
  writeFileSync(file, page.replace(INLINE_SCRIPT, `<script src="${basename(file)}.js"></script>`));
}
