import { catalogueStatement, selectPath, statementBody } from '../src/backend/dealer_wire';

import { postLoad } from './load';
import { sideBySide, type Pairs } from './stats';

/** The catalogue read at 64 connections, the service against a bare Node server answering the same bytes. */

export const CATALOGUE_BODY = statementBody(catalogueStatement);

const CONNECTIONS = 64;
// Each side is measured twice a run, so a run takes four times this.
const SECONDS = 2;
const WARM_UP_SECONDS = 2;

export type CatalogueRead = Record<'perSecond' | 'p99Ms', Pairs>;

/** `loadWorkers` load threads drive both sides alike; a service on every core needs more than one process does. */
export async function catalogueRead(
  serviceOrigin: string,
  bareOrigin: string,
  runs: number,
  loadWorkers?: number,
): Promise<CatalogueRead> {
  const service = serviceOrigin + selectPath;
  const bare = bareOrigin + selectPath;
  for (const url of [service, bare]) await postLoad(url, CATALOGUE_BODY, CONNECTIONS, WARM_UP_SECONDS, loadWorkers);
  return sideBySide(
    runs,
    () => postLoad(service, CATALOGUE_BODY, CONNECTIONS, SECONDS, loadWorkers),
    () => postLoad(bare, CATALOGUE_BODY, CONNECTIONS, SECONDS, loadWorkers),
  );
}
