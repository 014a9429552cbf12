/*
 * Drives the console over its own addresses and checks the replies, covering what an admin sees of
 * a customer, what erasure removes, and what staff are refused. The tests about a customer each
 * start from the same prepared service, whose enquiries have ids given by the order they are
 * added. Erasure is checked through the pages and the export, and then in the bytes of the
 * database files. The last test needs no sign-in and looks only at the privacy contact.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { product } from '../../testing/fixtures';
import { browserOf, consoleService, type ConsoleServiceOptions } from '../testing/consoleKit';

/** A customer's data and its erasure in the console, as an admin and as staff see them. */

const STAMP = '03/03/2024 02:05:09 PM';
const ENQUIRY = (id: number) => `/dealer/enquiries/${id}`;

/**
 * Returns a service signed in as the admin; the second account gets no role here and acts as
 * staff. Enquiries 1 and 3 belong to one customer, and 2 to another who must stay untouched.
 */
async function consoleWithCustomer(options: ConsoleServiceOptions = {}) {
  const service = consoleService(options);
  await service.addAccount('asha', 'admin');
  await service.addAccount('ravi');
  await service.signIn('asha');
  service.db.replaceCatalogue([product({ id: '1', name: 'Tovandi Pixa', order_no: '1' })]);
  const enquire = (name: string, mobile: string) =>
    service.dealerStore.addEnquiry({ name, mobile, mydate: STAMP, v_id: '1' }, service.clock.now());
  // Added one after another, because the tests rely on ids 1, 2 and 3. `+91 91234 56780` and
  // `091234-56780` differ in prefix and spacing, but both end in the 10 digits 9123456780.
  await enquire('Meena Iyer', '+91 91234 56780');
  await enquire('Ravi Kumar', '9000000002');
  await enquire('M. Iyer', '091234-56780');
  // Gives enquiry 1 a status and a note, so that erasure has a history to clear and a status to
  // keep.
  await service.submit(ENQUIRY(1), `${ENQUIRY(1)}/status`, { status: 'contacted', note: 'Meena prefers a Sunday' });
  return service;
}

describe("a customer's data in the console", () => {
  it('shows an admin every enquiry of the mobile number with its history and notes', async () => {
    const service = await consoleWithCustomer();
    const enquiry = await service.get(ENQUIRY(3));
    assert.match(enquiry.body, /href="\/dealer\/enquiries\/3\/customer"/);
    assert.match(
      enquiry.body,
      /<a class="button danger" href="\/dealer\/enquiries\/3\/erase-customer">Erase this customer<\/a>/,
    );
    // Opened from enquiry 3, though the note is on enquiry 1: both must be found by the number.
    const page = await service.get(`${ENQUIRY(3)}/customer`);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /2 enquiries with the mobile number 9123456780/);
    assert.match(page.body, /Meena Iyer/);
    assert.match(page.body, /M\. Iyer/);
    assert.match(page.body, /Meena prefers a Sunday/);
    assert.doesNotMatch(page.body, /Ravi Kumar/);
  });

  it('erases the customer after a question naming how many enquiries, and leaves nothing of the number', async () => {
    const service = await consoleWithCustomer();
    // The GET only asks; nothing is erased until the form is posted.
    const question = await service.get(`${ENQUIRY(1)}/erase-customer`);
    assert.match(question.body, /<h1>Erase this customer\?<\/h1>/);
    assert.match(question.body, /<button class="button danger" type="submit">Erase 2 enquiries<\/button>/);

    const erased = await service.submit(`${ENQUIRY(1)}/erase-customer`, `${ENQUIRY(1)}/erase-customer`, {});
    assert.equal(erased.statusCode, 303);
    // The count travels in the address, and the page it leads to tells of it.
    assert.equal(erased.headers.location, `${ENQUIRY(1)}?erased=2`);
    const after = await service.get(erased.headers.location!);
    assert.match(after.body, /Erased the name, mobile number and notes of 2 enquiries of this customer\./);
    assert.match(after.body, /<h1>Enquiry 1: erased<\/h1>/);
    assert.match(after.body, /Contacted/, 'the status stays');
    assert.doesNotMatch(after.body, /Erase this customer/);

    // Tries the whole number, each half of it and parts of the name, as any of them could still
    // find a row through the search.
    for (const search of ['9123456780', '91234', '56780', 'Meena', 'Iyer']) {
      const inbox = await service.get(`/dealer/enquiries?q=${encodeURIComponent(search)}`);
      assert.doesNotMatch(inbox.body, /class="row enquiry/, search);
    }
    const csv = await service.get('/dealer/enquiries.csv');
    // `56780` is unbroken in both spellings of the number, where the full 10 digits would match
    // neither.
    assert.doesNotMatch(csv.body, /56780|Meena|Iyer/);
    // Shows that the export still has rows, so the check above does not pass on an empty file.
    assert.match(csv.body, /Ravi Kumar/);
    const audit = await service.get('/dealer/audit');
    assert.match(audit.body, /erased, at the customer&#x27;s request, <bdi>2 enquiries<\/bdi>/);
    assert.doesNotMatch(audit.body, /56780|Meena|Iyer/);

    const file = service.db.file;
    // SQLite's write-ahead log can hold pages not yet copied to the main file, and deleted text
    // can linger in either, so both are searched.
    const bytes = Buffer.concat([readFileSync(file), readFileSync(`${file}-wal`)]);
    // The search index keeps the folded name's three-letter fragments; none of them may stay behind either.
    for (const value of ['56780', 'Meena', 'Iyer', 'Sunday', 'mee', 'iye', 'yer']) {
      // The byte search minds case, hence the capitalised words as stored and the lower-case
      // fragments of the index.
      assert.equal(bytes.indexOf(value), -1, value);
    }
    // Enquiry 1 itself remains, but has no number left to find a customer by.
    const gone = await service.get(`${ENQUIRY(1)}/customer`);
    assert.equal(gone.statusCode, 404);
    assert.match(gone.body, /customer has been erased/);
  });

  it('is for admins only', async () => {
    const service = await consoleWithCustomer();
    // A second browser on the same app, so `service` stays signed in as the admin for the checks
    // further down.
    const staff = browserOf(service.app);
    await staff.signIn('ravi');
    const enquiry = await staff.get(ENQUIRY(1));
    // The second alternative catches any link whose address ends in `customer`, which covers both
    // the data page and the erasure.
    assert.doesNotMatch(enquiry.body, /Erase this customer|customer"/);
    for (const path of ['customer', 'erase-customer']) {
      assert.equal((await staff.get(`${ENQUIRY(1)}/${path}`)).statusCode, 403, path);
    }
    // The role is checked before the form token, so this 403 comes from the account's access. The
    // admin's view below confirms that nothing was erased.
    const posted = await staff.submit(ENQUIRY(1), `${ENQUIRY(1)}/erase-customer`, {});
    assert.equal(posted.statusCode, 403);
    assert.match((await service.get(ENQUIRY(1))).body, /Meena Iyer/);
    assert.equal((await service.get('/dealer/enquiries/99/erase-customer')).statusCode, 404);
    await service.dealerStore.addEnquiry(
      { name: 'Short', mobile: '12345', mydate: STAMP, v_id: '1' },
      service.clock.now(),
    );
    // This is the fourth enquiry, after the three of the setup. Its number has only five digits,
    // so there is no key to match and the page answers 404.
    const unkeyed = await service.get(`${ENQUIRY(4)}/erase-customer`);
    assert.equal(unkeyed.statusCode, 404);
    assert.match(unkeyed.body, /has no 10 digits to find the customer by/);
  });

  it('names the contact for personal data on every page when one is set, and nothing otherwise', async () => {
    const contact = 'privacy@tovandi.example';
    const withContact = consoleService({ console: { privacyContact: contact } });
    // The sign-in page and the not-found page both appear without a session, so the contact must
    // not depend on one.
    for (const path of ['/dealer/login', '/dealer/nowhere']) {
      const page = await withContact.get(path);
      assert.match(page.body, /<a href="mailto:privacy@tovandi\.example">privacy@tovandi\.example<\/a>/, path);
    }
    const without = await consoleService().get('/dealer/login');
    assert.doesNotMatch(without.body, /personal data/);
  });
});
