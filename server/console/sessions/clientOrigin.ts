import type { FastifyRequest } from 'fastify';

import { clientKey } from '../../http/clientAddress';

/**
 * Where a console request comes from and whether it reached the service over
 * HTTPS. Behind a reverse proxy every request arrives from the proxy; only a
 * proxy the service trusts (DEALER_TRUSTED_PROXIES) is believed about the
 * client's address and the scheme, as the service reads them for every route.
 */

export type ClientOrigin = { address: string; https: boolean };

export function clientOriginOf(request: FastifyRequest): ClientOrigin {
  return { address: clientKey(request.ip), https: request.protocol === 'https' };
}
