import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { CatalogueReply } from './catalogue/catalogueReply';
import type { DealerDatabase } from './database';
import { allowOrigins } from './http/cors';
import { refuseUndecodableAddress, replyWithErrors } from './http/errorReplies';
import { pictureRoutes } from './http/pictureRoutes';
import { refusalBody } from './http/refusal';
import { BODY_LIMIT_BYTES } from './http/requestBody';
import { HEALTH_PATH, JSON_CONTENT_TYPE } from './http/routePaths';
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
};

// A client gets 10 s to send a whole request, a socket 30 s without traffic, and a kept-alive connection 5 s between requests.
const REQUEST_TIMEOUT_MS = 10_000;
const CONNECTION_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/** The dealer service, ready to listen or to be injected into; the database stays the caller's to close. */
export function buildService({
  db,
  picturesDir,
  webDir,
  corsOrigins,
  logger = false,
  now = () => new Date(),
}: ServiceOptions): FastifyInstance {
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    return503OnClosing: true,
    frameworkErrors: refuseUndecodableAddress,
  });
  const withWebApp = webDir !== undefined && hasWebBuild(webDir);

  replyWithErrors(app);
  allowOrigins(app, corsOrigins);
  app.register(async (scope) => statementRoutes(scope, { db, catalogue: new CatalogueReply(db), now }));
  pictureRoutes(app, new PictureFolder(picturesDir));
  app.get(HEALTH_PATH, async (_request, reply) => reply.type(JSON_CONTENT_TYPE).send({ status: db.isHealthy() }));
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
