/*
 * Runs the inbox, its CSV export and its live feed against a console service with a real store,
 * and checks the pages, headers, events, history and audit entries that result. Each test builds
 * its own service through signedInInbox, so enquiry ids start again from 1 and can be written
 * straight into addresses. The feed tests also need a real socket, because a feed stays open:
 * openFeed makes the service listen, and eventsOf turns the stream into events that a test takes
 * by name.
 */
import assert from 'node:assert/strict';
import { renameSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';

import { enquiryStatement, insertPath, requestContentType, statementBody } from '../../../src/backend/dealer_wire';
import { SqliteStore } from '../../store/sqliteStore';
import { product } from '../../testing/fixtures';
import type { Role } from '../store/consoleStore';
import { consoleService, csrfTokenIn, type ConsoleServiceOptions } from '../testing/consoleKit';

import { FEEDS_PER_SESSION } from './enquiryEvents';
import { INBOX_PAGE_SIZE } from './inboxQuery';

const INBOX = '/dealer/enquiries';
/**
 * The booking time as the app sends it. The CSV export gives it back as 2024-03-03T14:05:09 under
 * "Booked in the app".
 */
const STAMP = '03/03/2024 02:05:09 PM';

/**
 * Signs in asha, the only account unless a test adds another, so the enquiries fall to her. Tests
 * that open the audit page ask for the admin role.
 */
async function signedInInbox(options: ConsoleServiceOptions = {}, role: Role = 'staff') {
  const service = consoleService(options);
  await service.addAccount('asha', role);
  await service.signIn('asha');
  // Vehicles 1 and 2 are the whole catalogue; an enquiry for any other id, such as 7, stands for a
  // vehicle that has since been taken off it.
  service.db.replaceCatalogue([
    product({ id: '1', name: 'Tovandi Pixa', order_no: '1' }),
    product({ id: '2', name: 'Tovandi Kavira', order_no: '2' }),
  ]);
  // Writes straight to the dealer's store instead of going through the app's route, with the
  // service's clock as the time received. Ids follow the order of the calls.
  const enquire = (name: string, mobile = '9876543210', vehicle = '1') =>
    service.dealerStore.addEnquiry({ name, mobile, mydate: STAMP, v_id: vehicle }, service.clock.now());
  return { ...service, enquire };
}

/** The names in the inbox's list, in the order shown. */
function listedNames(html: string): string[] {
  // Tied to the exact markup of a row's name link. An erased enquiry has an em element there and
  // is passed over, and names come back still escaped as HTML. The agenda uses the same markup, so
  // a drive booked for today or tomorrow would add its name here.
  return [...html.matchAll(/<a class="name" href="[^"]+"><bdi>([^<]*)<\/bdi>/g)].map((match) => match[1]);
}

describe('the enquiries inbox', () => {
  it('lists enquiries newest first with the vehicle by name, the mobile to call, and pages of twenty', async () => {
    const inbox = await signedInInbox();
    await inbox.enquire('First', '9876543210', '2');
    // First has id 1, the loop makes ids 2 to 23 and the last enquiry gets 24. With twenty to a
    // page, the newest page holds 24 down to 5 and four enquiries are left for the next.
    for (let index = 2; index <= INBOX_PAGE_SIZE + 3; index += 1) await inbox.enquire(`Customer ${index}`);
    await inbox.enquire('Gone vehicle', '+91 98765 43210', '7');
    const first = await inbox.get(INBOX);
    assert.equal(first.statusCode, 200);
    const names = listedNames(first.body);
    assert.equal(names.length, INBOX_PAGE_SIZE);
    assert.deepEqual(names.slice(0, 2), ['Gone vehicle', `Customer ${INBOX_PAGE_SIZE + 3}`]);
    assert.match(first.body, /<a class="tel" href="tel:\+919876543210"><bdi>\+91 98765 43210<\/bdi><\/a>/);
    assert.match(first.body, /Vehicle no longer listed \(id 7\)/);
    assert.match(first.body, /<title>\(24\) Enquiries/);
    assert.match(first.body, /24 enquiries, newest first · 24 are new/);
    const olderLink = /<a href="([^"]+)">Older<\/a>/.exec(first.body)?.[1].replaceAll('&amp;', '&');
    // The address carries the last id shown, not a page number, so the next page begins at id 4
    // however many enquiries arrive in the meantime.
    assert.equal(olderLink, `${INBOX}?older=5`);
    assert.doesNotMatch(first.body, />Newer</);
    const second = await inbox.get(olderLink);
    assert.deepEqual(listedNames(second.body), ['Customer 4', 'Customer 3', 'Customer 2', 'First']);
    assert.match(second.body, /<span class="meta vehicle">Tovandi Kavira<\/span>/);
    assert.match(
      second.body,
      /<a href="\/dealer\/enquiries">Newest<\/a><a href="\/dealer\/enquiries\?newer=4">Newer<\/a>/,
    );
    // The oldest page is filled from the far end: ids 20 down to 1, overlapping the newest page,
    // and not just the four left over.
    const oldest = listedNames((await inbox.get(`${INBOX}?end=oldest`)).body);
    assert.deepEqual(
      [oldest.length, oldest[0], oldest.at(-1)],
      [INBOX_PAGE_SIZE, 'Customer 20', 'First'],
      'the oldest',
    );
    // Nothing is older than id 1, and the answer is then the oldest page, not an empty list.
    assert.deepEqual(listedNames((await inbox.get(`${INBOX}?older=1`)).body), oldest, 'past the end');
    // Newer than 4 means ids 5 to 24, exactly the twenty of the first page.
    assert.deepEqual(listedNames((await inbox.get(`${INBOX}?newer=4`)).body), names, 'back to the newest, full');
  });

  it('searches by name or mobile and filters by status and vehicle, keeping the choices in the form', async () => {
    const inbox = await signedInInbox();
    await inbox.enquire('Asha Rao', '9000000001', '1');
    await inbox.enquire('Ravi Rao', '9000000002', '2');
    await inbox.enquire('Meena Iyer', '9111111111', '1');
    await inbox.enquire('Priya Sharma', '9876543210', '2');
    // Moves Asha Rao out of New, so that the status filters and the counts of new enquiries below
    // have something to tell apart.
    await inbox.submit(`${INBOX}/1`, `${INBOX}/1/status`, { status: 'contacted', note: '' });
    // Words match in any order and in either case. A mobile is found whether typed with +91, a
    // leading 0, spaces or a hyphen, though it is stored as 9876543210; the plus is sent as %2B
    // because a bare + in a query means a space. A status that does not exist, such as sold,
    // narrows nothing, so all four come back.
    const cases: [query: string, names: string[]][] = [
      ['?q=rao', ['Ravi Rao', 'Asha Rao']],
      ['?q=91111', ['Meena Iyer']],
      ['?q=sharma+priya', ['Priya Sharma']],
      ['?q=SHARMA+PRIYA', ['Priya Sharma']],
      ['?q=%2B91+98765+43210', ['Priya Sharma']],
      ['?q=98765-43210', ['Priya Sharma']],
      ['?q=098765+43210', ['Priya Sharma']],
      ['?vehicle=1', ['Meena Iyer', 'Asha Rao']],
      ['?status=contacted', ['Asha Rao']],
      ['?status=new&vehicle=1', ['Meena Iyer']],
      ['?q=rao&vehicle=2', ['Ravi Rao']],
      ['?status=sold', ['Priya Sharma', 'Meena Iyer', 'Ravi Rao', 'Asha Rao']],
    ];
    for (const [query, names] of cases) {
      assert.deepEqual(listedNames((await inbox.get(`${INBOX}${query}`)).body), names, query);
    }
    // All the choices must survive together, in the form's fields and in the export link alike, or
    // the CSV would hold other enquiries than the list on screen.
    const filtered = await inbox.get(`${INBOX}?q=rao&status=new&vehicle=2`);
    assert.match(filtered.body, /name="q" value="rao"/);
    assert.match(filtered.body, /<option value="new" selected="">New<\/option>/);
    assert.match(filtered.body, /<option value="2" selected="">Tovandi Kavira<\/option>/);
    assert.match(filtered.body, /href="\/dealer\/enquiries.csv\?q=rao&amp;status=new&amp;vehicle=2"/);
    assert.match((await inbox.get(`${INBOX}?q=nobody`)).body, /No enquiry matches/);
    assert.match(
      (await inbox.get(`${INBOX}?vehicle=1`)).body,
      /2 enquiries match, newest first · 1 is new/,
      'the counts are those of the filter shown',
    );
    // Two customers are called Rao, but Asha was set to contacted above, which leaves Ravi as the
    // one still new.
    assert.match((await inbox.get(`${INBOX}?q=rao`)).body, /2 enquiries match, newest first · 1 is new/);
  });

  it('changes the status with a note, records who and when, and shows it on the enquiry and in the audit log', async () => {
    const inbox = await signedInInbox({}, 'admin');
    await inbox.enquire('Asha Rao');
    // The note is padded with spaces to show that it is stored trimmed. The date, time and place
    // become the test drive that the page then shows beside the status.
    const saved = await inbox.submit(`${INBOX}/1`, `${INBOX}/1/status`, {
      status: 'test_drive_booked',
      note: '  Saturday 11:00 at the showroom  ',
      date: '2024-03-09',
      time: '11:00',
      place: 'The showroom',
    });
    assert.equal(saved.statusCode, 303);
    assert.equal(saved.headers.location, `${INBOX}/1?saved=status`);
    const page = await inbox.get(String(saved.headers.location));
    assert.match(page.body, /Status saved\./);
    // The drive's own time is matched loosely, while the time of the change must be exactly that
    // of the service's clock.
    assert.match(
      page.body,
      /<strong>Test drive booked<\/strong> for <time dateTime="[^"]+">[^<]+<\/time>, <bdi>The showroom<\/bdi> by asha on <time dateTime="2024-03-03T08:35:09.000Z">/,
    );
    assert.match(page.body, /<p class="note">Saturday 11:00 at the showroom<\/p>/);
    assert.match(page.body, /<title>Enquiry 1 · /, 'no new enquiry counted any more');
    // The log comes newest first, so a single row is enough to get the change just made.
    const [entry] = (await inbox.store.auditLog({ offset: 0, limit: 1 })).rows;
    assert.deepEqual(
      [entry.accountName, entry.action, entry.subject, entry.detail],
      ['asha', 'changed_status', 'enquiry 1', 'New → Test drive booked'],
    );
    const log = await inbox.get('/dealer/audit');
    assert.match(
      log.body,
      /<a href="\/dealer\/enquiries\/1"><bdi>enquiry 1<\/bdi><\/a>/,
      'the entry links to the enquiry',
    );
  });

  // Each entry becomes a test of its own with a fresh service. The long note is one character over
  // the limit of 500, and the message has to give its real length.
  const refusals: [what: string, fields: Record<string, string>, message: RegExp][] = [
    ['a status that is not one of the four', { status: 'sold', note: '' }, /Choose one of: New, Contacted/],
    ['no status', { note: 'x' }, /Choose one of/],
    [
      'a note over 500 characters',
      { status: 'closed', note: 'n'.repeat(501) },
      /501 characters long; it may have up to 500/,
    ],
  ];
  for (const [what, fields, message] of refusals) {
    it(`refuses ${what}, keeping what was typed and storing nothing`, async () => {
      const inbox = await signedInInbox();
      await inbox.enquire('Asha Rao');
      const reply = await inbox.submit(`${INBOX}/1`, `${INBOX}/1/status`, fields);
      assert.equal(reply.statusCode, 400);
      assert.match(reply.body, message);
      // An empty note leaves nothing to look for in the form, so only the cases that typed one are
      // checked.
      if (fields.note) assert.ok(reply.body.includes(`>${fields.note}</textarea>`));
      assert.deepEqual((await inbox.store.enquiry(1))?.history, []);
    });
  }

  it('refuses a status change while the database file is gone, saying so, and keeps the history as it was', async () => {
    const inbox = await signedInInbox();
    await inbox.enquire('Asha Rao');
    // The page is fetched while the file is still in place, because the form's token has to be
    // taken from it before the post.
    const page = await inbox.get(`${INBOX}/1`);
    // Only the path disappears. The store goes on answering reads after the move, which the last
    // assertion depends on to show that the history is unchanged.
    renameSync(inbox.db.file, `${inbox.db.file}.moved`);
    const reply = await inbox.post(`${INBOX}/1/status`, {
      _csrf: csrfTokenIn(page.body),
      status: 'closed',
      reason: 'bought_elsewhere',
      note: '',
    });
    assert.equal(reply.statusCode, 503);
    assert.match(reply.body, /cannot save anything now: the database file is no longer there\. Nothing was changed/);
    assert.deepEqual((await inbox.store.enquiry(1))?.history, []);
  });

  it('answers an enquiry number that is not there, or not a number, with a page that says so, on every route that takes one', async () => {
    const inbox = await signedInInbox({}, 'admin');
    await inbox.enquire('Asha Rao');
    // The status form names one of the real statuses, so that its 404 comes from the enquiry
    // number and not from a check of the fields.
    const forms: [string, Record<string, string>][] = [
      ['status', { status: 'contacted', note: '' }],
      ['call', { outcome: 'no_answer', note: '' }],
      ['note', { note: 'Called' }],
      ['follow-up', { date: '2099-01-01' }],
      ['owner', { owner: '' }],
      ['erase-customer', {}],
    ];
    // 5 is well formed but unused, and abc is no number at all. 1e3 would pass as 1000 if it were
    // merely converted with Number, and the last is far above the largest integer that a
    // JavaScript number holds exactly, 9007199254740991.
    for (const id of ['5', 'abc', '1e3', '99999999999999999999']) {
      // The three pages and six forms of one id are all sent before the first reply is awaited.
      // The forms are submitted from the inbox, since an enquiry that does not exist has no page
      // of its own to submit them from.
      const replies: [string, ReturnType<typeof inbox.get>][] = [
        ...['', '/customer', '/erase-customer'].map((page): [string, ReturnType<typeof inbox.get>] => [
          `GET ${page}`,
          inbox.get(`${INBOX}/${id}${page}`),
        ]),
        ...forms.map(([form, fields]): [string, ReturnType<typeof inbox.get>] => [
          `POST /${form}`,
          inbox.submit(INBOX, `${INBOX}/${id}/${form}`, fields),
        ]),
      ];
      for (const [route, sent] of replies) {
        const reply = await sent;
        assert.equal(reply.statusCode, 404, `${route} of ${id}`);
        // The class [^] matches line breaks too, so the heading and the sentence may stand
        // anywhere apart on the page.
        assert.match(reply.body, /No such enquiry[^]*There is no enquiry with that number/, `${route} of ${id}`);
      }
    }
    assert.deepEqual((await inbox.store.enquiry(1))?.history, [], 'the enquiry that is there is untouched');
  });

  it('exports the current filter as CSV for a spreadsheet: titles, a byte order mark, the dealer’s time, the notes, formulas made text', async () => {
    // The zone is fixed because the expected text contains local times: 08:35:09 UTC is
    // 14:05:09+05:30 in Kolkata.
    const inbox = await signedInInbox({ console: { timeZone: 'Asia/Kolkata' } });
    // Both the name and the mobile begin with a character that a spreadsheet reads as the start of
    // a formula, = and +. Each is expected with an apostrophe in front.
    await inbox.enquire('=HYPERLINK("http://x")', '+919876543210', '1');
    await inbox.enquire('Ravi, "R"', '9000000002', '2');
    await inbox.enquire('Meena Iyer', '9111111111', '1');
    // Both notes end up in one cell, oldest first and parted by a line feed. The first begins with
    // = but gets no apostrophe, because the cell itself begins with the date.
    for (const note of ['=Called, "will visit"', 'Prefers Saturday']) {
      const added = await inbox.submit(`${INBOX}/1`, `${INBOX}/1/note`, { note });
      assert.equal(added.statusCode, 303);
    }
    // All three mobiles contain a 9, so it is the vehicle that leaves Ravi out; ids 3 and 1
    // remain, newest first.
    const reply = await inbox.get(`${INBOX}.csv?vehicle=1&q=9`);
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(reply.headers['content-disposition'], 'attachment; filename="enquiries-2024-03-03.csv"');
    // The byte order mark lets spreadsheets recognise UTF-8. Quotes inside a quoted cell are
    // doubled, and empty handling columns still keep their commas, so each row has fourteen cells.
    // Enquiry 1 stays New with no first response: writing a note does not count as contacting the
    // customer.
    assert.equal(
      reply.body,
      '\uFEFFEnquiry,Received,Name,Mobile,Vehicle,Status,Booked in the app,' +
        'Owner,First response (minutes),Follow up on,Test drive,Test drive place,Outcome,Notes\r\n' +
        '3,2024-03-03T14:05:09+05:30,Meena Iyer,9111111111,Tovandi Pixa,New,2024-03-03T14:05:09,asha,,,,,,\r\n' +
        `1,2024-03-03T14:05:09+05:30,"'=HYPERLINK(""http://x"")",'+919876543210,Tovandi Pixa,New,2024-03-03T14:05:09,asha,,,,,,` +
        `"2024-03-03T14:05:09+05:30 asha: =Called, ""will visit""\n2024-03-03T14:05:09+05:30 asha: Prefers Saturday"\r\n`,
    );
  });

  it('records each look at an enquiry by someone who does not own it, but not the owner’s own', async () => {
    const inbox = await signedInInbox();
    // The second account must exist before the enquiries arrive, as they are shared out between
    // the accounts in turn.
    await inbox.addAccount('ravi');
    await inbox.enquire('Asha Rao', '9000000001');
    await inbox.enquire('Ravi Rao', '9000000002');
    // Who gets the first enquiry is read from the store and not assumed; the test only requires
    // that each account has one.
    const owners = await Promise.all([1, 2].map(async (id) => (await inbox.store.enquiry(id))?.owner?.name));
    assert.deepEqual([...owners].sort(), ['asha', 'ravi'], 'one each, in turn');
    // Index 0 stands for id 1 and index 1 for id 2, so this finds the id of ravi's enquiry and the
    // next line takes the other one as asha's.
    const others = [1, 2].find((_, index) => owners[index] === 'ravi')!;
    const own = others === 1 ? 2 : 1;
    await inbox.get(`${INBOX}/${own}`);
    await inbox.get(`${INBOX}/${others}`);
    // Drawing the same page again, as happens after a note is saved, must not add a second entry:
    // three requests leave one.
    await inbox.get(`${INBOX}/${others}?saved=note`);
    const looks = (await inbox.store.auditLog({ offset: 0, limit: 20 })).rows.filter(
      (entry) => entry.action === 'viewed_enquiry',
    );
    assert.deepEqual(
      looks.map((entry) => [entry.accountName, entry.subject, entry.detail]),
      [['asha', `enquiry ${others}`, 'owned by ravi']],
    );
  });

  it('records each export in the audit log: who, which filter without the search text, and how many', async () => {
    const inbox = await signedInInbox({}, 'admin');
    await inbox.enquire('Meena Iyer', '9111111111', '1');
    await inbox.enquire('Ravi Rao', '9000000002', '2');
    // The search text is a customer's mobile number, which is why the log may say only that there
    // was a search.
    await inbox.get(`${INBOX}.csv?vehicle=1&status=new&q=9111111111`);
    await inbox.get(`${INBOX}.csv`);
    const exports = async () =>
      (await inbox.store.auditLog({ offset: 0, limit: 10 })).rows.filter(
        (entry) => entry.action === 'exported_enquiries',
      );
    // The entries are waited for, in steps of 50 ms for up to two seconds, and not expected to be
    // there the moment the replies are.
    for (let waited = 0; (await exports()).length < 2 && waited < 2000; waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
    }
    // Newest first, so the unfiltered export, made second, leads. The filtered one counts a single
    // enquiry, Meena's.
    assert.deepEqual(
      (await exports()).map((entry) => [entry.accountName, entry.subject, entry.detail]),
      [
        ['asha', 'every enquiry', '2 enquiries'],
        ['asha', 'the enquiries of status New, vehicle Tovandi Pixa, a search', '1 enquiry'],
      ],
    );
    const log = await inbox.get('/dealer/audit');
    assert.match(log.body, /exported as CSV/);
    assert.doesNotMatch(log.body, /9111111111/, 'no number searched for is kept');
  });
});

/** Server-sent events as they arrive on a response. */
function eventsOf(response: IncomingMessage) {
  // Events received but not yet asked for; next removes what it returns.
  const events: { event: string; data: unknown }[] = [];
  let buffer = '';
  // Decoding on the stream keeps a character whole when its bytes are split between two chunks, as
  // may happen to the dashes and dots in the summaries.
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    // Chunks need not line up with events: one may hold several, or end in the middle of one. Only
    // blocks closed by a blank line are taken, and the rest waits in the buffer for more.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      // A block needs both an event line and a data line to count. One that starts with a colon is
      // a comment in the event-stream format, which the feed uses as its heartbeat.
      if (event !== undefined && data !== undefined) events.push({ event, data: JSON.parse(data) });
      else if (block.startsWith(':')) events.push({ event: 'heartbeat', data: block });
    }
  });
  const ended = new Promise<void>((resolve) => response.on('close', resolve));
  // Takes the first waiting event of the given name and leaves the others queued. Events of one
  // name therefore come in order, while a test may ask for different names in any order.
  const next = async (event: string) => {
    // The feed looks once a second; this bounds a feed that went wrong, not its speed.
    const deadline = Date.now() + 10_000;
    for (;;) {
      const index = events.findIndex((each) => each.event === event);
      if (index >= 0) return events.splice(index, 1)[0].data;
      if (Date.now() > deadline) throw new Error(`no ${event} event; got ${JSON.stringify(events)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { next, ended };
}

/** Opens the page feed at `path` on a listening service (the inbox's own unless told), with the inbox's session. */
async function openFeed(inbox: Awaited<ReturnType<typeof signedInInbox>>, path: string, app = inbox.app) {
  // A test may open several feeds on one service, which can start listening only once. Port 0 lets
  // the system pick a free port.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // Resolves as soon as the headers arrive; waiting for the end of the body would hang for as long
  // as the feed is open.
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      path,
      headers: { cookie: `dealer_session=${inbox.sessionCookie()}`, accept: 'text/event-stream' },
    });
    request.on('response', resolve).on('error', reject).end();
  });
  let bytes = 0;
  // Counts everything on the wire, heartbeats included, so that a test can bound how much a feed
  // sends.
  response.on('data', (chunk: string) => (bytes += Buffer.byteLength(chunk)));
  return { response, feed: eventsOf(response), received: () => bytes };
}

describe('the feed of new enquiries', () => {
  it("sends the counts of the inbox's filter and of its arrivals as the inbox writes them, never the rows", async () => {
    const inbox = await signedInInbox();
    await inbox.enquire('Before');
    // Before has id 1, so after=1 makes only later enquiries count as arrivals, and vehicle=1
    // narrows both the summary and the arrivals.
    const { response, feed } = await openFeed(inbox, `${INBOX}/events?after=1&vehicle=1`);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'text/event-stream; charset=utf-8');
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.deepEqual(await feed.next('inbox'), { summary: '1 enquiry matches, newest first · 1 is new', arrivals: '' });
    assert.deepEqual(await feed.next('unread'), { count: 1 });

    // Goes in through the app's own insert route, so the feed is shown to notice enquiries that
    // the console did not write itself.
    const insert = (name: string, vehicle: string) =>
      inbox.app.inject({
        method: 'POST',
        url: insertPath,
        headers: { 'content-type': requestContentType },
        payload: statementBody(enquiryStatement({ name, mobile: '9876543210', mydate: STAMP, v_id: vehicle })),
      });
    await insert('Other vehicle', '2');
    await insert('<b>Asha</b>', '1');
    // The enquiry for vehicle 2 is outside the filter and changes neither text, yet it counts as
    // unread below, making three. The markup in the other name would show up here if rows were
    // sent.
    assert.deepEqual(await feed.next('inbox'), {
      summary: '2 enquiries match, newest first · 2 are new',
      arrivals: '1 new — show',
    });
    assert.deepEqual(await feed.next('unread'), { count: 3 });

    await inbox.submit(`${INBOX}/3`, `${INBOX}/3/status`, { status: 'contacted', note: '' });
    // Enquiry 3 is no longer new but still came after id 1, so the count of new ones falls while
    // the arrivals stay at one.
    assert.deepEqual(await feed.next('inbox'), {
      summary: '2 enquiries match, newest first · 1 is new',
      arrivals: '1 new — show',
    });
    assert.deepEqual(await feed.next('unread'), { count: 2 });

    await inbox.app.close();
    // Closing the service has to end the open feed as well, or this would wait without end.
    await feed.ended;
  });

  it('catches up on any number of arrivals with their count alone', async () => {
    const inbox = await signedInInbox();
    for (let index = 1; index <= 60; index += 1) await inbox.enquire(`Customer ${index}`);
    const { feed, received } = await openFeed(inbox, `${INBOX}/events?after=0`);
    assert.deepEqual(await feed.next('inbox'), {
      summary: '60 enquiries, newest first · 60 are new',
      arrivals: '60 new — show',
    });
    // Longer than the second between two looks of the feed, so anything sent again after the
    // catch-up would be counted too.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Under 1000 bytes leaves fewer than 17 for each of the 60 enquiries, too little for their
    // rows.
    assert.ok(received() < 1000, `${received()} bytes for a catch-up of 60 enquiries`);
    await inbox.app.close();
  });

  it('opens a few feeds for one session, over every service sharing the database, and tells the next one it is busy', async () => {
    const inbox = await signedInInbox();
    // A second service on the same database file: it accepts the same session cookie, and the
    // limit has to hold for both services together.
    const other = consoleService({ db: SqliteStore.open(inbox.db.file) });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const feeds = [];
    for (let index = 0; index < FEEDS_PER_SESSION; index += 1) {
      // Even turns open on the inbox's own service and odd ones on the other.
      const { feed } = await openFeed(inbox, `${INBOX}/events`, index % 2 === 0 ? undefined : other.app);
      // Waiting for the first event makes sure that this feed has taken its place before the next
      // one is opened.
      await feed.next('unread');
      feeds.push(feed);
    }
    const refused = await openFeed(inbox, `${INBOX}/events`, other.app);
    assert.deepEqual(await refused.feed.next('busy'), { feeds: FEEDS_PER_SESSION });
    await refused.feed.ended;
    await other.app.close();
    // The feed at index 1 was opened on the other service, so its end shows that a place has been
    // given back before the next attempt.
    await feeds[1].ended;
    const again = await openFeed(inbox, `${INBOX}/events`);
    assert.deepEqual(await again.feed.next('unread'), { count: 0 }, 'a closed feed frees its place');
    await inbox.app.close();
  });

  it('keeps the feed open past the time-out for silent connections, and ends it when the session ends', async () => {
    const inbox = await signedInInbox({ timeouts: { connection: 600 } });
    const { response, feed } = await openFeed(inbox, `${INBOX}/events`);
    assert.deepEqual(await feed.next('unread'), { count: 0 });
    // Each call takes one heartbeat out of the queue, so three calls wait for three separate ones.
    await feed.next('heartbeat');
    await feed.next('heartbeat');
    await feed.next('heartbeat');
    assert.ok(!response.destroyed, 'still open after three times the time-out');
    await inbox.submit(INBOX, '/dealer/logout', {});
    // The feed announces the end of the session before it closes, which sets it apart from a
    // connection that was merely lost.
    assert.deepEqual(await feed.next('ended'), {});
    await feed.ended;
  });
});
