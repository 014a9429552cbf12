import type { FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_PREFIX } from '../consolePaths';

/**
 * The console's cookies: the session of a signed-in browser and the visit
 * of one that is not (see formTokens). Both are HttpOnly and SameSite=Strict.
 * When they are Secure they carry the `__Host-` prefix, which the browser
 * keeps only from a secure page of this very host for the whole site (Path=/,
 * no Domain), so that no other port or sibling host can plant or shadow
 * them; and only that name is read then. Over plain HTTP the prefix cannot
 * be had, and they are kept to the console's path.
 */

export const COOKIE_NAMES = { session: 'dealer_session', visit: 'dealer_visit' } as const;
type CookieKind = keyof typeof COOKIE_NAMES;

const SECURE_PREFIX = '__Host-';

function cookieName(kind: CookieKind, secure: boolean): string {
  return secure ? `${SECURE_PREFIX}${COOKIE_NAMES[kind]}` : COOKIE_NAMES[kind];
}

function cookieOptions(secure: boolean) {
  return { path: secure ? '/' : CONSOLE_PREFIX, httpOnly: true, sameSite: 'strict', secure } as const;
}

export function readCookie(request: FastifyRequest, kind: CookieKind, secure: boolean): string | undefined {
  return request.cookies[cookieName(kind, secure)];
}

/** A cookie the browser forgets when it closes. */
export function setCookie(reply: FastifyReply, kind: CookieKind, value: string, secure: boolean): void {
  reply.setCookie(cookieName(kind, secure), value, cookieOptions(secure));
}

export function clearCookie(reply: FastifyReply, kind: CookieKind, secure: boolean): void {
  reply.clearCookie(cookieName(kind, secure), cookieOptions(secure));
}
