import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReactElement } from 'react';

import type { AlertSettings } from '../alerts/alertSettings';
import type { ConsoleArrivals } from '../alerts/consoleArrivals';
import type { Outbox } from '../alerts/outbox';
import type { PrivacyStore } from '../privacy/store/privacyStore';

import type { PasswordHasher } from './accounts/passwords';
import type { ConsoleSettings } from './consoleSettings';
import { clientOriginOf } from './sessions/clientOrigin';
import type { LoginLimits } from './sessions/loginLimits';
import type { Sessions } from './sessions/sessions';
import type { ConsoleStore, SessionRecord } from './store/consoleStore';
import type { Viewer } from './views/layout';
import { pageHtml } from './views/render';

/** What the console's routes share. */
export type ConsoleContext = {
  store: ConsoleStore;
  privacy: PrivacyStore;
  sessions: Sessions;
  limits: LoginLimits;
  hasher: PasswordHasher;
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

export function sendPage(reply: FastifyReply, page: ReactElement, statusCode = 200): FastifyReply {
  return reply.code(statusCode).type(HTML_CONTENT_TYPE).send(pageHtml(page));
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

export function csrfToken(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply): string {
  return reply.generateCsrf({ secure: cookieSecurity(context, request) });
}
