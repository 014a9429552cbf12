import type { IncomingHttpHeaders } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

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
  const isFromOtherSite = otherSiteCheck(allowedOrigins);
  return async (request) => {
    if (isFromOtherSite(request.headers, request.raw.socket)) throw refusal();
  };
}

/** Whether a request with these headers, on this connection, comes from another site's page. */
export function otherSiteCheck(
  allowedOrigins: readonly string[],
): (headers: IncomingHttpHeaders, socket: Socket) => boolean {
  const allowed = new Set(allowedOrigins);
  return (headers, socket) => {
    const origin = headers.origin;
    if (origin !== undefined) return !allowed.has(origin) && !ownOriginsOf(socket).includes(origin);
    const site = headers['sec-fetch-site'];
    return typeof site === 'string' && OTHER_SITE.has(site.toLowerCase());
  };
}

function refusal(): RequestRefused {
  return new RequestRefused('pages of other web sites may not send statements to this service', 403);
}

/** The origins a browser gives the service's own pages when it reaches the service at this connection's address. */
export function ownOrigins(request: FastifyRequest): string[] {
  return ownOriginsOf(request.raw.socket);
}

function ownOriginsOf({ localAddress, localPort }: Socket): string[] {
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
