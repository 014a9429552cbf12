import {
  autoAdvanceTarget,
  carouselHeight,
  initialPage,
  itemBoxAspectRatio,
  nearestPage,
  pagesAround,
  pageWidthFraction,
  productIndexForPage,
  settlePage,
} from '../carousel_positions';

describe('productIndexForPage', () => {
  it.each([
    [10000, 3, 0],
    [9999, 3, 2],
    [10004, 3, 1],
    [9997, 3, 0],
    [9995, 4, 3],
    [12345, 1, 0],
    [7, 5, 2],
  ])('page %i of %i products shows product %i', (page, count, expected) => {
    expect(productIndexForPage(page, count)).toBe(expected);
  });
});

describe('nearestPage', () => {
  it.each([
    [10000, 10000],
    [10000.49, 10000],
    [10000.5, 10001],
    [9999.51, 10000],
    [9998.2, 9998],
  ])('position %f is nearest to page %i', (position, expected) => {
    expect(nearestPage(position)).toBe(expected);
  });
});

describe('auto-advance', () => {
  it('shows the second, third, first and second of three products after four ticks from the first', () => {
    const shown: number[] = [];
    let position = initialPage;
    for (let tick = 0; tick < 4; tick++) {
      position = autoAdvanceTarget(position);
      shown.push(productIndexForPage(position, 3));
    }
    expect(shown).toEqual([1, 2, 0, 1]);
  });

  it.each([
    [10000.3, 10001],
    [10000.7, 10002],
    [9999.5, 10001],
  ])('a tick at position %f goes to page %i, one after the nearest', (position, expected) => {
    expect(autoAdvanceTarget(position)).toBe(expected);
  });
});

describe('settlePage', () => {
  it.each([
    ['a slow release rests on the nearest page', 10000.3, 0, 10000],
    ['a slow release past half a page goes on', 10000.6, 20, 10001],
    ['a leftward fling brings in the next page', 10000.2, -400, 10001],
    ['a leftward fling from a whole page goes on by one', 10000, -400, 10001],
    ['a rightward fling brings back the previous page', 10000.8, 400, 10000],
    ['a rightward fling from a whole page goes back by one', 10000, 400, 9999],
    ['a fling against a long drag turns it back', 10000.9, 400, 10000],
  ])('%s', (_, position, velocity, expected) => {
    expect(settlePage(position, velocity)).toBe(expected);
  });
});

describe('the item box', () => {
  /** What the layout makes of a box as wide as a page with the item's aspect ratio at `scale`, capped by the carousel. */
  const boxHeight = (scale: number, carouselWidth: number) =>
    Math.min((carouselWidth * pageWidthFraction) / (itemBoxAspectRatio / scale), carouselHeight);

  it.each([
    [1, 360, 150],
    [1, 400, 150],
    [0.8, 400, 150],
    [0.8, 360, 144],
    [0.5, 400, 100],
    [0.5, 360, 90],
    [1, 240, 120],
  ])('at scale %f on a screen %i wide is %f high', (scale, screenWidth, expected) => {
    expect(boxHeight(scale, screenWidth)).toBeCloseTo(expected, 6);
  });
});

it('draws two pages on each side of the centre', () => {
  expect(pagesAround(10000, 2)).toEqual([9998, 9999, 10000, 10001, 10002]);
});
