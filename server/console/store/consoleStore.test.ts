/*
 * Runs the console's store against real databases and checks what it returns after enquiries,
 * accounts, sign-in attempts and catalogues are written. Each case opens its own fresh database,
 * fills it through the dealer's store, acts through the console's store, and compares whole
 * results. Some cases also write plain SQL past both stores, to show that the search copies and
 * counts follow the data itself. Ids are expected to start at 1 and follow the order in which rows
 * are added, so many expected values are simply row positions.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { DealerStore } from '../../store/dealerStore';
import { namePairs, searchName } from '../../store/searchText';
import { openConnection } from '../../store/sqliteConnection';
import { applySqliteSchema, sqliteSchemaVersions } from '../../store/sqliteSchema';
import { SqliteStore } from '../../store/sqliteStore';
import { product, tempFolder } from '../../testing/fixtures';
import { bothStores, type FreshDatabase } from '../../testing/stores';

import { NAME_PAIRS_SCHEMA_SQLITE } from './consoleSchema';
import { COUNT_LIMIT, type AuditEntry, type ConsoleStore, type EnquiryFilter, type InboxRange } from './consoleStore';
import { consoleStoreOf } from './consoleStores';

/**
 * The console's store, case by case. Every case runs on each store in the
 * table, so another store added to it must behave the same.
 */

type StoreUnderTest = { db: DealerStore; store: ConsoleStore; query: FreshDatabase['query'] };

/**
 * Opening is left to each case, so no case sees the rows, ids or revisions of another.
 */
const STORES = bothStores().kinds.map((kind) => ({
  name: kind.name,
  // Returns three ways into one database: the dealer's store to add data, the console's store
  // under test, and a raw query for changes that must bypass both.
  open: async (): Promise<StoreUnderTest> => {
    const fresh = await kind.fresh();
    const db = await fresh.open();
    const store = consoleStoreOf(db);
    after(() => store.close());
    return { db, store, query: fresh.query };
  },
}));

/**
 * Fixed, so that stored times can be compared exactly. The mydate text given to each enquiry is
 * this same moment at UTC+5:30: 08:35:09 becomes 02:05:09 PM.
 */
const AT = new Date('2024-03-03T08:35:09.000Z');
/**
 * Narrows nothing. Cases spread it first and then override the one or two fields they test.
 */
const ANY: EnquiryFilter = { search: '', status: undefined, vehicleId: undefined };

/**
 * Builds the audit entry that a change is stored with. The subject matters little to most cases,
 * which only count the entries.
 */
function audit(action: AuditEntry['action'], subject = 'x'): AuditEntry {
  return { at: AT, accountName: 'tester', action, subject, detail: '' };
}

/**
 * Adds the rows one after another and awaits each, so the first row gets id 1, the second id 2 and
 * so on. Adding them in parallel would make the ids, and with them the expected orders,
 * unpredictable.
 */
async function addEnquiries(db: DealerStore, rows: [name: string, mobile: string, vehicle: string][]): Promise<void> {
  for (const [index, [name, mobile, vehicle]] of rows.entries()) {
    await db.addEnquiry(
      { name, mobile, mydate: '03/03/2024 02:05:09 PM', v_id: vehicle },
      new Date(AT.getTime() + index),
    );
  }
}

for (const { name, open } of STORES) {
  describe(`${name} console store`, () => {
    it('finds enquiries by name (any case, any script, words in any order) or by the start of a mobile, with % and _ taken literally', async () => {
      const { db, store } = await open();
      await addEnquiries(db, [
        ['Ravi Kumar', '9876543210', '1'],
        ['ÉMILE Dubois', '9123456780', '2'],
        ['100% Sure_Thing', '9000000001', '1'],
        ['प्रिया', '9555512345', '1'],
        ['Nul\0Byte', '9666600000', '1'],
        ['Priya  Sharma', '+91 99887-76655', '2'],
        ['Anil Rao', '098765 11111', '1'],
      ]);
      // Goes through the real page query and keeps only the names, so the order of the result is
      // compared too.
      const names = async (search: string) =>
        (await store.enquiryPage({ ...ANY, search }, { from: 'newest' }, 10)).rows.map((row) => row.name);
      // The decoys matter as much as the matches. If _ were a wildcard, "su_e" would find
      // "Sure_Thing"; "45678" does occur inside 9123456780, but not at its start. The mobile cases
      // give one number with +91, with 91, with a leading 0, and with spaces or a hyphen, and all
      // must reach the same row.
      const cases: [search: string, found: string[], why?: string][] = [
        ['ravi', ['Ravi Kumar']],
        ['émile', ['ÉMILE Dubois']],
        ['EMILE', ['ÉMILE Dubois']],
        ['100% sure', ['100% Sure_Thing']],
        ['su_e', []],
        ['sure_t', ['100% Sure_Thing']],
        ['e_t', [], 'a word matches the start of a word'],
        ['प्रि', ['प्रिया']],
        ['nulbyte', ['Nul\0Byte']],
        ['sharma priya', ['Priya  Sharma']],
        ['SHARMA   Priya', ['Priya  Sharma']],
        ['priya sharma kumar', []],
        ['ra', ['Anil Rao', 'Ravi Kumar']],
        ['91234', ['ÉMILE Dubois']],
        ['45678', [], 'digits match the start of a number'],
        ['9988776655', ['Priya  Sharma']],
        ['+91 99887 76655', ['Priya  Sharma']],
        ['99887-76655', ['Priya  Sharma']],
        ['0 9988776655', ['Priya  Sharma']],
        ['919988776655', ['Priya  Sharma']],
        ['+91 98765', ['Anil Rao', 'Ravi Kumar']],
        ['098765 11111', ['Anil Rao']],
        ['98', ['Anil Rao', 'Ravi Kumar']],
      ];
      for (const [search, found, why] of cases) assert.deepEqual(await names(search), found, why ?? search);
      assert.equal((await names('')).length, 7, 'an empty search narrows nothing');
      assert.deepEqual((await names('')).slice(0, 2), ['Anil Rao', 'Priya  Sharma'], 'newest first');
    });

    it('finds the names with a word starting with each word typed, through pairs of words and past the indexed starts', async () => {
      const { db, store } = await open();
      // "Ajoshi Mamit" holds both "joshi" and "amit" inside its words, so it shows up at once if a
      // search matches anywhere but at the start of a word. The last row carries an apostrophe,
      // double quotes and a backslash, which would break a query that did not escape them.
      await addEnquiries(db, [
        ['Amit Joshi', '9000000001', '1'],
        ['Ajoshi Mamit', '9000000002', '1'],
        ['Joshikar Amitabh', '9000000003', '1'],
        ['Amitabh Bachchan', '9000000004', '1'],
        ['Rajesh', '9000000005', '1'],
        ['Raj Rajesh', '9000000006', '1'],
        ['Chatterjee Anirban', '9000000007', '1'],
        ['Chatterji Anil', '9000000008', '1'],
        [`D'Souza \\Back "Q"`, '9000000009', '1'],
      ]);
      const names = async (search: string) =>
        (await store.enquiryPage({ ...ANY, search }, { from: 'newest' }, 10)).rows.map((row) => row.name);
      // Pairs are kept on three-letter starts, as "ami/jos" in a later case shows, so longer words
      // need a further check against the full name. "chatterjee ani" must therefore leave out
      // "Chatterji Anil", although both names give the same pair, while "chatterj an" finds both.
      const cases: [search: string, found: string[], why: string][] = [
        ['joshi amit', ['Joshikar Amitabh', 'Amit Joshi'], 'two words, in any order, each the start of a word'],
        ['AMIT joshi', ['Joshikar Amitabh', 'Amit Joshi'], 'folded'],
        ['joshi mamit', [], 'a word inside another is no start'],
        ['oshi', [], 'one word inside another is no start'],
        ['amitabh', ['Amitabh Bachchan', 'Joshikar Amitabh'], 'one word'],
        ['raj rajesh', ['Raj Rajesh', 'Rajesh'], 'two words with one start may match one word'],
        ['chatterjee', ['Chatterjee Anirban'], 'a word longer than the indexed start'],
        ['chatterjee ani', ['Chatterjee Anirban'], 'a long word with another'],
        ['chatterj an', ['Chatterji Anil', 'Chatterjee Anirban'], 'a short word with another'],
        ["d'souza", [`D'Souza \\Back "Q"`], 'a quote'],
        [`\\back d'so "q"`, [`D'Souza \\Back "Q"`], 'a backslash and quotes, with a pair'],
        ['"q" \\', [`D'Souza \\Back "Q"`], 'quotes and a backslash alone'],
      ];
      for (const [search, found, why] of cases) assert.deepEqual(await names(search), found, `${search}: ${why}`);
      // Total counts the matches of any status and fresh those still new, so the two agree until a
      // status changes.
      assert.deepEqual(await store.filterCounts({ ...ANY, search: 'joshi amit' }), {
        total: { value: 2, more: false },
        fresh: { value: 2, more: false },
      });
      // Enquiry 1 is "Amit Joshi". It still matches the search afterwards, so the total stays at 2
      // while fresh drops to 1.
      await store.changeStatus(
        { enquiryId: 1, status: 'contacted', note: '', accountName: 'tester', changedAt: AT },
        audit('changed_status'),
      );
      assert.deepEqual(await store.filterCounts({ ...ANY, search: 'amit joshi' }), {
        total: { value: 2, more: false },
        fresh: { value: 1, more: false },
      });
      // The bound is exclusive: "Joshikar Amitabh" has id 3 and is left out, which leaves id 1.
      assert.deepEqual(
        (await store.enquiryPage({ ...ANY, search: 'joshi amit' }, { from: 'older', than: 3 }, 10)).rows.map(
          (row) => row.name,
        ),
        ['Amit Joshi'],
        'a page below an id',
      );
    });

    it('finds two words with the status and vehicle of today after every change of the enquiry, and nothing of an old name', async () => {
      // Here the name fresh stands for the raw query, not for a count of new enquiries.
      const { db, store, query: fresh } = await open();
      await addEnquiries(db, [
        ['Amit Joshi', '9000000001', '1'],
        ['Joshi Amitabh', '9000000002', '2'],
        ['Priya Rao', '9000000003', '1'],
      ]);
      // Returns ids rather than names, because the case renames an enquiry halfway through.
      const found = async (search: string, filter: Partial<EnquiryFilter> = {}) =>
        (await store.enquiryPage({ ...ANY, ...filter, search }, { from: 'newest' }, 10)).rows.map((row) => row.id);
      await store.changeStatus(
        { enquiryId: 1, status: 'contacted', note: '', accountName: 'tester', changedAt: AT },
        audit('changed_status'),
      );
      // Changes the vehicle in plain SQL, so the copy that the name search reads has to follow
      // without help from the store.
      await fresh("UPDATE enquiry SET v_id = '2' WHERE id = 1");
      // By now enquiry 1 is contacted and has vehicle 2, like enquiry 2, which is still new.
      // Vehicle 1 must find nothing: the only enquiry left with it is "Priya Rao", whose name does
      // not match.
      const cases: [search: string, filter: Partial<EnquiryFilter>, ids: number[]][] = [
        ['joshi amit', {}, [2, 1]],
        ['joshi amit', { status: 'contacted' }, [1]],
        ['joshi amit', { status: 'new' }, [2]],
        ['joshi amit', { vehicleId: '2' }, [2, 1]],
        ['joshi amit', { vehicleId: '1' }, []],
      ];
      for (const [search, filter, ids] of cases)
        assert.deepEqual(await found(search, filter), ids, JSON.stringify(filter));
      assert.deepEqual(await store.filterCounts({ ...ANY, search: 'amit joshi' }), {
        total: { value: 2, more: false },
        fresh: { value: 1, more: false },
      });

      // Renames the enquiry but leaves its status and vehicle alone. The old pair has to go and
      // the new one has to carry "contacted" and vehicle 2, which the next two checks confirm from
      // both sides.
      await fresh("UPDATE enquiry SET name = 'Priya Joshi' WHERE id = 1");
      assert.deepEqual(await found('amit joshi'), [2], 'the old name is no longer found');
      assert.deepEqual(
        await found('joshi priya', { status: 'contacted', vehicleId: '2' }),
        [1],
        'the new name as it is',
      );
      // The row that refers to the enquiry is removed first, then the enquiry itself.
      await fresh('DELETE FROM enquiry_handling WHERE enquiry_id = 2');
      await fresh('DELETE FROM enquiry WHERE id = 2');
      assert.deepEqual(await found('amit joshi'), []);
      // Looks into the table of pairs directly, since a leftover row could stay hidden behind
      // correct search results. The table is part of the SQLite schema only.
      if (name === 'SQLite') {
        const rows = await fresh(
          'SELECT pair, enquiry_id, v_id, status, search_name FROM enquiry_name_pair ORDER BY 1, 2',
        );
        // The two starts in a pair are in alphabetical order, so "Priya Joshi" is kept as
        // "jos/pri" and the order of the typed words does not matter. In the search name each word
        // follows two spaces. Object.values turns a row into a list in the order of the selected
        // columns.
        assert.deepEqual(
          rows.map((row) => Object.values(row)),
          [
            ['jos/pri', 1, '2', 'contacted', '  priya  joshi'],
            ['pri/rao', 3, '1', 'new', '  priya  rao'],
          ],
          'one row for each pair of a name, none left of an old name or a removed enquiry',
        );
      }
    });

    if (name === 'PostgreSQL') {
      // The pairs are worked out twice, by a function in the database and by namePairs in the
      // service. If the two differed for some name, a search would look for a pair that was never
      // stored.
      it("pairs a name's words in SQL exactly as the service does", async () => {
        const { query } = await open();
        // Covers repeated starts ("Amit Amitabh"), a word of one letter, a single word, accents
        // and another script.
        const names = ['Amit Joshi', 'Amit Amitabh Joshi', 'A. Rao Kumar', 'Rajesh', 'ÉMILE Dubois', 'प्रिया शर्मा', ''];
        // A name of 145 characters: the same word twenty times, then a different one at the very
        // end, so that both sides must treat a long name alike.
        const long = `${'Abcdef '.repeat(20)}Xyzzy`;
        for (const each of [...names, long]) {
          // The name is sent as bytes, because the SQL function takes a bytea.
          const [row] = await query('SELECT console_name_pairs(console_search_name($1::bytea)) AS pairs', [
            Buffer.from(each),
          ]);
          // Splitting a text without pairs leaves an empty piece, which the filter drops.
          const expected = namePairs(searchName(each)).split(' ').filter(Boolean);
          // Both lists are sorted because the order of the pairs does not matter. Duplicates still
          // do: a pair listed twice on one side only would fail.
          assert.deepEqual([...(row.pairs as string[])].sort(), expected.sort(), each);
        }
      });
    }

    if (name === 'SQLite') {
      // Builds a file at an older schema, fills it by hand, then opens it through the store, so
      // that the upgrade has to create the pairs for rows that were there before it.
      it("fills the pairs of the names' starts for the enquiries of a file made before them", async () => {
        const file = join(tempFolder(), 'dealer.db');
        const versions = sqliteSchemaVersions();
        const old = openConnection(file);
        try {
          // Applies only the steps that come before the pairs. The cut is found by the SQL itself,
          // so it stays right if version numbers or later steps change.
          applySqliteSchema(
            old,
            file,
            versions.slice(
              0,
              versions.findIndex(({ sql }) => sql === NAME_PAIRS_SCHEMA_SQLITE),
            ),
          );
          // Writes the rows with plain SQL, because the store's own open has not yet brought this
          // file up to date.
          const insert = old.prepare(
            "INSERT INTO enquiry (name, mobile, mydate, v_id, received_at) VALUES (?, '1', 'd', ?, '2024-03-03T08:35:09.000Z')",
          );
          for (const [each, vehicle] of [
            ['Amit Joshi', '1'],
            ['Joshi Amitabh Rao', '2'],
            ['Priya', '1'],
          ]) {
            insert.run(each, vehicle);
          }
          // Closes enquiry 2 while the file is still old, so the upgrade must copy its status and
          // not assume that each old enquiry is new.
          old.exec("INSERT INTO enquiry_status (enquiry_id, status, changed_at) VALUES (2, 'closed', '2024-03-03')");
        } finally {
          // The connection is released even if the setup fails, and before the store opens the
          // same file below.
          old.close();
        }
        // The file still lacks the later schema steps here, so the checks below pass only if
        // opening it applies them.
        const db = SqliteStore.open(file);
        const store = consoleStoreOf(db);
        try {
          const found = async (search: string, filter: Partial<EnquiryFilter> = {}) =>
            (await store.enquiryPage({ ...ANY, ...filter, search }, { from: 'newest' }, 10)).rows.map((row) => row.id);
          // Finds both old enquiries, although nothing has written to them since the upgrade.
          assert.deepEqual(await found('amit joshi'), [2, 1]);
          assert.deepEqual(await found('rao joshi', { status: 'closed', vehicleId: '2' }), [2]);
          assert.deepEqual(await found('rao joshi', { status: 'new' }), []);
          const raw = db.database.connection;
          // Three words make three pairs, so "Joshi Amitabh Rao" gives ami/jos, ami/rao and
          // jos/rao. "Amit Joshi" gives one, and "Priya", with a single word, gives none.
          assert.deepEqual(
            raw.prepare('SELECT pair, enquiry_id, status FROM enquiry_name_pair ORDER BY 1, 2').raw().all(),
            [
              ['ami/jos', 1, 'new'],
              ['ami/jos', 2, 'closed'],
              ['ami/rao', 2, 'closed'],
              ['jos/rao', 2, 'closed'],
            ],
          );
          assert.ok(
            raw
              .prepare('SELECT name FROM pragma_table_info(?)')
              .pluck()
              .all('enquiry_inbox')
              .every((column) => column !== 'search_pairs'),
            'the copy of the pairs beside the name is gone',
          );
        } finally {
          // The console's store works on the database that db owns, so it is closed first.
          await store.close();
          await db.close();
        }
      });
    }

    it('filters by status (new until changed) and by vehicle, counts the whole filter from kept counts, and pages it', async () => {
      const { db, store } = await open();
      await addEnquiries(db, [
        ['A', '1', '1'],
        ['B', '2', '2'],
        ['C', '3', '1'],
        ['D', '4', '1'],
      ]);
      // Closes "C", which has id 3 and vehicle 1. The expected lists and counts below all build on
      // this one change.
      await store.changeStatus(
        { enquiryId: 3, status: 'closed', note: '', accountName: 'tester', changedAt: AT },
        audit('changed_status'),
      );
      // Keeps the flags for newer and older rows beside the names, since each step of the paging
      // checks all three.
      const page = async (filter: Partial<EnquiryFilter>, range: InboxRange = { from: 'newest' }, size = 10) => {
        const shown = await store.enquiryPage({ ...ANY, ...filter }, range, size);
        return { ...shown, names: shown.rows.map((row) => row.name) };
      };
      assert.deepEqual((await page({ status: 'new' })).names, ['D', 'B', 'A']);
      assert.deepEqual((await page({ status: 'closed' })).names, ['C']);
      assert.deepEqual((await page({ vehicleId: '1', status: 'new' })).names, ['D', 'A']);
      // Vehicle 1 has D, C and A. A page of two shows D and C and reports that older rows remain.
      const first = await page({ vehicleId: '1' }, { from: 'newest' }, 2);
      assert.deepEqual([first.names, first.newer, first.older], [['D', 'C'], false, true]);
      // Continues below id 3, the last row of the page before. Newer is true because C and D lie
      // above.
      const older = await page({ vehicleId: '1' }, { from: 'older', than: 3 }, 2);
      assert.deepEqual([older.names, older.newer, older.older], [['A'], true, false]);
      // The last page takes the three lowest ids but still lists them newest first.
      const oldest = await page({}, { from: 'oldest' }, 3);
      assert.deepEqual([oldest.names, oldest.newer, oldest.older], [['C', 'B', 'A'], true, false]);
      // Above id 2 there are exactly two rows, so the page is full and yet nothing newer is left.
      // A full page alone must not be taken as a sign of more.
      const newer = await page({}, { from: 'newer', than: 2 }, 2);
      assert.deepEqual([newer.names, newer.newer, newer.older], [['D', 'C'], false, true], 'up to the newest: full');
      // Takes the row nearest above id 1, which is B and not the newest row D. That keeps paging
      // backwards from skipping rows.
      const middle = await page({}, { from: 'newer', than: 1 }, 1);
      assert.deepEqual([middle.names, middle.newer, middle.older], [['B'], true, true]);

      const counts = (filter: Partial<EnquiryFilter>) => store.filterCounts({ ...ANY, ...filter });
      const exact = (value: number) => ({ value, more: false });
      // Four enquiries, of which only C is no longer new.
      assert.deepEqual(await counts({}), { total: exact(4), fresh: exact(3) });
      assert.deepEqual(await counts({ vehicleId: '1' }), { total: exact(3), fresh: exact(2) });
      assert.deepEqual(await counts({ status: 'closed' }), { total: exact(1), fresh: exact(0) });
      assert.deepEqual(await counts({ status: 'new', vehicleId: '2' }), { total: exact(1), fresh: exact(1) });
      // Adds a search to the filter. Only C matches, and being closed it counts in the total but
      // not as fresh.
      assert.deepEqual(await counts({ search: 'c', vehicleId: '1' }), { total: exact(1), fresh: exact(0) });
      assert.equal(await store.countByStatus('new'), 3);
      assert.equal(await store.countByStatus('closed'), 1);
    });

    it('keeps the counts and the search copies with every change made past the store, and copies old rows', async () => {
      const { db, store, query: fresh } = await open();
      await addEnquiries(db, [
        ['Asha Rao', '9000000001', '1'],
        ['Ravi Rao', '9000000002', '2'],
      ]);
      // Overwrites the name and mobile in plain SQL. The search copy must follow, or the erased
      // name could still be found.
      await fresh('UPDATE enquiry SET name = $1, mobile = $2 WHERE id = 1', ['Erased', '0']);
      assert.deepEqual(
        (await store.enquiryPage({ ...ANY, search: 'asha' }, { from: 'newest' }, 10)).rows,
        [],
        'the old name is no longer found',
      );
      await store.changeStatus(
        { enquiryId: 2, status: 'contacted', note: '', accountName: 'tester', changedAt: AT },
        audit('changed_status'),
      );
      // Read before the removals, so that the comparison below shows whether changes made past the
      // store move the mark.
      const markBefore = await store.changeMark();
      // Takes away the rows that refer to enquiry 2 before the enquiry itself.
      await fresh('DELETE FROM enquiry_status_change WHERE enquiry_id = 2');
      await fresh('DELETE FROM enquiry_status WHERE enquiry_id = 2');
      await fresh('DELETE FROM enquiry_handling WHERE enquiry_id = 2');
      await fresh('DELETE FROM enquiry WHERE id = 2');
      // Only enquiry 1 is left and it was never changed, so both counts are 1.
      assert.deepEqual(await store.filterCounts(ANY), {
        total: { value: 1, more: false },
        fresh: { value: 1, more: false },
      });
      assert.notEqual(await store.changeMark(), markBefore);
      // Vehicle 2 left the list with its last enquiry. Vehicle 1 has no name because this case
      // loads no catalogue.
      assert.deepEqual(await store.vehicles(), [{ id: '1', name: null }]);
    });

    it('counts a search up to its limit, and the arrivals after an id up to theirs', async () => {
      const { db, store } = await open();
      // Five more than the limit, so that an exact count and a capped one give different answers.
      await addEnquiries(
        db,
        Array.from({ length: COUNT_LIMIT + 5 }, (_, index) => [`Name ${index + 1}`, String(9000000000 + index), '1']),
      );
      // Every name matches, so the count stops at the limit and says that there are more.
      assert.deepEqual(await store.filterCounts({ ...ANY, search: 'name' }), {
        total: { value: COUNT_LIMIT, more: true },
        fresh: { value: COUNT_LIMIT, more: true },
      });
      // With a limit of 1000 the names run up to "Name 1005". Those starting with "name 100" are
      // 100 itself and 1000 to 1005, seven in all, so a count below the limit is exact.
      assert.deepEqual(await store.filterCounts({ ...ANY, search: 'name 100' }), {
        total: { value: 7, more: false },
        fresh: { value: 7, more: false },
      });
      // The id given is not counted itself: after it come exactly five enquiries. From 0 onwards
      // there are more than 20, so the next check stops at 20 and reports more.
      assert.deepEqual(await store.arrivals(COUNT_LIMIT, ANY, 20), { value: 5, more: false });
      assert.deepEqual(await store.arrivals(0, ANY, 20), { value: 20, more: true });
      // Arrivals respect the filter too: of the five, only "Name 1004" matches.
      assert.deepEqual(await store.arrivals(COUNT_LIMIT, { ...ANY, search: 'name 1004' }, 20), {
        value: 1,
        more: false,
      });
    });

    it('names each vehicle from the catalogue, and lists the vehicles of enquiries no product has any more', async () => {
      const { db, store } = await open();
      // The products are given out of order and two share the id 1. An enquiry for that vehicle
      // must still appear once, under the name "First", and not once for each product.
      await db.replaceCatalogue([
        product({ id: '2', name: 'Second', order_no: '2' }),
        product({ id: '1', name: 'First', order_no: '1' }),
        product({ id: '1', name: 'Duplicate id', order_no: '3' }),
      ]);
      // No product has the id 9, so that enquiry is kept with a null name instead of dropping out
      // of the page.
      await addEnquiries(db, [
        ['A', '1', '1'],
        ['B', '2', '9'],
      ]);
      const { rows } = await store.enquiryPage(ANY, { from: 'newest' }, 10);
      assert.deepEqual(
        rows.map((row) => [row.vehicleId, row.vehicleName]),
        [
          ['9', null],
          ['1', 'First'],
        ],
      );
      // Vehicle 2 is listed although no enquiry has it, and vehicle 9 although no product does.
      assert.deepEqual(await store.vehicles(), [
        { id: '1', name: 'First' },
        { id: '2', name: 'Second' },
        { id: '9', name: null },
      ]);
    });

    it('exports every match, in batches, newest first', async () => {
      const { db, store } = await open();
      const count = 450;
      // An even index gives vehicle 1, and ids are one above the index, so vehicle 1 has the odd
      // ids: 225 of the 450.
      await addEnquiries(
        db,
        Array.from({ length: count }, (_, index) => [`Name ${index + 1}`, String(index), index % 2 === 0 ? '1' : '2']),
      );
      const exported: number[] = [];
      for await (const row of store.exportEnquiries({ ...ANY, vehicleId: '1' })) exported.push(row.id);
      assert.equal(exported.length, count / 2);
      assert.deepEqual(exported.slice(0, 2), [449, 447]);
      // Compares with a sorted copy, because sort changes a list in place. Together with the
      // count, this shows that no row is lost or out of order where two batches meet.
      assert.deepEqual(
        exported,
        [...exported].sort((a, b) => b - a),
      );
      const searched: string[] = [];
      for await (const row of store.exportEnquiries({ ...ANY, search: 'name 44' })) searched.push(row.name);
      assert.deepEqual(searched.slice(0, 3), ['Name 449', 'Name 448', 'Name 447']);
      // "Name 44" itself and "Name 440" to "Name 449".
      assert.equal(searched.length, 11);
      assert.equal(await store.newestEnquiryId(), count);
    });

    it('lets other work run between the batches of an export, so that a long one holds no request up', async () => {
      const { db, store } = await open();
      await addEnquiries(
        db,
        Array.from({ length: 1000 }, (_, index) => [`Name ${index}`, String(index), '1']),
      );
      // A stand-in for the requests that arrive meanwhile: it runs whenever the export gives the loop back.
      let turns = 0;
      let ticking = true;
      // Queues itself again through setImmediate, which runs only when the event loop gets a turn.
      // Promises that are already settled would not let it run, so the count shows real pauses and
      // not mere awaits.
      const tick = () => {
        turns += 1;
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const ids: number[] = [];
      try {
        for await (const row of store.exportEnquiries(ANY)) ids.push(row.id);
      } finally {
        // Stops the ticking even when the export throws; otherwise it would queue itself for ever
        // and keep the process from ending.
        ticking = false;
      }
      assert.equal(ids.length, 1000);
      // Asks for a few turns only, since the exact number depends on the batches and on the event
      // loop.
      assert.ok(turns >= 4, `other work ran ${turns} times during an export of ${ids.length} enquiries`);
    });

    it('keeps each status change with its note, who and when, newest first, and audits it in the same step', async () => {
      // The fields that a plain status change leaves empty in the history, which the expected
      // lines below share.
      const STATUS_LINE = { kind: 'status', outcome: '', detail: '', scheduledAt: null } as const;
      const { db, store } = await open();
      await addEnquiries(db, [['A', '1', '1']]);
      const later = new Date(AT.getTime() + 60_000);
      await store.changeStatus(
        { enquiryId: 1, status: 'contacted', note: 'Called', accountName: 'asha', changedAt: AT },
        audit('changed_status', 'enquiry 1'),
      );
      await store.changeStatus(
        { enquiryId: 1, status: 'test_drive_booked', note: '', accountName: 'ravi', changedAt: later },
        audit('changed_status', 'enquiry 1'),
      );
      // The latest change decides the current status, while the history keeps both.
      const enquiry = await store.enquiry(1);
      assert.equal(enquiry?.status, 'test_drive_booked');
      assert.deepEqual(enquiry?.history, [
        { ...STATUS_LINE, status: 'test_drive_booked', note: '', accountName: 'ravi', changedAt: later },
        { ...STATUS_LINE, status: 'contacted', note: 'Called', accountName: 'asha', changedAt: AT },
      ]);
      assert.equal((await store.auditLog({ offset: 0, limit: 10 })).total, 2);
      // Enquiry 2 does not exist, so the change answers false, and the audit entry passed with it
      // must not be stored either.
      assert.equal(
        await store.changeStatus(
          { enquiryId: 2, status: 'closed', note: '', accountName: 'asha', changedAt: AT },
          audit('changed_status'),
        ),
        false,
      );
      assert.equal(
        (await store.auditLog({ offset: 0, limit: 10 })).total,
        2,
        'no audit for an enquiry that is not there',
      );
      assert.equal(await store.enquiry(2), undefined);
    });

    it('replaces the catalogue only at the revision it was read at, raising the revision', async () => {
      const { db, store } = await open();
      await db.replaceCatalogue([product({ id: '1', name: 'Old', image: 'old.png', order_no: '1' })]);
      // The revision is read before the change and handed back with it, as an editor would who had
      // loaded the catalogue earlier.
      const { revision } = await store.catalogue();
      const next = [product({ id: '1', name: 'New', image: 'new.png', order_no: '1' })];
      assert.equal(await store.replaceCatalogue(revision, next, audit('changed_product')), true);
      // The successful change raised the revision by one, so the number held here is now out of
      // date.
      assert.equal(await db.catalogueRevision(), revision + 1);
      assert.deepEqual((await db.catalogueSnapshot()).products, next);
      // Tries to empty the catalogue with the old revision. It must be refused and leave the
      // products alone, or one editor would silently overwrite another.
      assert.equal(await store.replaceCatalogue(revision, [], audit('removed_product')), false, 'a stale revision');
      assert.deepEqual((await db.catalogueSnapshot()).products, next);
      // Follows the catalogue as it is now: the replaced product's picture is no longer in use.
      assert.deepEqual([await store.pictureInUse('new.png'), await store.pictureInUse('old.png')], [true, false]);
      // One entry for two attempts, so the refused one left no audit.
      assert.equal((await store.auditLog({ offset: 0, limit: 10 })).total, 1);
    });

    it('refuses a second account of a name, and ends sessions with their account', async () => {
      const { store } = await open();
      await store.addAccount({ name: 'asha', role: 'admin', passwordHash: 'h' }, audit('added_account'));
      // The role and password differ, so the name alone causes the refusal.
      await assert.rejects(
        store.addAccount({ name: 'asha', role: 'staff', passwordHash: 'h2' }, audit('added_account')),
        /exists already/,
      );
      const account = await store.accountByName('asha');
      // The session is stored and looked up under the hash of its token.
      await store.startSession('token-hash', account!.id, AT);
      assert.equal((await store.session('token-hash'))?.account.name, 'asha');
      assert.equal(await store.removeAccount('asha', audit('removed_account')), true);
      // The session was never ended by itself; it has to go with the account, or a removed user
      // would stay signed in.
      assert.equal(await store.session('token-hash'), undefined);
      // A second removal finds nothing and answers false instead of throwing.
      assert.equal(await store.removeAccount('asha', audit('removed_account')), false);
    });

    it('records sign-in attempts only while every key is under its limit, and forgets old and given ones', async () => {
      const { store } = await open();
      const minute = 60_000;
      const since = (offset: number) => new Date(AT.getTime() + offset);
      // The address limit stays at 3 while the name limit varies, so each check can choose which
      // key fills up first.
      const limits = (nameLimit: number) => [
        { key: 'name:a', limit: nameLimit },
        { key: 'address:x', limit: 3 },
      ];
      // The last argument is the start of the window. The epoch takes in every attempt, so nothing
      // is forgotten yet.
      const first = await store.recordLoginAttempt(limits(2), AT, new Date(0));
      assert.equal(first?.length, 2, 'one record under each key');
      assert.ok(await store.recordLoginAttempt(limits(2), since(minute), new Date(0)));
      // The name has 2 of 2 and the address 2 of 3. One full key refuses the attempt, and the
      // counts below stay at 2 and 2, so a refusal is recorded under neither key.
      assert.equal(await store.recordLoginAttempt(limits(2), since(minute), new Date(0)), undefined, 'name at 2');
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], since(0))).values()], [2, 2]);
      // With the name limit raised to 5 the attempt fits and brings both keys to 3, which now
      // fills the address.
      assert.ok(await store.recordLoginAttempt(limits(5), since(minute), new Date(0)));
      assert.equal(await store.recordLoginAttempt(limits(5), since(minute), new Date(0)), undefined, 'address at 3');
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], since(0))).values()], [3, 3]);

      // Outside the window the first attempt no longer counts, and is forgotten on the way.
      assert.ok(await store.recordLoginAttempt(limits(5), since(2 * minute), since(1)));
      // Counted from the epoch, four attempts were recorded but only three are found, so the first
      // was deleted and not merely ignored.
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], new Date(0))).values()], [3, 3]);

      const other = await store.recordLoginAttempt([{ key: 'name:b', limit: 5 }, ...limits(5).slice(1)], AT, AT);
      assert.equal(other, undefined, 'the address is full whatever the name');
      // Clears whatever is left under the name, while the address keeps its 3. The ids given
      // belong to the first attempt, whose records are already gone, so they take nothing more
      // from the address.
      await store.forgetLoginAttempts(first!, 'name:a');
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], new Date(0))).values()], [0, 3]);
    });

    it('lets no more than the limit through when attempts race for the last places', async () => {
      const { store } = await open();
      const limits = [
        { key: 'name:a', limit: 5 },
        { key: 'address:x', limit: 20 },
      ];
      // Starts all forty before awaiting any. If counting and recording were separate steps,
      // several attempts could see the same free place and pass together.
      const outcomes = await Promise.all(
        Array.from({ length: 40 }, () => store.recordLoginAttempt(limits, AT, new Date(0))),
      );
      // The name limit of 5 decides, as the address would allow 20. The address also ends at 5, so
      // the 35 refused attempts left no record there.
      assert.equal(outcomes.filter((ids) => ids !== undefined).length, 5);
      assert.deepEqual([...(await store.loginFailures(['name:a', 'address:x'], new Date(0))).values()], [5, 5]);
    });

    it('keeps one form key for the database once made', async () => {
      const { store } = await open();
      const key = await store.formKey();
      assert.equal(key.length, 32);
      // Compares the bytes of two calls. If each call made a new key, tokens made with the earlier
      // one could no longer be checked.
      assert.deepEqual(await store.formKey(), key);
    });
  });
}
