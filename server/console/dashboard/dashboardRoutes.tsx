/*
 * Answers the dashboard's address by reading the period's rows and the count of new enquiries
 * together, then working out and rendering the figures.
 */
import type { FastifyInstance } from 'fastify';

import { sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { ROUTES } from '../consolePaths';
import { dayStart } from '../views/format';

import { dashboardFigures, dashboardStart } from './dashboardFigures';
import { DashboardPage } from './dashboardPage';

/** The dashboard, for admins: the last 30 days of enquiries in figures. */
export function dashboardRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get(ROUTES.dashboard, { config: { consoleAccess: 'admin' } }, async (request, reply) => {
    // Read once, so that the rows fetched, the days counted and the overdue limit share one
    // moment; a second reading after midnight would shift the period by a day.
    const now = context.now();
    const [rows, unread] = await Promise.all([
      context.store.dashboardRows(dayStart(dashboardStart(now))),
      context.store.countByStatus('new'),
    ]);
    const { responseMinutes } = context.settings;
    const figures = dashboardFigures(rows, now, responseMinutes);
    const viewer = viewerOf(context, request, reply);
    return sendPage(
      reply,
      <DashboardPage viewer={viewer} unread={unread} figures={figures} responseMinutes={responseMinutes} />,
    );
  });
}
