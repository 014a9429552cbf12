/*
 * Feeds series of scroll readings to a fresh KeptOffset and checks the offset it holds after the
 * last one. Order matters, since a reading is judged against the ones before it: the same 0 counts
 * as a scroll in one case and as a relayout's doing in another.
 */
import { KeptOffset, type ScrollReading } from '../kept_offset';

/**
 * The furthest offset is the content's height less the viewport's, here 1376 - 744 = 632, the end
 * reached in the last table case.
 */
const portrait = { contentHeight: 1376, viewportHeight: 744 };
/**
 * Content shorter than the viewport leaves 0 as the only possible offset.
 */
const oldRowsAtNewWidth = { contentHeight: 600, viewportHeight: 744 };
const landscape = { contentHeight: 980, viewportHeight: 344 };

describe('the offset kept through relayouts', () => {
  it.each<[string, ScrollReading[], number]>([
    [
      'follows the scrolls of the user',
      [
        { offset: 120, ...portrait },
        { offset: 300, ...portrait },
      ],
      300,
    ],
    [
      'takes a scroll back to the top',
      [
        { offset: 120, ...portrait },
        { offset: 0, ...portrait },
      ],
      0,
    ],
    [
      'ignores the offset pinned to the top by a relayout that shortened the content',
      [
        { offset: 120, ...landscape },
        { offset: 0, ...oldRowsAtNewWidth },
      ],
      120,
    ],
    [
      'ignores the offset pinned to a shortened end',
      [
        { offset: 500, ...portrait },
        { offset: 356, contentHeight: 1100, viewportHeight: 744 },
      ],
      500,
    ],
    [
      'takes a scroll after the relayout',
      [
        { offset: 120, ...landscape },
        { offset: 0, ...oldRowsAtNewWidth },
        { offset: 80, ...portrait },
      ],
      80,
    ],
    [
      'takes the end reached by the user when nothing was relaid',
      [
        { offset: 632, ...portrait },
        { offset: 500, ...portrait },
        { offset: 632, ...portrait },
      ],
      632,
    ],
  ])('%s', (_case, readings, kept) => {
    const offset = new KeptOffset();
    for (const reading of readings) offset.read(reading);
    expect(offset.offset).toBe(kept);
  });

  it('starts again from the reading of a new list', () => {
    const offset = new KeptOffset();
    offset.read({ offset: 120, ...portrait });
    // Shorter content and an offset of 0 would look like a relayout; the second argument marks a
    // new list, so 0 replaces 120.
    offset.read({ offset: 0, contentHeight: 300, viewportHeight: 744 }, true);
    expect(offset.offset).toBe(0);
  });
});
