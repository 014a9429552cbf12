import { SELECT_PATH } from '../server/http/routePaths';

import { postLoad } from './load';
import { sideBySide, type Pairs } from './stats';

/** The catalogue read at 64 connections, the service against a bare Node server answering the same bytes. */

export const CATALOGUE_BODY = JSON.stringify({ query: 'select * from list order by order_no asc' });

const CONNECTIONS = 64;
// Each side is measured twice a run, so a run takes four times this.
const SECONDS = 2;
const WARM_UP_SECONDS = 2;

export type CatalogueRead = Record<'perSecond' | 'p99Ms', Pairs>;

export async function catalogueRead(serviceOrigin: string, bareOrigin: string, runs: number): Promise<CatalogueRead> {
  const service = serviceOrigin + SELECT_PATH;
  const bare = bareOrigin + SELECT_PATH;
  for (const url of [service, bare]) await postLoad(url, CATALOGUE_BODY, CONNECTIONS, WARM_UP_SECONDS);
  return sideBySide(
    runs,
    () => postLoad(service, CATALOGUE_BODY, CONNECTIONS, SECONDS),
    () => postLoad(bare, CATALOGUE_BODY, CONNECTIONS, SECONDS),
  );
}
