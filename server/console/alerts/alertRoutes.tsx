import type { FastifyInstance } from 'fastify';

import { seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { pageNumberOf, readPage } from '../paging';

import { ALERT_NOTICES, AlertsPage, type AlertNotice } from './alertsPage';

/** The alerts' deliveries, for admins: where they go, each one's state and last error, and sending one again now. */

const ALERTS_PAGE_SIZE = 50;

// Delivery ids are UUIDs; anything else names no delivery.
const DELIVERY_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function alertRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const admin = { config: { consoleAccess: 'admin' } } as const;

  app.get<{ Querystring: { page?: string; done?: string } }>(ROUTES.alerts, admin, async (request, reply) => {
    const done = request.query.done;
    const notice = done !== undefined && Object.hasOwn(ALERT_NOTICES, done) ? (done as AlertNotice) : undefined;
    const [deliveries, unread] = await Promise.all([
      readPage(pageNumberOf(request.query.page), ALERTS_PAGE_SIZE, (range) => context.outbox.deliveries(range)),
      context.store.countByStatus('new'),
    ]);
    const viewer = viewerOf(context, request, reply);
    return sendPage(
      reply,
      <AlertsPage viewer={viewer} unread={unread} alerts={context.alerts} deliveries={deliveries} notice={notice} />,
    );
  });

  app.post<{ Params: { delivery: string } }>(ROUTES.retryAlert, admin, async (request, reply) => {
    const { delivery } = request.params;
    const count = DELIVERY_ID.test(delivery) ? await context.outbox.retry(delivery, context.now()) : 0;
    return seeOther(reply, `${PATHS.alerts}?done=${count === 1 ? 'retried' : 'gone'}`);
  });
}
