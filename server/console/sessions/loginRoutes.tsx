/*
 * Registers the console's first page, sign-in and sign-out. While no account exists, both GET
 * routes show the setup page; after that the first page only redirects, by whether the request has
 * a session. The sign-in POST hands the typed fields to signIn and turns its outcome into a
 * session cookie and a redirect, or into the same form with a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  cookieSecurity,
  csrfToken,
  requiredSession,
  seeOther,
  sendPage,
  sessionOf,
  sessionTokenOf,
  type ConsoleContext,
} from '../consoleContext';
import { isConsolePage, LOGIN_NOTICE_QUERIES, PATHS, ROUTES } from '../consolePaths';
import { formText, type FormBody } from '../formFields';

import { clientOriginOf } from './clientOrigin';
import { clearCookie, setCookie } from './consoleCookies';
import { LoginPage } from './loginPage';
import { SetupPage } from './setupPage';
import { signIn } from './signIn';

/** The first page, sign-in and sign-out. */

export function loginRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, sessions } = context;

  app.get(ROUTES.root, { config: { consoleAccess: 'public' } }, async (request, reply) => {
    if (!(await store.hasAccounts())) return sendPage(reply, <SetupPage />);
    return seeOther(reply, sessionOf(request) === null ? PATHS.login : PATHS.enquiries);
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(
    ROUTES.login,
    { config: { consoleAccess: 'public' } },
    async (request, reply) => {
      if (!(await store.hasAccounts())) return sendPage(reply, <SetupPage />);
      const next = nextPage(request.query.next);
      if (sessionOf(request) !== null) return seeOther(reply, next ?? PATHS.enquiries);
      // Only the presence of the key counts, so `?signed-out` without a value works: it parses to
      // an empty string, not undefined. With both keys present, signedOut wins.
      const message = (['signedOut', 'passwordChanged'] as const).find(
        (notice) => request.query[LOGIN_NOTICE_QUERIES[notice]] !== undefined,
      );
      return sendPage(reply, <LoginPage csrf={csrfToken(context, request, reply)} next={next} message={message} />);
    },
  );

  app.post<{ Body: FormBody }>(ROUTES.login, { config: { consoleAccess: 'public' } }, async (request, reply) => {
    const name = formText(request.body, 'name');
    // The hidden field comes back from the browser and can hold anything, so it is checked again
    // although the GET route checked it before drawing the form.
    const next = nextPage(formText(request.body, 'next'));
    const outcome = await signIn(context, name, formText(request.body, 'password'), clientOriginOf(request).address);
    if (outcome.kind === 'signed_in') {
      setCookie(reply, 'session', outcome.token, cookieSecurity(context, request));
      return seeOther(reply, next ?? PATHS.enquiries);
    }
    // A failed outcome's kind serves directly as the message key: `limited` answers 429, `refused`
    // 401.
    const page = <LoginPage csrf={csrfToken(context, request, reply)} name={name} next={next} message={outcome.kind} />;
    return sendPage(reply, page, outcome.kind === 'limited' ? 429 : 401);
  });

  app.post(ROUTES.logout, { config: { consoleAccess: 'staff' } }, async (request, reply) => {
    const { account } = requiredSession(request);
    // The session itself is ended first; clearing the cookie alone would leave a kept copy of it
    // working.
    await sessions.end(sessionTokenOf(context, request));
    await store.recordAudit({
      at: context.now(),
      accountName: account.name,
      action: 'signed_out',
      subject: '',
      detail: '',
    });
    endSessionCookie(context, request, reply);
    return seeOther(reply, `${PATHS.login}?${LOGIN_NOTICE_QUERIES.signedOut}`);
  });
}

/**
 * Clearing works only under the name and path the cookie was set with, and cookieSecurity decides
 * both, as it does at sign-in.
 */
export function endSessionCookie(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply): void {
  clearCookie(reply, 'session', cookieSecurity(context, request));
}

/**
 * Anything but a console page becomes undefined, and the callers then lead to the inbox.
 */
function nextPage(value: string | undefined): string | undefined {
  return value !== undefined && isConsolePage(value) ? value : undefined;
}
