import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AlertSettings } from '../alerts/alertSettings';
import { ConsoleArrivals } from '../alerts/consoleArrivals';
import type { PrivacyStore } from '../privacy/store/privacyStore';
import type { DealerStore } from '../store/dealerStore';
import { StorageUnavailable } from '../store/storageFaults';

import { accountRoutes } from './accounts/accountRoutes';
import { argon2Hasher } from './accounts/passwords';
import { alertRoutes } from './alerts/alertRoutes';
import { auditRoutes } from './audit/auditRoutes';
import { catalogueRoutes } from './catalogue/catalogueRoutes';
import { readAssets } from './consoleAssets';
import {
  expectedFormToken,
  PRIVACY_CONTACT_DECORATOR,
  SESSION_DECORATOR,
  sendPage,
  sessionOf,
  sessionTokenOf,
  viewerOf,
  type Access,
  type ConsoleContext,
} from './consoleContext';
import { CONSOLE_HEADERS, EVENT_STREAM_CONTENT_TYPE } from './consoleHeaders';
import { CONSOLE_PREFIX, PATHS, ROUTES } from './consolePaths';
import { DEFAULT_CONSOLE_SETTINGS, type ConsoleSettings } from './consoleSettings';
import { customerRoutes } from './customers/customerRoutes';
import { dashboardRoutes } from './dashboard/dashboardRoutes';
import { inboxRoutes } from './enquiries/inboxRoutes';
import { formText, type FormBody } from './formFields';
import { changesState, comesFromConsole } from './sessions/formOrigin';
import { FormTokens } from './sessions/formTokens';
import { LoginLimits } from './sessions/loginLimits';
import { endSessionCookie, loginRoutes } from './sessions/loginRoutes';
import { Sessions } from './sessions/sessions';
import type { ConsoleStore } from './store/consoleStore';
import { consoleStoreOf } from './store/consoleStores';
import { showTimesIn } from './views/format';
import { CSRF_FIELD } from './views/layout';
import { MessagePage } from './views/messagePage';

/**
 * The dealer's console: server-drawn pages under /dealer/ for the staff,
 * behind a sign-in. Every route says who may use it; a route that says
 * nothing is refused to everyone. Every request that changes something
 * must come from a console page (by its origin) and carry the form token of
 * the browser's session or visit; no reply is kept in any cache.
 */

export type ConsoleOptions = {
  db: DealerStore;
  picturesDir: string;
  now: () => Date;
  settings?: Partial<ConsoleSettings>;
  /** Origins of other pages that may send the console's forms (DEALER_CORS_ORIGINS). */
  allowedOrigins?: readonly string[];
  /** Customers' personal data, in the dealer store's database. */
  privacy: PrivacyStore;
  /** Where alerts go, for the pages that tell of them. */
  alerts?: AlertSettings;
  /** The console's store; one in the dealer store's database when not given (and then closed with the service). */
  store?: ConsoleStore;
};

export async function dealerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const settings = { ...DEFAULT_CONSOLE_SETTINGS, ...options.settings };
  showTimesIn(settings.timeZone);
  const store = options.store ?? consoleStoreOf(options.db);
  if (options.store === undefined) app.addHook('onClose', () => store.close());
  const context: ConsoleContext = {
    store,
    privacy: options.privacy,
    sessions: new Sessions(store, settings.sessionIdleMinutes * 60_000, options.now),
    limits: new LoginLimits(store, options.now),
    hasher: argon2Hasher(),
    formTokens: new FormTokens(() => store.formKey(), options.now),
    allowedOrigins: new Set(options.allowedOrigins),
    settings,
    picturesDir: options.picturesDir,
    now: options.now,
    closing: new Set(),
    outbox: options.db.outbox,
    alerts: options.alerts,
    arrivals: new ConsoleArrivals(options.db.outbox, app.log),
  };
  // Open feeds would hold a stopping service until its deadline.
  app.addHook('preClose', async () => {
    for (const stop of context.closing) stop();
  });

  // Only the two form encodings are read here; the picture upload adds its own in the editor's scope.
  app.removeAllContentTypeParsers();
  await app.register(fastifyFormbody);
  await app.register(fastifyCookie);
  app.decorateRequest(SESSION_DECORATOR, null);
  app.decorate(PRIVACY_CONTACT_DECORATOR, settings.privacyContact);
  // A feed never ends, so a HEAD of it, which waits for no body, is answered with the feed's headers alone.
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' && route.url === `${CONSOLE_PREFIX}${ROUTES.enquiryEvents}`) {
      route.handler = async (_request, reply) => reply.type(EVENT_STREAM_CONTENT_TYPE).send();
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    await context.formTokens.ready();
    if (changesState(request) && !comesFromConsole(request, context.allowedOrigins)) {
      request.log.info({ origin: request.headers.origin }, 'console request refused: not from a console page');
      return sendPage(reply, <MessagePage {...NOT_FROM_CONSOLE} />, 403);
    }
    return checkAccess(context, request, reply);
  });
  // After the body is read, where the token is.
  app.addHook('preHandler', async (request, reply) => {
    if (!changesState(request) || request.is404) return;
    const expected = expectedFormToken(context, request);
    const sent = formText(request.body as FormBody, CSRF_FIELD);
    if (expected !== undefined && FormTokens.matches(expected, sent)) return;
    request.log.info('console request refused: the form token does not match');
    const viewer = sessionOf(request) === null ? undefined : viewerOf(context, request, reply);
    return sendPage(reply, <MessagePage {...EXPIRED_FORM} viewer={viewer} />, 403);
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(CONSOLE_HEADERS);
    // The service lets some origins read its replies; none of them may read the console's.
    reply.removeHeader('access-control-allow-origin');
  });
  app.setErrorHandler((error: FastifyError | StorageUnavailable, request, reply) =>
    consoleError(context, error, request, reply),
  );
  const notFound = (_request: FastifyRequest, reply: FastifyReply) =>
    sendPage(reply, <MessagePage title="Not found" text="There is no console page at this address." />, 404);
  app.setNotFoundHandler(notFound);
  // Every page address under the prefix is the console's, also where the web app's files would otherwise answer.
  app.get(ROUTES.anyOther, { config: { consoleAccess: 'public' } }, notFound);

  const assets = readAssets();
  app.get<{ Params: { name: string } }>(
    ROUTES.asset,
    { config: { consoleAccess: 'public' } },
    async (request, reply) => {
      const asset = assets.get(request.params.name);
      if (asset === undefined) {
        return sendPage(reply, <MessagePage title="Not found" text="There is no such file." />, 404);
      }
      return reply.type(asset.contentType).send(asset.bytes);
    },
  );
  loginRoutes(app, context);
  inboxRoutes(app, context);
  customerRoutes(app, context);
  auditRoutes(app, context);
  dashboardRoutes(app, context);
  accountRoutes(app, context);
  alertRoutes(app, context);
  // A scope of its own, so that only the editor reads uploads.
  await app.register(async (editor) => catalogueRoutes(editor, context));
}

async function checkAccess(context: ConsoleContext, request: FastifyRequest, reply: FastifyReply) {
  if (request.is404) return;
  const access: Access | undefined = request.routeOptions.config.consoleAccess;
  const token = sessionTokenOf(context, request);
  if (access === 'public') {
    request.setDecorator(SESSION_DECORATOR, (await context.sessions.resolve(token, false)) ?? null);
    return;
  }
  const session = await context.sessions.resolve(token);
  if (session === undefined) {
    if (token !== undefined) endSessionCookie(context, request, reply);
    return refuseWithoutSession(request, reply);
  }
  request.setDecorator(SESSION_DECORATOR, session);
  if (access === 'staff' || (access === 'admin' && session.account.role === 'admin')) return;
  const viewer = viewerOf(context, request, reply);
  const text =
    access === 'admin'
      ? 'This part of the console is for admins. Ask an admin if you need it.'
      : 'This address is not open to any account.';
  return sendPage(reply, <MessagePage title="Not for this account" text={text} viewer={viewer} />, 403);
}

/** A browser opening a page is sent to sign in and back; anything else (a script, a feed) just gets 401. */
function refuseWithoutSession(request: FastifyRequest, reply: FastifyReply) {
  const wantsPage = request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
  if (wantsPage) {
    return reply.redirect(`${PATHS.login}?next=${encodeURIComponent(request.url)}`, 303);
  }
  return reply.code(401).type('text/plain; charset=utf-8').send('Sign in to the console first.');
}

const EXPIRED_FORM = {
  title: 'Form expired',
  text: 'This form has expired or did not come from the console. Go back, reload the page and send it again.',
};
const NOT_FROM_CONSOLE = {
  title: 'Refused',
  text: 'The console takes its forms only from its own pages. Open the console itself and send the form from there.',
};
const TOO_MUCH = {
  title: 'Too much',
  text: 'The form sent more than the console reads. Go back and send the form as it is.',
};

const REFUSALS: Readonly<Record<string, { title: string; text: string }>> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { title: 'Not a form', text: 'The console only reads its own forms.' },
  FST_ERR_CTP_BODY_TOO_LARGE: TOO_MUCH,
  FST_PARTS_LIMIT: TOO_MUCH,
  FST_FILES_LIMIT: TOO_MUCH,
  FST_FIELDS_LIMIT: TOO_MUCH,
};

function consoleError(
  context: ConsoleContext,
  error: FastifyError | StorageUnavailable,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const viewer = sessionOf(request) === null ? undefined : viewerOf(context, request, reply);
  if (error instanceof StorageUnavailable) {
    request.log.warn({ reason: error.fault }, 'console change refused: the database cannot store it now');
    const text = `The console cannot save anything now: ${error.message}. Nothing was changed; tell whoever runs the service.`;
    return sendPage(reply, <MessagePage title="Not saved" text={text} viewer={viewer} />, 503);
  }
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 500) {
    request.log.error({ err: error }, 'console request failed');
    const text =
      'The console could not do that. Nothing was changed; try again, and tell whoever runs the service if it goes on.';
    return sendPage(reply, <MessagePage title="Something went wrong" text={text} viewer={viewer} />, 500);
  }
  request.log.info({ reason: error.code }, 'console request refused');
  const refusal = REFUSALS[error.code] ?? { title: 'Refused', text: 'The console cannot read that request.' };
  return sendPage(reply, <MessagePage title={refusal.title} text={refusal.text} viewer={viewer} />, statusCode);
}
