/*
 * Checks EnquiryFeed against a fake store that counts its calls, so the test shows how much is
 * read as well as what is told. The listeners share two filters and one starting point, and one
 * more listener wants no list. The test drives `tick` by hand, changes the fake's numbers, then
 * compares the call counters with what the listeners' callbacks collected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyBaseLogger } from 'fastify';

import type { ConsoleStore, Count, EnquiryFilter, FilterCounts } from '../store/consoleStore';

import { EnquiryFeed, type FeedListener } from './enquiryFeed';

/** A store that counts what the feed asks of it; its numbers follow `state`. */
function countingStore() {
  // The feed compares `mark` with the one it last saw, so a test must change it along with the
  // numbers, or the next tick reads no counts.
  const state = { mark: 'a', total: 10, fresh: 4, unread: 4, arrived: 0 };
  const asked = { changeMark: 0, filterCounts: 0, arrivals: 0, countByStatus: 0 };
  const count = (value: number): Count => ({ value, more: false });
  const store = {
    changeMark: async () => {
      asked.changeMark += 1;
      return state.mark;
    },
    filterCounts: async (): Promise<FilterCounts> => {
      asked.filterCounts += 1;
      return { total: count(state.total), fresh: count(state.fresh) };
    },
    arrivals: async () => {
      asked.arrivals += 1;
      return count(state.arrived);
    },
    countByStatus: async () => {
      asked.countByStatus += 1;
      return state.unread;
    },
  } as unknown as ConsoleStore;
  return { store, state, asked };
}

/**
 * A tick catches a store failure and hands it to `error`, which drops it here; such a failure
 * would show up only as wrong counters or missing updates.
 */
const silentLog = { error: () => undefined } as unknown as FastifyBaseLogger;
const ANY: EnquiryFilter = { search: '', status: undefined, vehicleId: undefined };

function listener(filter: EnquiryFilter, afterId: number | undefined) {
  const told: { inbox: unknown[]; unread: number[] } = { inbox: [], unread: [] };
  const entry: FeedListener = {
    filter,
    afterId,
    onInbox: (update) => told.inbox.push(update),
    onUnread: (count) => told.unread.push(count),
  };
  return { entry, told };
}

describe('the enquiry feed of one process', () => {
  it('looks once a tick for all of its listeners, and reads the counts once a filter, only after a change', async () => {
    const { store, state, asked } = countingStore();
    // A timer far off: the test ticks the feed itself.
    const feed = new EnquiryFeed(store, silentLog, 60_000);
    const listeners = Array.from({ length: 50 }, (_, index) =>
      listener(index < 40 ? ANY : { ...ANY, status: 'new' }, 10),
    );
    const titleOnly = listener(ANY, undefined);
    // Each `listen` reads the counts for its own listener at once and does not record the mark, so
    // the first tick afterwards still sees a change.
    for (const { entry } of [...listeners, titleOnly]) await feed.listen(entry);
    assert.deepEqual(listeners[0].told.inbox, [{ summary: '10 enquiries, newest first · 4 are new', arrivals: '' }]);

    // Drops the reads made while listening, so that the figures below belong to ticks alone.
    Object.assign(asked, { changeMark: 0, filterCounts: 0, arrivals: 0, countByStatus: 0 });
    await feed.tick();
    // 51 listeners need two `filterCounts` and two `arrivals`, one for each filter, as all lists
    // start after enquiry 10. The unread count is read once.
    assert.deepEqual(asked, { changeMark: 1, filterCounts: 2, arrivals: 2, countByStatus: 1 }, 'the first look');
    await feed.tick();
    await feed.tick();
    assert.deepEqual(asked, { changeMark: 3, filterCounts: 2, arrivals: 2, countByStatus: 1 }, 'nothing changed');

    Object.assign(state, { mark: 'b', total: 40, fresh: 34, unread: 34, arrived: 30 });
    await feed.tick();
    assert.deepEqual(asked, { changeMark: 4, filterCounts: 4, arrivals: 4, countByStatus: 2 });
    assert.deepEqual(listeners[0].told.inbox.at(-1), {
      summary: '40 enquiries, newest first · 34 are new',
      arrivals: '30 new — show',
    });
    assert.deepEqual(listeners[45].told.inbox.at(-1), {
      summary: '40 enquiries match, newest first · 34 are new',
      arrivals: '30 new — show',
    });
    assert.deepEqual(titleOnly.told, { inbox: [], unread: [4, 34] }, 'a page without a list hears the count alone');
    // One update came from `listen` and one from mark 'b'; the first tick read the same texts
    // again and told nobody.
    assert.equal(listeners[0].told.inbox.length, 2, 'each update once');
    // Clears the interval, which would otherwise keep the test process running.
    feed.close();
  });
});
