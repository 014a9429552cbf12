import { createServer } from 'node:http';

import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

import './schema/featureSchemas';
import { replyContentType } from '../src/backend/dealer_wire';

import { startAlerts, type AlertTuning, type RunningAlerts } from './alerts/alertService';
import type { AlertSettings } from './alerts/alertSettings';
import { notePresence } from './backup/servicePresence';
import { CatalogueReply } from './catalogue/catalogueReply';
import { CONSOLE_PREFIX } from './console/consolePaths';
import { dealerConsole } from './console/consolePlugin';
import type { ConsoleSettings } from './console/consoleSettings';
import { PictureFolder } from './files/pictureFolder';
import { catalogueFastPath, type FastPath } from './http/catalogueFastPath';
import { addressMatcher } from './http/clientAddress';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  ownConnectionBook,
  type ConnectionBookOpener,
  type ConnectionLimits,
} from './http/connectionLimits';
import { allowOrigins } from './http/cors';
import { DEFAULT_ENQUIRY_LIMIT } from './http/enquiryLimit';
import { refuseUndecodableAddress, replyWithErrors } from './http/errorReplies';
import { healthRoute } from './http/healthRoute';
import { MemoryHits, type HitCounter } from './http/hitCounters';
import { DEFAULT_PICTURE_MAX_AGE_S, pictureRoutes } from './http/pictureRoutes';
import { protectiveHeaders } from './http/protectiveHeaders';
import { closeQuietConnectionsOnStop } from './http/quietConnections';
import { refusalBody } from './http/refusal';
import { REFUSAL_LOG_INTERVAL_MS, RefusalLog } from './http/refusalLog';
import { BODY_LIMIT_BYTES } from './http/requestBody';
import { statementRoutes } from './http/statementRoutes';
import { refuseWhileStopping } from './http/stoppingReplies';
import { hasWebBuild, serveWebApp } from './http/webApp';
import { scheduleRetention } from './privacy/retentionSchedule';
import { privacyStoreOf } from './privacy/store/privacyStores';
import type { DealerStore } from './store/dealerStore';
import { SqliteStore } from './store/sqliteStore';
import type { CatalogueText } from './webBuild/appPage';

export type ServiceOptions = {
  db: DealerStore;
  picturesDir: string;
  /** The exported web app; served at `/` when it holds an index page. */
  webDir?: string;
  /** Whether the app's page carries the catalogue reply, so that the app need not read it first; on by default. */
  embedCatalogue?: boolean;
  /** How long browsers and phones may keep a picture before they revalidate it, in seconds. */
  pictureMaxAgeS?: number;
  corsOrigins: readonly string[];
  /** Addresses or CIDR ranges of proxies whose X-Forwarded-For names the client; none by default. */
  trustedProxies?: readonly string[];
  /** Enquiries one client may send per minute; 0 for no limit. */
  enquiryLimit?: number;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Where the connections are counted against the limits; this process alone unless given. */
  connectionBook?: ConnectionBookOpener;
  /** Where each client's enquiries are counted; this process's memory unless given. */
  enquiryCounter?: HitCounter;
  logger?: FastifyServerOptions['logger'];
  now?: () => Date;
  /** Milliseconds on a clock that never goes back; times the catalogue's revision checks. */
  clock?: () => number;
  timeouts?: Partial<ServiceTimeouts>;
  /** Whether catalogue reads are answered ahead of the framework; off only to compare the two. */
  catalogueFastPath?: boolean;
  console?: Partial<ConsoleSettings>;
  /** Where alerts go; with them, this service sends the outbox and looks for overdue enquiries while it runs. */
  alerts?: AlertSettings;
  alertTuning?: AlertTuning;
  /** Enquiries untouched for longer have their personal data erased, once a day; 0 (the default here) for never. */
  retentionDays?: number;
};

/** In ms: a whole request, a socket without traffic, a kept-alive connection between requests. */
type ServiceTimeouts = { request: number; connection: number; keepAlive: number };

// A socket that stays silent for the connection time-out is closed, so idle sockets do not pile up.
const DEFAULT_TIMEOUTS: Readonly<ServiceTimeouts> = { request: 10_000, connection: 10_000, keepAlive: 5_000 };

// A client sends its headers at once; one that trickles them only holds a connection that others need.
const HEADERS_TIMEOUT_MS = 4_000;

// Node looks for requests over their time-out on a timer; every tenth of the time-out keeps the overrun under 10 %.
const CHECKS_PER_REQUEST_TIMEOUT = 10;

/** The dealer service, ready to listen or to be injected into; the database stays the caller's to close. */
export function buildService({
  db,
  picturesDir,
  webDir,
  embedCatalogue = true,
  pictureMaxAgeS = DEFAULT_PICTURE_MAX_AGE_S,
  corsOrigins,
  trustedProxies = [],
  enquiryLimit = DEFAULT_ENQUIRY_LIMIT,
  connectionLimits,
  connectionBook,
  enquiryCounter = new MemoryHits(),
  logger = false,
  now = () => new Date(),
  clock,
  timeouts,
  catalogueFastPath: withFastPath = true,
  console: consoleSettings,
  alerts,
  alertTuning,
  retentionDays = 0,
}: ServiceOptions): FastifyInstance {
  const { request, connection, keepAlive } = { ...DEFAULT_TIMEOUTS, ...timeouts };
  const refusals = new RefusalLog();
  let fastPath: FastPath | undefined;
  const app = Fastify({
    logger,
    // Two log lines for every request would cost a third of the catalogue's rate; refusals and failures are logged where they happen.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: request,
    connectionTimeout: connection,
    keepAliveTimeout: keepAlive,
    serverFactory: (handler) => {
      // Given to Node's server as it is made: set afterwards, the request time-out leaves the 60 s headers time-out in force.
      const server = createServer(
        {
          requestTimeout: request,
          headersTimeout: Math.min(request, HEADERS_TIMEOUT_MS),
          connectionsCheckingInterval: Math.ceil(request / CHECKS_PER_REQUEST_TIMEOUT),
        },
        (req, res) => {
          if (fastPath?.(req, res) !== true) handler(req, res);
        },
      );
      server.keepAliveTimeout = keepAlive;
      server.setTimeout(connection);
      return server;
    },
    // Refused in the service's own shape by refuseWhileStopping.
    return503OnClosing: false,
    frameworkErrors: refuseUndecodableAddress(refusals),
    // Without trusted proxies X-Forwarded-For is ignored, so no client can name itself another.
    trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
  });
  const withWebApp = webDir !== undefined && hasWebBuild(webDir);

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...connectionLimits };
  limitConnections(app.server, limits, addressMatcher(trustedProxies), connectionBook ?? ownConnectionBook(limits));
  closeQuietConnectionsOnStop(app);
  refuseWhileStopping(app);
  logRefusalsEvery(app, refusals, REFUSAL_LOG_INTERVAL_MS);
  replyWithErrors(app, refusals);
  protectiveHeaders(app);
  allowOrigins(app, corsOrigins);
  const catalogue = new CatalogueReply(db, clock);
  if (withFastPath) {
    fastPath = catalogueFastPath({
      app,
      catalogue,
      allowedOrigins: corsOrigins,
      isTrustedProxy: addressMatcher(trustedProxies),
      refusals,
    });
  }
  app.register(async (scope) =>
    statementRoutes(scope, {
      db,
      catalogue,
      now,
      allowedOrigins: corsOrigins,
      enquiryLimit,
      enquiryCounter,
    }),
  );
  pictureRoutes(app, new PictureFolder(picturesDir), pictureMaxAgeS);
  const privacy = privacyStoreOf(db);
  app.register(dealerConsole, {
    prefix: CONSOLE_PREFIX,
    db,
    privacy,
    picturesDir,
    now,
    settings: consoleSettings,
    alerts,
    allowedOrigins: corsOrigins,
  });
  let stopRetention: (() => Promise<void>) | undefined;
  let endPresence: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopRetention = scheduleRetention({ store: privacy, days: retentionDays, log: app.log, now });
    if (db instanceof SqliteStore) endPresence = notePresence(db.database, app.log, now);
  });
  app.addHook('onClose', async () => {
    endPresence?.();
    await stopRetention?.();
  });
  healthRoute(app, db);
  if (alerts !== undefined) {
    sendAlertsWhileRunning(app, db, alerts, { timeZone: consoleSettings?.timeZone, ...alertTuning });
  }
  if (withWebApp) {
    serveWebApp(app, { webDir, catalogue: embedCatalogue ? pageCatalogue(app, catalogue) : undefined });
  }
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type(replyContentType).send(refusalBody('there is nothing at this address')),
  );
  return app;
}

/** The catalogue for the app's page; a page that cannot have it goes out without it, and the app reads it itself. */
function pageCatalogue(app: FastifyInstance, catalogue: CatalogueReply): CatalogueText {
  return {
    async read() {
      try {
        return await catalogue.body();
      } catch (error) {
        app.log.warn({ err: error }, 'the catalogue could not be read for the page; it goes out without it');
        return undefined;
      }
    },
  };
}

function sendAlertsWhileRunning(
  app: FastifyInstance,
  db: DealerStore,
  settings: AlertSettings,
  tuning: AlertTuning | undefined,
): void {
  let running: RunningAlerts | undefined;
  app.addHook('onReady', async () => {
    running = startAlerts(db, settings, app.log, tuning);
  });
  // Before the store closes: a send under way records its outcome first.
  app.addHook('onClose', async () => running?.stop());
}

function logRefusalsEvery(app: FastifyInstance, refusals: RefusalLog, intervalMs: number): void {
  const timer = setInterval(() => refusals.flush(app.log), intervalMs).unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    refusals.flush(app.log);
  });
}
