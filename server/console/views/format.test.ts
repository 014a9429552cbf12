/*
 * Checks how one instant is written in several zones, and that a phone's stamp ignores the zone.
 * The zone is module state, so each test sets it before formatting.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { isoTimeText, phoneTimeText, showTimesIn, timeText } from './format';

describe('the console’s times', () => {
  // Puts back the machine's own zone, which would otherwise stay at the last one set.
  after(() => showTimesIn(undefined));
  const moment = new Date('2026-12-20T13:26:38.000Z');

  // At +05:30, 13:26:38 becomes 18:56:38. UTC covers the offset that Intl writes as plain "GMT",
  // and St John's a negative one with a half hour.
  const zones: [zone: string, iso: string, shown: string][] = [
    ['Asia/Kolkata', '2026-12-20T18:56:38+05:30', '20 Dec 2026, 6:56 pm'],
    ['UTC', '2026-12-20T13:26:38+00:00', '20 Dec 2026, 1:26 pm'],
    ['America/St_Johns', '2026-12-20T09:56:38-03:30', '20 Dec 2026, 9:56 am'],
  ];
  for (const [zone, iso, shown] of zones) {
    it(`writes a moment in ${zone} with its offset, and shows it in the console's one form`, () => {
      showTimesIn(zone);
      assert.equal(isoTimeText(moment), iso);
      assert.equal(timeText(moment), shown);
    });
  }

  it('shows the app’s time stamp as the phone’s clock read it, in the same form, whatever the zone', () => {
    showTimesIn('America/St_Johns');
    assert.equal(phoneTimeText('20/12/2026 06:56:38 PM'), '20 Dec 2026, 6:56 pm');
    assert.equal(phoneTimeText('20/12/2026 18:56:38'), undefined);
  });
});
