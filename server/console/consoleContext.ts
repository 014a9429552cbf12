import type { FastifyReply, FastifyRequest } from 'fastify';
import { createElement, type ReactElement } from 'react';

import type { AlertSettings } from '../alerts/alertSettings';
import type { ConsoleArrivals } from '../alerts/consoleArrivals';
import type { PrivacyStore } from '../privacy/store/privacyStore';
import type { Outbox } from '../store/outbox';

import type { PasswordHasher } from './accounts/passwords';
import type { ConsoleSettings } from './consoleSettings';
import { clientOriginOf } from './sessions/clientOrigin';
import { readCookie, setCookie } from './sessions/consoleCookies';
import type { FormTokens } from './sessions/formTokens';
import type { LoginLimits } from './sessions/loginLimits';
import type { Sessions } from './sessions/sessions';
import type { ConsoleStore, SessionRecord } from './store/consoleStore';
import type { Viewer } from './views/layout';
import { PrivacyContactContext } from './views/privacyContact';
import { pageHtml } from './views/render';

/** What the console's routes share. */
export type ConsoleContext = {
  store: ConsoleStore;
  privacy: PrivacyStore;
  sessions: Sessions;
  limits: LoginLimits;
  hasher: PasswordHasher;
  formTokens: FormTokens;
  /** Origins besides the console's own whose pages may send its forms. */
  allowedOrigins: ReadonlySet<string>;
  settings: ConsoleSettings;
  picturesDir: string;
  now: () => Date;
  /** What ends each open feed when the service stops. */
  closing: Set<() => void>;
  /** The alerts waiting to be sent, and those sent or given up. */
  outbox: Outbox;
  /** Where alerts go; undefined where the service sends none (the settings are not given). */
  alerts: AlertSettings | undefined;
  /** Tells open pages of the new enquiries for their accounts. */
  arrivals: ConsoleArrivals;
};

/** Who may use a route: anyone, any signed-in account, or admins only. */
export type Access = 'public' | 'staff' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    consoleAccess?: Access;
  }
}

export const SESSION_DECORATOR = 'consoleSession';

/** The session the access check found; null on public routes without one. */
export function sessionOf(request: FastifyRequest): SessionRecord | null {
  return request.getDecorator<SessionRecord | null>(SESSION_DECORATOR);
}

/** The signed-in session of a route that requires one. */
export function requiredSession(request: FastifyRequest): SessionRecord {
  const session = sessionOf(request);
  if (session === null) throw new Error('a signed-in route ran without a session');
  return session;
}

const HTML_CONTENT_TYPE = 'text/html; charset=utf-8';

/** Set on the console's scope: what every page shows as the contact for customers' personal data. */
export const PRIVACY_CONTACT_DECORATOR = 'consolePrivacyContact';

export function sendPage(reply: FastifyReply, page: ReactElement, statusCode = 200): FastifyReply {
  const contact = reply.server.getDecorator<string | undefined>(PRIVACY_CONTACT_DECORATOR);
  const framed = createElement(PrivacyContactContext.Provider, { value: contact }, page);
  return reply.code(statusCode).type(HTML_CONTENT_TYPE).send(pageHtml(framed));
}

/** A redirect after a form (303: the next request is a GET). */
export function seeOther(reply: FastifyReply, location: string): FastifyReply {
  return reply.redirect(location, 303);
}

export function cookieSecurity(context: ConsoleContext, request: FastifyRequest): boolean {
  return context.settings.secureCookies === 'always' || clientOriginOf(request).https;
}

/** The viewer of a signed-in page, with a token for its forms. */
export function viewerOf(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply): Viewer {
  const { account } = requiredSession(request);
  return { name: account.name, role: account.role, csrf: csrfToken(context, request, reply) };
}

/** The token a request's form must carry: its session's, or, without one, its visit's (also when it has none yet). */
export function expectedFormToken(context: ConsoleContext, request: FastifyRequest): string | undefined {
  const session = sessionOf(request);
  if (session !== null) return context.formTokens.forSession(session.tokenHash);
  const visit = readCookie(request, 'visit', cookieSecurity(context, request));
  return context.formTokens.isLiveVisit(visit) ? context.formTokens.forVisit(visit) : undefined;
}

/** The token for the forms of a page; a browser without a lasting visit or session is given a new visit. */
export function csrfToken(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply): string {
  const { formTokens } = context;
  const session = sessionOf(request);
  if (session !== null) return formTokens.forSession(session.tokenHash);
  const secure = cookieSecurity(context, request);
  const current = readCookie(request, 'visit', secure);
  if (current !== undefined && !formTokens.needsNewVisit(current)) return formTokens.forVisit(current);
  const visit = formTokens.newVisit();
  setCookie(reply, 'visit', visit, secure);
  return formTokens.forVisit(visit);
}

/** The token of the browser's session cookie, by the name its security gives it. */
export function sessionTokenOf(context: ConsoleContext, request: FastifyRequest): string | undefined {
  return readCookie(request, 'session', cookieSecurity(context, request));
}
