import { isIPv6 } from 'node:net';

import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { RequestRefused } from './refusal';

/**
 * Keeps pages of other web sites from sending statements. CORS only keeps a
 * reply from such a page; a `no-cors` fetch or a form posting text/plain
 * still reaches the service and would store an enquiry. Browsers name the
 * page's origin in `Origin` (and its relation to the service in
 * `Sec-Fetch-Site`); the phone app sends neither and is let through.
 *
 * The service's own origin is the address the connection came in on, never
 * the Host header: a page whose host name is made to resolve to this machine
 * sends its own name as Host and as Origin alike, and would otherwise pass as
 * the service's own page. A loopback address is also reached as `localhost`.
 * Behind a proxy, or under a host name, the address customers open goes in
 * the allowed origins.
 */

const OTHER_SITE = new Set(['cross-site', 'same-site']);

export function refuseOtherSites(allowedOrigins: readonly string[]): onRequestAsyncHookHandler {
  const allowed = new Set(allowedOrigins);
  return async (request) => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (allowed.has(origin) || ownOrigins(request).includes(origin)) return;
      throw refusal();
    }
    const site = request.headers['sec-fetch-site'];
    if (typeof site === 'string' && OTHER_SITE.has(site.toLowerCase())) throw refusal();
  };
}

function refusal(): RequestRefused {
  return new RequestRefused('pages of other web sites may not send statements to this service', 403);
}

/** The origins a browser gives the service's own pages when it reaches the service at this connection's address. */
export function ownOrigins(request: FastifyRequest): string[] {
  const { localAddress, localPort } = request.raw.socket;
  if (localAddress === undefined || localPort === undefined) return [];
  const address = unmapped(localAddress);
  const host = isIPv6(address) ? `[${address}]` : address;
  const origins = [originOf(host, localPort)];
  if (isLoopback(address)) origins.push(originOf('localhost', localPort));
  return origins.filter((origin): origin is string => origin !== undefined);
}

/** An IPv4 address that arrived mapped into IPv6 (`::ffff:127.0.0.1`), as the browser wrote it. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped === null ? address : mapped[1];
}

function isLoopback(address: string): boolean {
  return address.startsWith('127.') || address === '::1';
}

/** The origin as a browser serialises it: default port left out, IPv6 compressed. */
function originOf(host: string, port: number): string | undefined {
  try {
    return new URL(`http://${host}:${port}`).origin;
  } catch {
    return undefined;
  }
}
