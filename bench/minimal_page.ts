import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  catalogueStatement,
  picturePath,
  requestContentType,
  selectPath,
  statementBody,
} from '../src/backend/dealer_wire';

const TEMPLATE = join(import.meta.dirname, 'minimal_page.html');

/** Writes the baseline page to `file`, with the addresses and the catalogue request the app uses. */
export function writeMinimalPage(file: string): void {
  const wire = { picturePath, selectPath, requestContentType, catalogueBody: statementBody(catalogueStatement) };
  writeFileSync(file, readFileSync(TEMPLATE, 'utf8').replace('DEALER_WIRE', JSON.stringify(wire)));
}
