import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { CatalogueReply } from './catalogue/catalogueReply';
import { CONSOLE_PREFIX } from './console/consolePaths';
import { dealerConsole } from './console/consolePlugin';
import type { ConsoleSettings } from './console/consoleSettings';
import type { DealerDatabase } from './database';
import { allowOrigins } from './http/cors';
import { refuseUndecodableAddress, replyWithErrors } from './http/errorReplies';
import { healthRoute } from './http/healthRoute';
import { pictureRoutes } from './http/pictureRoutes';
import { closeQuietConnectionsOnStop } from './http/quietConnections';
import { refusalBody } from './http/refusal';
import { BODY_LIMIT_BYTES } from './http/requestBody';
import { JSON_CONTENT_TYPE } from './http/routePaths';
import { statementRoutes } from './http/statementRoutes';
import { hasWebBuild, isAppPage, sendAppIndex, serveWebApp } from './http/webApp';
import { PictureFolder } from './pictureFolder';

export type ServiceOptions = {
  db: DealerDatabase;
  picturesDir: string;
  /** The exported web app; served at `/` when it holds an index page. */
  webDir?: string;
  corsOrigins: readonly string[];
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  timeouts?: Partial<ServiceTimeouts>;
  console?: Partial<ConsoleSettings>;
};

/** In ms: a whole request, a socket without traffic, a kept-alive connection between requests. */
export type ServiceTimeouts = { request: number; connection: number; keepAlive: number };

export const DEFAULT_TIMEOUTS: Readonly<ServiceTimeouts> = { request: 10_000, connection: 30_000, keepAlive: 5_000 };

// Node looks for requests over their time-out on a timer; every tenth of the time-out keeps the overrun under 10 %.
const CHECKS_PER_REQUEST_TIMEOUT = 10;

/** The dealer service, ready to listen or to be injected into; the database stays the caller's to close. */
export function buildService({
  db,
  picturesDir,
  webDir,
  corsOrigins,
  logger = false,
  now = () => new Date(),
  timeouts,
  console: consoleSettings,
}: ServiceOptions): FastifyInstance {
  const { request, connection, keepAlive } = { ...DEFAULT_TIMEOUTS, ...timeouts };
  const app = Fastify({
    logger,
    // Two log lines for every request would cost a third of the catalogue's rate; refusals and failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: request,
    connectionTimeout: connection,
    keepAliveTimeout: keepAlive,
    // Given to Node's server as it is made: set afterwards, the request time-out leaves the 60 s headers time-out in force.
    http: {
      requestTimeout: request,
      headersTimeout: request,
      connectionsCheckingInterval: Math.ceil(request / CHECKS_PER_REQUEST_TIMEOUT),
    },
    return503OnClosing: true,
    frameworkErrors: refuseUndecodableAddress,
  });
  const withWebApp = webDir !== undefined && hasWebBuild(webDir);

  closeQuietConnectionsOnStop(app);
  replyWithErrors(app);
  allowOrigins(app, corsOrigins);
  app.register(async (scope) => statementRoutes(scope, { db, catalogue: new CatalogueReply(db), now }));
  pictureRoutes(app, new PictureFolder(picturesDir));
  app.register(dealerConsole, { prefix: CONSOLE_PREFIX, db, picturesDir, now, settings: consoleSettings });
  healthRoute(app, db);
  if (withWebApp) {
    serveWebApp(app, webDir);
  }
  app.setNotFoundHandler((request, reply) => {
    if (withWebApp && isAppPage(request)) {
      return sendAppIndex(reply);
    }
    return reply.code(404).type(JSON_CONTENT_TYPE).send(refusalBody('there is nothing at this address'));
  });
  return app;
}
