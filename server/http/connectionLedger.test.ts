/*
 * Replays short scripts of openings, requests and closings on a ledger with small caps and checks,
 * at each opening, which connections it says to close. The steps of a script share one ledger, so
 * a later expectation rests on the steps before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConnectionLedger, type ConnectionRef } from './connectionLedger';

type Step =
  | { open: number; from?: string; holder?: number; closes: number[] }
  | { request: number }
  | { close: number }
  | { holderGone: number };

const at = (id: number, holder = 1): ConnectionRef => ({ holder, id });

/** Runs the steps on a ledger of 3 connections, 2 from one address, and checks what each opening closes. */
function run(steps: readonly Step[]): void {
  const ledger = new ConnectionLedger({ total: 3, perAddress: 2 });
  steps.forEach((step, index) => {
    if ('open' in step) {
      // Tests for the key, not the value: a step without from means address 'a', while from:
      // undefined stands for a proxy without a cap of its own.
      const from = 'from' in step ? step.from : 'a';
      const closed = ledger.opened(at(step.open, step.holder), from).map(({ id }) => id);
      assert.deepEqual(closed, step.closes, `step ${index + 1}: opening ${step.open}`);
    } else if ('request' in step) ledger.requested(at(step.request));
    else if ('close' in step) ledger.closed(at(step.close));
    else ledger.holderGone(step.holderGone);
  });
}

describe('connection ledger', () => {
  // Opening 4 is refused, so its own number comes back; closing 2 then frees a place and 5 enters
  // with nothing closed.
  it('closes the oldest idle connection of the address at its cap, and refuses when all of them are under way', () => {
    run([
      { open: 1, closes: [] },
      { open: 2, closes: [] },
      { open: 3, closes: [1] },
      { request: 2 },
      { request: 3 },
      { open: 4, closes: [4] },
      { close: 2 },
      { open: 5, closes: [] },
    ]);
  });

  it('at the total cap closes the oldest idle connection of anyone, never one under way', () => {
    run([
      { open: 1, from: 'a', closes: [] },
      { open: 2, from: 'b', closes: [] },
      { open: 3, from: 'c', closes: [] },
      { request: 1 },
      { open: 4, from: 'd', closes: [2] },
      { request: 3 },
      { request: 4 },
      { open: 5, from: 'e', closes: [5] },
    ]);
  });

  // Numbers 1 to 3 fill the total and all have requests, so 4 is refused; the end of holder 1 then
  // empties the ledger for 5 and 6.
  it('counts a trusted proxy in the total only, and forgets the connections of a process that ended', () => {
    run([
      { open: 1, from: undefined, closes: [] },
      { open: 2, from: undefined, closes: [] },
      { request: 1 },
      { request: 2 },
      { open: 3, from: undefined, closes: [] },
      { request: 3 },
      { open: 4, from: 'a', closes: [4] },
      { holderGone: 1 },
      { open: 5, from: 'a', holder: 2, closes: [] },
      { open: 6, from: 'a', holder: 2, closes: [] },
    ]);
  });
});
