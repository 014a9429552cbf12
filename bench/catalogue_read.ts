import { catalogueStatement, selectPath, statementBody } from '../src/backend/dealer_wire';

import type { LoadGenerator } from './load';
import { median, sideBySide, type Pairs } from './stats';

/** The catalogue read at 64 connections, the service against a bare Node server answering the same bytes. */

export const CATALOGUE_BODY = statementBody(catalogueStatement);

const CONNECTIONS = 64;
// Each side is measured twice a run, so a run takes four times this; runs of 2 s disagreed by a factor of two.
const SECONDS = 5;
const WARM_UP_SECONDS = 2;
// Runs of the bare server alone for each thread count of the generator check.
const CHECK_RUNS = 3;

export type CatalogueRead = Record<'perSecond' | 'p99Ms', Pairs>;

export async function catalogueRead(
  serviceOrigin: string,
  bareOrigin: string,
  runs: number,
  load: LoadGenerator,
): Promise<CatalogueRead> {
  const service = serviceOrigin + selectPath;
  const bare = bareOrigin + selectPath;
  for (const url of [service, bare]) await load.post(url, CATALOGUE_BODY, CONNECTIONS, WARM_UP_SECONDS);
  return sideBySide(
    runs,
    () => load.post(service, CATALOGUE_BODY, CONNECTIONS, SECONDS),
    () => load.post(bare, CATALOGUE_BODY, CONNECTIONS, SECONDS),
  );
}

/**
 * The bare server's median requests/s driven by each generator: a figure
 * that grows with the generator's threads means the generator, not the
 * server, was the ceiling.
 */
export async function bareServerByGenerator(bareOrigin: string, loads: readonly LoadGenerator[]): Promise<number[]> {
  const bare = bareOrigin + selectPath;
  const rates: number[] = [];
  for (const load of loads) {
    await load.post(bare, CATALOGUE_BODY, CONNECTIONS, WARM_UP_SECONDS);
    const runs: number[] = [];
    for (let run = 0; run < CHECK_RUNS; run += 1) {
      runs.push((await load.post(bare, CATALOGUE_BODY, CONNECTIONS, SECONDS)).perSecond);
    }
    rates.push(median(runs));
  }
  return rates;
}
