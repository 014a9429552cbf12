/*
 * Checks the dashboard's arithmetic on small hand-made inputs: first the two statistics alone,
 * then one set of rows whose every figure can be worked out by hand. The clock is passed in as a
 * fixed time, so results do not depend on the day of the run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { DashboardRow } from '../store/consoleStore';

import { dashboardFigures, median, percentile } from './dashboardFigures';

/**
 * Months count from 0, so this is noon on 30 March 2024, local time, as the figures group by local
 * days.
 */
const NOW = new Date(2024, 2, 30, 12, 0);
const minutes = (count: number) => count * 60_000;

/**
 * By default a row is new, unowned and never contacted; each case names only what differs.
 */
function row(fields: Partial<DashboardRow> & { receivedAt: Date }): DashboardRow {
  return {
    vehicleId: '1',
    vehicleName: 'Kavira',
    status: 'new',
    ownerName: null,
    firstContactAt: null,
    testDriveBooked: false,
    closeReason: null,
    ...fields,
  };
}

describe('dashboard figures', () => {
  it('takes the median and the nearest-rank 90th percentile', () => {
    // Nearest rank for four values: ceil(0.9 × 4) = 4, so the fourth smallest, 4. For eleven,
    // ceil(9.9) = 10 gives 100, not the largest.
    const cases: [number[], number | null, number | null][] = [
      [[], null, null],
      [[5], 5, 5],
      [[4, 1, 3, 2], 2.5, 4],
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 5.5, 9],
      [[10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110], 60, 100],
    ];
    for (const [values, middle, p90] of cases) {
      assert.equal(median(values), middle, `median of ${values.join(',')}`);
      assert.equal(percentile(values, 90), p90, `p90 of ${values.join(',')}`);
    }
  });

  it('counts per day, vehicle, status and owner, the overdue and the funnel', () => {
    const at = (day: number, hour = 10) => new Date(2024, 2, day, hour);
    const rows = [
      row({ receivedAt: at(1), status: 'new' }),
      row({
        receivedAt: at(29),
        ownerName: 'asha',
        status: 'contacted',
        firstContactAt: new Date(at(29).getTime() + minutes(4)),
      }),
      row({
        receivedAt: at(29, 11),
        ownerName: 'asha',
        status: 'closed',
        closeReason: 'bought_from_us',
        testDriveBooked: true,
        firstContactAt: new Date(at(29, 11).getTime() + minutes(20)),
      }),
      row({ receivedAt: new Date(NOW.getTime() - minutes(5)), ownerName: 'ravi', vehicleId: '9', vehicleName: null }),
      row({ receivedAt: new Date(NOW.getTime() - minutes(50)), ownerName: 'ravi' }),
    ];
    // With 15 minutes allowed, new enquiries received before 11:45 are overdue: those of 1 March
    // and 11:10, but not 11:55.
    const figures = dashboardFigures(rows, NOW, 15);
    // Thirty days including today: 30 March less 29 days.
    assert.equal(figures.from, '2024-03-01');
    assert.equal(figures.perDay.length, 30);
    assert.deepEqual(
      figures.perDay.filter((day) => day.count > 0).map((day) => [day.day, day.count]),
      [
        ['2024-03-01', 1],
        ['2024-03-29', 2],
        ['2024-03-30', 2],
      ],
    );
    assert.deepEqual(
      figures.perVehicle.map((entry) => [entry.label, entry.count]),
      [
        ['Kavira', 4],
        ['Vehicle no longer listed (id 9)', 1],
      ],
    );
    assert.deepEqual(
      figures.perStatus.map((entry) => entry.count),
      [3, 1, 0, 1],
    );
    // Asha's responses of 4 and 20 minutes give a median of 12 and, by rank ceil(1.8) = 2, a 90th
    // percentile of 20. Nobody comes last whatever the alphabet says.
    assert.deepEqual(
      figures.owners.map((owner) => [
        owner.owner,
        owner.enquiries,
        owner.medianResponse,
        owner.p90Response,
        owner.overdue,
      ]),
      [
        ['asha', 2, minutes(12), minutes(20), 0],
        ['ravi', 2, null, null, 1],
        ['Nobody', 1, null, null, 1],
      ],
    );
    assert.equal(figures.overdue, 2);
    assert.deepEqual(
      figures.funnel.map((stage) => stage.count),
      [5, 2, 1, 1],
    );
  });
});
