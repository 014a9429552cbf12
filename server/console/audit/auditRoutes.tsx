/*
 * Registers the audit log's page, open to admin access: it reads the page of entries asked for and
 * the count of enquiries with status `new`, then sends both through AuditPage.
 */
import type { FastifyInstance } from 'fastify';

import { sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { ROUTES } from '../consolePaths';
import { pageNumberOf, readPage } from '../paging';

import { AuditPage } from './auditPage';

/** The audit log, for admins: every sign-in and every change, newest first. */

const AUDIT_PAGE_SIZE = 50;

export function auditRoutes(app: FastifyInstance, context: ConsoleContext): void {
  app.get<{ Querystring: { page?: string } }>(
    ROUTES.audit,
    { config: { consoleAccess: 'admin' } },
    async (request, reply) => {
      // Neither read needs the other's result, so they run together; if either rejects, the
      // handler rejects before a page is sent.
      const [entries, unread] = await Promise.all([
        readPage(pageNumberOf(request.query.page), AUDIT_PAGE_SIZE, (range) => context.store.auditLog(range)),
        context.store.countByStatus('new'),
      ]);
      const viewer = viewerOf(context, request, reply);
      return sendPage(reply, <AuditPage viewer={viewer} entries={entries} unread={unread} />);
    },
  );
}
