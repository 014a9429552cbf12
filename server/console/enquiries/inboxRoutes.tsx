import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { formText, type FormBody } from '../formFields';
import { EnquiryPage } from '../views/enquiryPage';
import { InboxPage } from '../views/inboxPage';
import { MessagePage } from '../views/messagePage';

import { csvFileName, enquiryCsv } from './enquiryCsv';
import { followFeed } from './enquiryEvents';
import { EnquiryFeed } from './enquiryFeed';
import { ENQUIRY_ID } from './enquiryId';
import { filterDescription, INBOX_PAGE_SIZE, readInboxQuery, STATUS_LABELS } from './inboxQuery';
import { readStatusForm } from './statusForm';

/** The inbox, one enquiry with its status, the CSV export and the feed of new enquiries. */

type Query = { Querystring: Record<string, string | undefined> };
type EnquiryParams = { Params: { id: string } };

export function inboxRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;
  const feed = new EnquiryFeed(store, app.log);
  app.addHook('onClose', () => feed.close());

  app.get<Query>(ROUTES.enquiries, { config: { consoleAccess: 'staff' } }, async (request, reply) => {
    const { filter, range } = readInboxQuery(request.query);
    // The newest id first: whatever arrives while the page is read is offered by the feed.
    const newestId = await store.newestEnquiryId();
    const [enquiries, counts, vehicles, unread] = await Promise.all([
      store.enquiryPage(filter, range, INBOX_PAGE_SIZE),
      store.filterCounts(filter),
      store.vehicles(),
      store.countByStatus('new'),
    ]);
    const viewer = viewerOf(context, request, reply);
    const props = { viewer, filter, enquiries, counts, vehicles, unread, newestId };
    return sendPage(reply, <InboxPage {...props} />);
  });

  app.get<Query>(ROUTES.enquiriesCsv, { config: { consoleAccess: 'staff' } }, async (request, reply) => {
    const { filter } = readInboxQuery(request.query);
    const { account } = requiredSession(request);
    const subject = filterDescription(filter, await store.vehicles());
    // Customers' personal data leaves the service here: who took which enquiries is kept in the audit log.
    const recordExport = (rows: number, complete: boolean) => {
      const entry = {
        at: context.now(),
        accountName: account.name,
        action: 'exported_enquiries' as const,
        subject,
        detail: `${rows.toLocaleString('en-IN')} ${rows === 1 ? 'enquiry' : 'enquiries'}${complete ? '' : ', broken off'}`,
      };
      store
        .recordAudit(entry)
        .catch((error: unknown) => request.log.error({ err: error }, 'the export could not be audited'));
    };
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${csvFileName(context.now())}"`)
      .send(Readable.from(enquiryCsv(store.exportEnquiries(filter), recordExport)));
  });

  app.get<Query>(ROUTES.enquiryEvents, { config: { consoleAccess: 'staff' } }, async (request, reply) => {
    const { filter } = readInboxQuery(request.query);
    const after = request.query.after;
    const afterId = after !== undefined && /^(0|[1-9][0-9]{0,15})$/.test(after) ? Number(after) : undefined;
    await followFeed(context, feed, request, reply, { filter, afterId });
  });

  app.get<EnquiryParams & Query>(ROUTES.enquiry, { config: { consoleAccess: 'staff' } }, async (request, reply) => {
    const enquiry = ENQUIRY_ID.test(request.params.id) ? await store.enquiry(Number(request.params.id)) : undefined;
    const viewer = viewerOf(context, request, reply);
    if (enquiry === undefined) {
      return sendPage(
        reply,
        <MessagePage title="No such enquiry" text="There is no enquiry with that number." viewer={viewer} />,
        404,
      );
    }
    const [unread, erasedAt] = await Promise.all([store.countByStatus('new'), context.privacy.erasedAt(enquiry.id)]);
    const saved = request.query.saved !== undefined;
    const erasedCount = /^[0-9]{1,9}$/.test(request.query.erased ?? '') ? Number(request.query.erased) : undefined;
    const props = { viewer, enquiry, unread, saved, erasedAt, erasedCount };
    return sendPage(reply, <EnquiryPage {...props} />);
  });

  app.post<EnquiryParams & { Body: FormBody }>(
    ROUTES.enquiryStatus,
    { config: { consoleAccess: 'staff' } },
    async (request, reply) => {
      const id = ENQUIRY_ID.test(request.params.id) ? Number(request.params.id) : undefined;
      const enquiry = id === undefined ? undefined : await store.enquiry(id);
      const viewer = viewerOf(context, request, reply);
      if (enquiry === undefined) {
        return sendPage(
          reply,
          <MessagePage title="No such enquiry" text="There is no enquiry with that number." viewer={viewer} />,
          404,
        );
      }
      const status = formText(request.body, 'status');
      const note = formText(request.body, 'note');
      const form = readStatusForm(status, note);
      if (!form.ok) {
        const unread = await store.countByStatus('new');
        const refused = { status, note, errors: form.errors };
        return sendPage(
          reply,
          <EnquiryPage viewer={viewer} enquiry={enquiry} unread={unread} refused={refused} />,
          400,
        );
      }
      const { account } = requiredSession(request);
      const at = context.now();
      const changed = await store.changeStatus(
        { enquiryId: enquiry.id, status: form.status, note: form.note, accountName: account.name, changedAt: at },
        {
          at,
          accountName: account.name,
          action: 'changed_status',
          subject: `enquiry ${enquiry.id}`,
          detail: `${STATUS_LABELS[enquiry.status]} → ${STATUS_LABELS[form.status]}`,
        },
      );
      if (!changed) throw new Error(`enquiry ${enquiry.id} was there a moment ago and is gone`);
      return seeOther(reply, `${PATHS.enquiry(enquiry.id)}?saved`);
    },
  );
}
