/*
 * Runs the customers and retention commands against every kind of store that bothStores offers,
 * with the terminal, the environment and the clock replaced by values the tests choose. The
 * workspace opens a fresh database holding one vehicle and hands back helpers that add an enquiry
 * of a given age, run a command while capturing its output, and read the names left. The database
 * stays open between the steps of a test, so their order matters: each erasure changes what the
 * next command finds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { consoleStoreOf } from '../console/store/consoleStores';
import { collect, product } from '../testing/fixtures';
import { bothStores } from '../testing/stores';

import { runPrivacy } from './privacyCommands';

const { kinds } = bothStores();
/**
 * Ages are counted back from this instant and the commands get it as their clock, so an enquiry 3
 * days old is received at 2026-12-17T10:00:00.000Z.
 */
const NOW = new Date('2026-12-20T10:00:00.000Z');
const DAY_MS = 24 * 60 * 60 * 1000;

async function workspace(kind: (typeof kinds)[number]) {
  const fresh = await kind.fresh();
  // The enquiries below carry this id as v_id, which is how a customer's record comes to name the
  // vehicle.
  const db = await fresh.open([product({ id: '2', name: 'Tovandi Kavira', order_no: '1' })]);
  // Only the time of receipt depends on daysAgo; the booking text in mydate is the same for every
  // enquiry.
  const add = (name: string, mobile: string, daysAgo: number) =>
    db.addEnquiry(
      { name, mobile, mydate: '03/03/2024 02:05:09 PM', v_id: '2' },
      new Date(NOW.getTime() - daysAgo * DAY_MS),
    );
  const run = async (
    args: string[],
    options: { interactive?: boolean; answer?: string; env?: Record<string, string> } = {},
  ) => {
    let stdout = '';
    let stderr = '';
    const asked: string[] = [];
    // The test's own variables are spread last, so they win over those that lead to the fresh
    // store.
    const status = await runPrivacy(args, {
      env: { ...fresh.env, ...options.env },
      cwd: '/',
      stdout: (text) => (stdout += text),
      stderr: (text) => (stderr += text),
      interactive: options.interactive ?? false,
      // Keeps each question so that a test can check its wording; with no answer chosen, the reply
      // is an empty string.
      ask: async (question) => {
        asked.push(question);
        return options.answer ?? '';
      },
      who: 'command line (tester)',
      now: () => NOW,
    });
    return { status, stdout, stderr, asked };
  };
  // An erased enquiry keeps its row and yields an empty name, so the length of this list also
  // shows that no row was removed.
  const names = async () => (await collect(db.enquiries())).map((row) => row.name);
  return { db, add, run, names };
}

for (const kind of kinds) {
  describe(`customers and retention commands on ${kind.name}`, () => {
    it('shows a customer as JSON, with the history and its notes', async () => {
      const { db, add, run } = await workspace(kind);
      await add('Asha Rao', '+91 98765 43210', 3);
      await add('Ravi', '9000000000', 2);
      const [first] = await collect(db.enquiries());
      const consoleStore = consoleStoreOf(db);
      const at = new Date(NOW.getTime() - DAY_MS);
      // Goes through the console's store on the same database, so the command has a status change
      // and a note to find.
      await consoleStore.changeStatus(
        { enquiryId: first.id, status: 'contacted', note: 'Sunday, after 11', accountName: 'ravi', changedAt: at },
        { at, accountName: 'ravi', action: 'changed_status', subject: 'x', detail: '' },
      );
      // The number is typed with a hyphen but stored with +91 and spaces; both come down to
      // 9876543210. Ravi's enquiry must stay out of the result.
      const { status, stdout } = await run(['customers', 'show', '98765-43210', '--json']);
      assert.equal(status, 0);
      assert.deepEqual(JSON.parse(stdout), {
        mobile: '9876543210',
        enquiries: [
          {
            id: first.id,
            name: 'Asha Rao',
            mobile: '+91 98765 43210',
            booked_on_the_phone_at: '03/03/2024 02:05:09 PM',
            vehicle: { id: '2', name: 'Tovandi Kavira' },
            received_at: '2026-12-17T10:00:00.000Z',
            status: 'contacted',
            history: [{ status: 'contacted', note: 'Sunday, after 11', by: 'ravi', at: '2026-12-19T10:00:00.000Z' }],
            messages: [],
          },
        ],
      });
      const text = await run(['customers', 'show', '9876543210']);
      assert.match(text.stdout, /9876543210: 1 enquiry\./);
      assert.match(text.stdout, /Contacted, by ravi: Sunday, after 11/);
    });

    it('erases only when told so: --yes, or "yes" typed at a terminal', async () => {
      const { add, run, names } = await workspace(kind);
      await add('Asha Rao', '9876543210', 3);
      // The leading 0 is no part of the 10 digits compared, so this enquiry and the one before
      // belong to one customer, and the erasure below counts 2.
      await add('Asha', '09876543210', 2);
      await add('Ravi', '9000000000', 1);

      // Status 1 stands for an erasure that was understood but not confirmed, status 2 for
      // arguments that cannot be used.
      const cases = [
        { args: ['customers', 'erase', '9876543210'], interactive: false, status: 1, says: /needs --yes/ },
        {
          args: ['customers', 'erase', '9876543210'],
          interactive: true,
          answer: 'no',
          status: 1,
          says: /not confirmed/,
        },
        { args: ['customers', 'erase', '98765'], interactive: true, status: 2, says: /not a mobile number/ },
        {
          args: ['customers', 'erase', "9876543210' OR 1=1"],
          interactive: true,
          status: 2,
          says: /not a mobile number/,
        },
        { args: ['customers', 'erase'], interactive: true, status: 2, says: /one mobile number/ },
      ];
      for (const { args, interactive, answer, status, says } of cases) {
        const outcome = await run(args, { interactive, answer });
        assert.deepEqual([outcome.status, outcome.stdout], [status, ''], args.join(' '));
        assert.match(outcome.stderr, says);
      }
      // Checked once after all the refusals: had one of them erased something, a name would be
      // empty here.
      assert.deepEqual(await names(), ['Asha Rao', 'Asha', 'Ravi']);

      const typed = await run(['customers', 'erase', '+91 98765 43210'], { interactive: true, answer: 'yes' });
      assert.equal(typed.status, 0);
      assert.match(typed.asked[0], /2 enquiries with the mobile number 9876543210/);
      assert.match(typed.stdout, /Erased the personal data of 2 enquiries/);
      assert.deepEqual(await names(), ['', '', 'Ravi']);

      // The erased rows no longer match the number, so a repeated erasure finds nothing and still
      // succeeds.
      const again = await run(['customers', 'erase', '9876543210', '--yes']);
      assert.deepEqual(
        [again.status, again.stdout],
        [0, 'No enquiry has the mobile number 9876543210; nothing was erased.\n'],
      );
      const scripted = await run(['customers', 'erase', '9000000000', '--yes']);
      assert.equal(scripted.status, 0);
      assert.deepEqual(await names(), ['', '', '']);
    });

    it('runs the retention period by hand, or counts what it would erase', async () => {
      const { add, run, names } = await workspace(kind);
      // With a period of 30 days, 40 days is past it and 5 days is within it.
      await add('Old', '9000000001', 40);
      await add('New', '9000000002', 5);
      const env = { DEALER_RETENTION_DAYS: '30' };
      // The dry run has to come before the real one, which leaves nothing to count.
      const dry = await run(['retention', 'run', '--dry-run'], { env });
      assert.match(
        dry.stdout,
        /^1 enquiry untouched for more than 30 days .* would be erased; nothing was changed\.\n$/,
      );
      assert.deepEqual(await names(), ['Old', 'New']);
      const done = await run(['retention', 'run'], { env });
      assert.match(done.stdout, /^Erased the personal data of 1 enquiry untouched for more than 30 days/);
      assert.deepEqual(await names(), ['', 'New']);
      const off = await run(['retention', 'run'], { env: { DEALER_RETENTION_DAYS: '0' } });
      assert.match(off.stdout, /every enquiry is kept/);
      // A value that is no number ends with status 2, as wrong arguments do, and the names stay as
      // they were.
      const wrong = await run(['retention', 'run'], { env: { DEALER_RETENTION_DAYS: 'two years' } });
      assert.equal(wrong.status, 2);
      assert.match(wrong.stderr, /DEALER_RETENTION_DAYS must be a whole number/);
      assert.deepEqual(await names(), ['', 'New']);
    });
  });
}
