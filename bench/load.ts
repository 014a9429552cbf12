import autocannon from 'autocannon';

import { requestContentType } from '../src/backend/dealer_wire';

/** Requests per second and p99 latency of one autocannon run of POSTs of one body. */
export type Load = { perSecond: number; p99Ms: number };

const HEADERS = { 'content-type': requestContentType };
// Two load threads keep autocannon from being the ceiling when it measures a bare server.
export const LOAD_WORKERS = 2;

export async function postLoad(
  url: string,
  body: string,
  connections: number,
  seconds: number,
  workers = LOAD_WORKERS,
): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: HEADERS,
    body,
    connections,
    duration: seconds,
    workers,
  });
  if (result.errors > 0 || result.timeouts > 0 || result.non2xx > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} replies that were not 2xx`,
    );
  }
  return { perSecond: result['2xx'] / result.duration, p99Ms: result.latency.p99 };
}
