/*
 * Registers on the Fastify app the pages, forms, export and live feed that console staff use for
 * enquiries, each route under the same staff access setting. Listing, export and feed turn the
 * address into a filter with readInboxQuery, so the same query selects by the same rules in each.
 * The posted forms of an enquiry share one path: the text is read into a change, a refusal shows
 * the page again with its messages, and an accepted change goes to the store with its audit entry
 * before a redirect. The owner form follows the same steps by hand, because its rules depend on
 * the account's role.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requiredSession, seeOther, sendPage, viewerOf, type ConsoleContext } from '../consoleContext';
import { PATHS, ROUTES } from '../consolePaths';
import { formText, type FormBody } from '../formFields';
import type { AuditAction, EnquiryChange, EnquiryDetail } from '../store/consoleStore';
import { addDays, dayStart, localDay } from '../views/format';

import { csvFileName, enquiryCsv } from './enquiryCsv';
import { followFeed } from './enquiryEvents';
import { EnquiryFeed } from './enquiryFeed';
import { noSuchEnquiry, withEnquiry, type EnquiryParams } from './enquiryLookup';
import { EnquiryPage, type EnquiryFormName, type RefusedForm } from './enquiryPage';
import { CALL_OUTCOME_LABELS, CLOSE_REASON_LABELS } from './handlingLabels';
import { InboxPage } from './inboxPage';
import { filterDescription, INBOX_PAGE_SIZE, readInboxQuery, STATUS_LABELS, type InboxReader } from './inboxQuery';
import { readCallForm, readFollowUpForm, readNoteForm, readStatusForm, type FormResult } from './statusForm';

/**
 * The inbox with its agenda, one enquiry with what can be done to it (its
 * status, a call, a note, the follow-up day, the owner), the CSV export and
 * the feed of new enquiries.
 */

type Query = { Querystring: Record<string, string | undefined> };
type EnquiryPost = EnquiryParams & { Body: FormBody };

// What the enquiry page says after each kind of change, named in its address.
const SAVED_NOTICES = {
  status: 'Status saved.',
  call: 'Call logged.',
  note: 'Note added.',
  follow_up: 'Follow-up saved.',
  owner: 'Owner changed.',
  unchanged: 'Nothing to save: that is how it is already.',
} as const;

export function inboxRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store } = context;
  const staff = { config: { consoleAccess: 'staff' } } as const;
  // One feed serves every event request of this app, and the onClose hook ends it together with
  // the server.
  const feed = new EnquiryFeed(store, app.log);
  app.addHook('onClose', () => feed.close());

  // Reads the clock once, so that the day and the overdue limit belong to the same instant. With
  // responseMinutes at 30 and the time at 10:00, overdueBefore is 09:30.
  const readerOf = (request: FastifyRequest): InboxReader => {
    const now = context.now();
    return {
      accountId: requiredSession(request).account.id,
      today: localDay(now),
      overdueBefore: new Date(now.getTime() - context.settings.responseMinutes * 60_000),
    };
  };

  app.get<Query>(ROUTES.enquiries, staff, async (request, reply) => {
    const reader = readerOf(request);
    const { filter, range } = readInboxQuery(request.query, reader);
    // Compares ids, not the word in the address: for account 7 both owner=mine and owner=7 count
    // as Mine.
    const mine = filter.owner?.kind === 'account' && filter.owner.id === reader.accountId;
    // The newest id first: whatever arrives while the page is read is offered by the feed.
    const newestId = await store.newestEnquiryId();
    // Starts only once newestId is known. Were the page read first, an enquiry arriving between
    // the two reads would be missing from the list and yet not be newer than newestId. The
    // agenda's bounds are the start of today and the start of the day two days on, which covers
    // today and tomorrow. In the overdue query, status and receivedBefore follow the spread, so
    // 'new' replaces whatever status the filter asked for.
    const [enquiries, counts, vehicles, unread, accounts, agenda, overdue] = await Promise.all([
      store.enquiryPage(filter, range, INBOX_PAGE_SIZE),
      store.filterCounts(filter),
      store.vehicles(),
      store.countByStatus('new'),
      store.accounts(),
      store.testDrives(dayStart(reader.today), dayStart(addDays(reader.today, 2))),
      // Your own overdue enquiries come first on "Mine": they are the calls to make now.
      mine && range.from === 'newest'
        ? store.enquiryPage(
            { ...filter, status: 'new', receivedBefore: reader.overdueBefore },
            { from: 'newest' },
            INBOX_PAGE_SIZE,
          )
        : undefined,
    ]);
    const viewer = viewerOf(context, request, reply);
    // The overdue list is empty both when nothing is overdue and when the query was skipped, so
    // the page cannot tell the two apart.
    const props = { viewer, reader, accounts, agenda, overdue: overdue?.rows ?? [] };
    return sendPage(
      reply,
      <InboxPage
        {...props}
        filter={filter}
        enquiries={enquiries}
        counts={counts}
        vehicles={vehicles}
        unread={unread}
        newestId={newestId}
      />,
    );
  });

  app.get<Query>(ROUTES.enquiriesCsv, staff, async (request, reply) => {
    // The range is dropped on purpose of the export: it covers the whole filter, not the page of
    // the list that was open.
    const { filter } = readInboxQuery(request.query, readerOf(request));
    const { account } = requiredSession(request);
    const subject = filterDescription(filter, await store.vehicles());
    // Customers' personal data leaves the service here: who took which enquiries is kept in the audit log.
    const recordExport = (rows: number, complete: boolean) => {
      // The time is that of the callback, not of the request. One row of a finished export reads
      // "1 enquiry"; 1200 rows of an unfinished one read "1,200 enquiries, broken off".
      const entry = {
        at: context.now(),
        accountName: account.name,
        action: 'exported_enquiries' as const,
        subject,
        detail: `${rows.toLocaleString('en-IN')} ${rows === 1 ? 'enquiry' : 'enquiries'}${complete ? '' : ', broken off'}`,
      };
      // Nothing waits for this write, so a failure can only be logged; without the catch it would
      // become an unhandled rejection.
      store
        .recordAudit(entry)
        .catch((error: unknown) => request.log.error({ err: error }, 'the export could not be audited'));
    };
    // The rows are streamed as the client takes them, so the export is never built up whole as one
    // string here.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${csvFileName(context.now())}"`)
      .send(Readable.from(enquiryCsv(store.exportEnquiries(filter), (ids) => store.notesOf(ids), recordExport)));
  });

  app.get<Query>(ROUTES.enquiryEvents, staff, async (request, reply) => {
    const { filter } = readInboxQuery(request.query, readerOf(request));
    const after = request.query.after;
    // Accepts 0 or a number of up to 16 digits without a leading zero: "42" becomes 42, while
    // "007", "-1" and an empty value leave afterId undefined.
    const afterId = after !== undefined && /^(0|[1-9][0-9]{0,15})$/.test(after) ? Number(after) : undefined;
    await followFeed(context, feed, request, reply, { filter, afterId });
  });

  // Draws the enquiry page for the plain view and for every refused form. The caller hands over
  // the enquiry it has already read; only what surrounds it is fetched here.
  const showEnquiry = async (
    request: FastifyRequest,
    reply: FastifyReply,
    enquiry: EnquiryDetail,
    shown: { saved?: keyof typeof SAVED_NOTICES; refused?: RefusedForm; erasedCount?: number } = {},
  ) => {
    const [unread, accounts, erasedAt] = await Promise.all([
      store.countByStatus('new'),
      store.accounts(),
      context.privacy.erasedAt(enquiry.id),
    ]);
    const page = (
      <EnquiryPage
        viewer={viewerOf(context, request, reply)}
        viewerId={requiredSession(request).account.id}
        enquiry={enquiry}
        unread={unread}
        accounts={accounts}
        now={context.now()}
        settings={context.settings}
        saved={shown.saved === undefined ? undefined : SAVED_NOTICES[shown.saved]}
        refused={shown.refused}
        erasedAt={erasedAt}
        erasedCount={shown.erasedCount}
      />
    );
    // A refused form answers 400 although it carries a full page; everything else answers 200.
    return sendPage(reply, page, shown.refused === undefined ? 200 : 400);
  };

  app.get<EnquiryParams & Query>(
    ROUTES.enquiry,
    staff,
    withEnquiry(context, async (request, reply, enquiry) => {
      const saved = request.query.saved;
      // Object.hasOwn keeps inherited names out: "constructor" in the address is no notice, though
      // a plain lookup would find something under it.
      const notice = saved !== undefined && Object.hasOwn(SAVED_NOTICES, saved) ? saved : undefined;
      const erasedCount = /^[0-9]{1,9}$/.test(request.query.erased ?? '') ? Number(request.query.erased) : undefined;
      const { account } = requiredSession(request);
      // A customer's details read by someone other than their salesperson are kept in the audit log;
      // the page shown again after one's own form is not a new look.
      if (enquiry.owner?.id !== account.id && notice === undefined && erasedCount === undefined) {
        // Awaited before the page is drawn, so if the entry cannot be written the request fails
        // and the details are not shown. An enquiry without an owner counts as someone else's and
        // is recorded too.
        await store.recordAudit({
          at: context.now(),
          accountName: account.name,
          action: 'viewed_enquiry',
          subject: `enquiry ${enquiry.id}`,
          detail: enquiry.owner === null ? 'nobody owns it' : `owned by ${enquiry.owner.name}`,
        });
      }
      return showEnquiry(request, reply, enquiry, {
        saved: notice as keyof typeof SAVED_NOTICES | undefined,
        erasedCount,
      });
    }),
  );

  /** A form of the enquiry page: read, refused with its messages, or recorded with its audit line. */
  const enquiryForm = (
    route: string,
    form: EnquiryFormName,
    read: (body: FormBody, today: string, enquiry: EnquiryDetail) => FormResult<EnquiryChange>,
    audit: (change: EnquiryChange, enquiry: EnquiryDetail) => { action: AuditAction; detail: string },
  ) =>
    app.post<EnquiryPost>(
      route,
      staff,
      withEnquiry(context, async (request, reply, enquiry) => {
        const result = read(request.body, localDay(context.now()), enquiry);
        if (!result.ok) {
          // One list of names serves all the forms: a field the posted form lacks reads as empty,
          // and what was typed goes back into the page.
          const fields = Object.fromEntries(
            ['status', 'note', 'date', 'time', 'place', 'reason', 'outcome'].map((name) => [
              name,
              formText(request.body, name),
            ]),
          );
          return showEnquiry(request, reply, enquiry, { refused: { form, fields, errors: result.errors } });
        }
        const { account } = requiredSession(request);
        const at = context.now();
        // The enquiry is still as it was before the change, which lets the audit line name the old
        // status beside the new one.
        const { action, detail } = audit(result.change, enquiry);
        const outcome = await store.changeEnquiry(
          enquiry.id,
          result.change,
          { accountName: account.name, at },
          { at, accountName: account.name, action, subject: `enquiry ${enquiry.id}`, detail },
        );
        // withEnquiry found the enquiry earlier in this same request, so its absence now is
        // treated as an error, not as an ordinary "not found" page.
        if (outcome === 'missing') throw new Error(`enquiry ${enquiry.id} was there a moment ago and is gone`);
        // The redirect keeps a reload from posting the form again. The form's name doubles as the
        // key into SAVED_NOTICES, so a new form needs a notice of the same name.
        return seeOther(reply, `${PATHS.enquiry(enquiry.id)}?saved=${outcome === 'unchanged' ? 'unchanged' : form}`);
      }),
    );

  enquiryForm(
    ROUTES.enquiryStatus,
    'status',
    (body, today) =>
      readStatusForm(
        {
          status: formText(body, 'status'),
          note: formText(body, 'note'),
          date: formText(body, 'date'),
          time: formText(body, 'time'),
          place: formText(body, 'place'),
          reason: formText(body, 'reason'),
        },
        today,
      ),
    (change, enquiry) => {
      // Narrows the union for the lines below; readStatusForm itself makes no other kind of
      // change.
      if (change.kind !== 'status') throw new TypeError('a status form made another change');
      const reason = change.closeReason === null ? '' : ` (${CLOSE_REASON_LABELS[change.closeReason]})`;
      return {
        action: 'changed_status',
        detail: `${STATUS_LABELS[enquiry.status]} → ${STATUS_LABELS[change.status]}${reason}`,
      };
    },
  );
  // The audit line holds the outcome's label only; the note typed with the call is left out of it.
  enquiryForm(
    ROUTES.enquiryCall,
    'call',
    (body) => readCallForm({ outcome: formText(body, 'outcome'), note: formText(body, 'note') }),
    (change) => ({ action: 'logged_call', detail: change.kind === 'call' ? CALL_OUTCOME_LABELS[change.outcome] : '' }),
  );
  enquiryForm(
    ROUTES.enquiryNote,
    'note',
    (body) => readNoteForm({ note: formText(body, 'note') }),
    () => ({ action: 'noted_enquiry', detail: '' }),
  );
  // A closed enquiry is refused before the form is read, so even pressing clear is turned down. A
  // cleared day is audited as "none".
  enquiryForm(
    ROUTES.enquiryFollowUp,
    'follow_up',
    (body, today, enquiry) =>
      enquiry.status === 'closed'
        ? { ok: false, errors: { date: 'A closed enquiry has no follow-up; change its status first.' } }
        : readFollowUpForm({ date: formText(body, 'date'), clear: formText(body, 'clear') !== '' }, today),
    (change) => ({
      action: 'set_follow_up',
      detail: change.kind === 'follow_up' && change.on !== null ? change.on : 'none',
    }),
  );

  // Admins give an enquiry to anyone or to nobody; staff may take one that nobody owns.
  app.post<EnquiryPost>(
    ROUTES.enquiryOwner,
    staff,
    withEnquiry(context, async (request, reply, enquiry) => {
      const { account } = requiredSession(request);
      const asked = formText(request.body, 'owner');
      const accounts = await store.accounts();
      // Three results matter here: null means nobody, an account means that one, and undefined
      // means the text matches no account. Ids are compared as text, so "07" does not match
      // account 7.
      const owner = asked === '' ? null : accounts.find((each) => String(each.id) === asked);
      const admin = account.role === 'admin';
      // For staff a null owner fails the comparison as well, so they cannot release an enquiry,
      // only take it.
      if (owner === undefined || (!admin && owner?.id !== account.id)) {
        const errors = {
          owner: admin ? 'Choose an account, or nobody.' : 'You may take an enquiry for yourself only.',
        };
        return showEnquiry(request, reply, enquiry, { refused: { form: 'owner', fields: {}, errors } });
      }
      const at = context.now();
      // The enquiry may have gained an owner since it was read, so the staff rule travels with the
      // request as onlyIfUnowned and is not decided from the copy held here.
      const result = await store.assignEnquiry(
        { enquiryId: enquiry.id, ownerId: owner?.id ?? null, onlyIfUnowned: !admin, accountName: account.name, at },
        {
          at,
          accountName: account.name,
          action: 'assigned_enquiry',
          subject: `enquiry ${enquiry.id}`,
          detail: `${enquiry.owner?.name ?? 'nobody'} → ${owner?.name ?? 'nobody'}`,
        },
      );
      if (result === 'taken') {
        const errors = {
          owner: `${(await store.enquiry(enquiry.id))?.owner?.name ?? 'Someone'} has taken it already.`,
        };
        // Reads the enquiry again so the page shows its present owner, falling back to the earlier
        // copy if it has gone in the meantime.
        return showEnquiry(request, reply, (await store.enquiry(enquiry.id)) ?? enquiry, {
          refused: { form: 'owner', fields: {}, errors },
        });
      }
      if (result === 'missing') return noSuchEnquiry(context, request, reply);
      return seeOther(reply, `${PATHS.enquiry(enquiry.id)}?saved=${result === 'unchanged' ? 'unchanged' : 'owner'}`);
    }),
  );
}
