/*
 * Drives the group commit with a commit function whose promises each test settles by hand, so that
 * the time between sending a group and answering its callers can be looked at. A case queues
 * enquiries, lets the event loop turn so that the scheduled commit starts, then finishes or fails
 * that commit. It compares the names handed over in each group with how the callers' promises
 * settled. No database takes part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { EnquiryGroups, type PendingEnquiry } from './enquiryGroups';

const values = (name: string) => ({ name, mobile: '1', mydate: 'd', v_id: '1' });

/** A commit the test finishes by hand, recording each group it was given. */
function handCommit() {
  // The two arrays grow in step: `finishers[i]` settles the commit that was given `groups[i]`. A
  // commit left unfinished keeps its callers waiting and holds back the next group.
  const groups: string[][] = [];
  const finishers: { stored: (count: number) => void; failed: (error: Error) => void }[] = [];
  const commit = (group: readonly PendingEnquiry[]) => {
    groups.push(group.map((each) => each.values.name));
    return new Promise<number>((stored, failed) => finishers.push({ stored, failed }));
  };
  return { groups, finishers, commit };
}

/** Whether each promise has settled, and how. */
function watch(promises: Promise<void>[]) {
  // The array is returned at once and changed in place as promises settle, so a test keeps one
  // reference and reads it again after each turn. Handling the rejection here also keeps a failed
  // enquiry from ending the run as an unhandled rejection.
  const states: string[] = promises.map(() => 'waiting');
  promises.forEach((promise, index) =>
    promise.then(
      () => (states[index] = 'stored'),
      (error: Error) => (states[index] = `failed: ${error.message}`),
    ),
  );
  return states;
}

/**
 * `add` schedules its commit with `setImmediate` too, and immediates run in the order they were
 * queued, so after one turn the commit has been called with its group.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('enquiries committed in groups', () => {
  it('commits those that arrive together as one group and answers each only after its commit', async () => {
    const { groups, finishers, commit } = handCommit();
    const enquiries = new EnquiryGroups(commit);
    const states = watch(['a', 'b', 'c'].map((name) => enquiries.add(values(name), new Date(0))));
    await turn();
    assert.deepEqual(groups, [['a', 'b', 'c']]);
    assert.deepEqual(states, ['waiting', 'waiting', 'waiting']);

    // The first commit is still open, so these two are only queued; no second commit is scheduled
    // for them.
    const later = watch([enquiries.add(values('d'), new Date(0)), enquiries.add(values('e'), new Date(0))]);
    await turn();
    assert.deepEqual(groups.length, 1, 'arrivals during a commit wait for it to end');
    finishers[0].stored(3);
    await turn();
    await turn();
    assert.deepEqual(states, ['stored', 'stored', 'stored']);
    assert.deepEqual(groups, [
      ['a', 'b', 'c'],
      ['d', 'e'],
    ]);
    assert.deepEqual(later, ['waiting', 'waiting']);
    finishers[1].stored(2);
    await turn();
    assert.deepEqual(later, ['stored', 'stored']);
  });

  it("sends what arrived during a commit the moment it ends, before that commit's callers are answered", async () => {
    const { groups, finishers, commit } = handCommit();
    const enquiries = new EnquiryGroups(commit);
    let groupsWhenAnswered = 0;
    // Records how many groups had been sent at the moment the caller of "a" was answered, which a
    // check made after the await could not tell as exactly.
    const first = enquiries.add(values('a'), new Date(0)).then(() => (groupsWhenAnswered = groups.length));
    await turn();
    void enquiries.add(values('b'), new Date(0));
    finishers[0].stored(1);
    await first;
    assert.equal(groupsWhenAnswered, 2);
    assert.deepEqual(groups, [['a'], ['b']]);
  });

  it('answers every enquiry of a group whose commit fails with the failure, and goes on with the next', async () => {
    const { groups, finishers, commit } = handCommit();
    const enquiries = new EnquiryGroups(commit);
    const states = watch(['a', 'b'].map((name) => enquiries.add(values(name), new Date(0))));
    await turn();
    // "c" waits behind the commit about to fail. The failed "a" and "b" are not queued again, so
    // the next group holds "c" alone.
    const next = watch([enquiries.add(values('c'), new Date(0))]);
    finishers[0].failed(new Error('the disk went away'));
    await turn();
    await turn();
    assert.deepEqual(states, ['failed: the disk went away', 'failed: the disk went away']);
    assert.deepEqual(groups, [['a', 'b'], ['c']]);
    finishers[1].stored(1);
    await turn();
    assert.deepEqual(next, ['stored']);
  });

  it('puts the enquiries a commit had no room for first in the next group', async () => {
    const { groups, finishers, commit } = handCommit();
    const enquiries = new EnquiryGroups(commit);
    const states = watch(['a', 'b', 'c'].map((name) => enquiries.add(values(name), new Date(0))));
    await turn();
    watch([enquiries.add(values('d'), new Date(0))]);
    // One stored out of three answers "a" only. "b" and "c" go back to the front of the queue,
    // ahead of "d", which arrived during the commit.
    finishers[0].stored(1);
    await turn();
    await turn();
    assert.deepEqual(states, ['stored', 'waiting', 'waiting']);
    assert.deepEqual(groups, [
      ['a', 'b', 'c'],
      ['b', 'c', 'd'],
    ]);
  });

  it('never answers true for a commit that reports storing none or more than it was given', async () => {
    // For a group of two only 1 or 2 is accepted: 0 is too few, 3 too many, and NaN fails every
    // comparison, so it must be caught by negating the accepted range.
    for (const reported of [0, 3, Number.NaN]) {
      const { finishers, commit } = handCommit();
      const enquiries = new EnquiryGroups(commit);
      const states = watch(['a', 'b'].map((name) => enquiries.add(values(name), new Date(0))));
      await turn();
      finishers[0].stored(reported);
      await turn();
      assert.deepEqual(states, [
        `failed: a group commit reported ${reported} stored`,
        `failed: a group commit reported ${reported} stored`,
      ]);
    }
  });
});
