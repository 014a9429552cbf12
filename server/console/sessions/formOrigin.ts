import type { FastifyRequest } from 'fastify';

import { ownOrigins } from '../../http/otherSites';

/**
 * Whether a request that changes something comes from one of the console's
 * own pages, as the browser tells it: an `Origin` naming the console's own
 * origin or one the service allows (DEALER_CORS_ORIGINS), or
 * `Sec-Fetch-Site: same-origin`. A page of another port or a sibling host is
 * the same site but not the same origin, and is refused whatever cookies it
 * has planted. A request that names neither (an old browser, a script) is
 * refused too: the console is used from its own pages only.
 */
export function comesFromConsole(request: FastifyRequest, allowedOrigins: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && (allowedOrigins.has(origin) || ownOrigins(request).includes(origin))) return true;
  return request.headers['sec-fetch-site'] === 'same-origin';
}

/** Whether a request may change something, and so must come from the console and carry a form token. */
export function changesState(request: FastifyRequest): boolean {
  return request.method !== 'GET' && request.method !== 'HEAD';
}
