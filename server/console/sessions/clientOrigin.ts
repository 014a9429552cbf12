import proxyAddr from '@fastify/proxy-addr';
import type { FastifyRequest } from 'fastify';

/**
 * Where a console request comes from and whether it reached the service over
 * HTTPS. Behind a reverse proxy every request arrives from the proxy; only a
 * proxy named in the trusted list is believed about the client's address
 * (X-Forwarded-For) and the scheme (X-Forwarded-Proto).
 */

export type ClientOrigin = { address: string; https: boolean };

export type ClientOriginReader = (request: FastifyRequest) => ClientOrigin;

export function clientOriginReader(trustedProxies: readonly string[]): ClientOriginReader {
  const trust = proxyAddr.compile([...trustedProxies]);
  return (request) => {
    const socket = request.raw.socket;
    const viaTrustedProxy = trustedProxies.length > 0 && trust(socket.remoteAddress ?? '', 0);
    const forwardedProto = request.headers['x-forwarded-proto'];
    const proto = viaTrustedProxy && typeof forwardedProto === 'string' ? lastEntry(forwardedProto) : undefined;
    return {
      address: trustedProxies.length > 0 ? proxyAddr(request.raw, trust) : (socket.remoteAddress ?? ''),
      https: proto === undefined ? 'encrypted' in socket && socket.encrypted === true : proto === 'https',
    };
  };
}

/** The entry the nearest proxy added to a comma-separated forwarded header. */
function lastEntry(value: string): string {
  return value
    .slice(value.lastIndexOf(',') + 1)
    .trim()
    .toLowerCase();
}
