import {
  cellShare,
  gridInitialRows,
  gridLayoutFor,
  gridRowBoxHeight,
  gridRowHeight,
  gridRows,
  landscapeGrid,
  portraitGrid,
} from '../grid_layout';

describe('grid layout', () => {
  it.each([
    ['portrait', 400, 800, 2, 0.792],
    ['a square screen, as portrait', 600, 600, 2, 0.792],
    ['landscape', 800, 400, 3, 0.96],
  ])('lays out %s in %i x %i with %i columns of proportion %f', (_case, width, height, columns, ratio) => {
    expect(gridLayoutFor(width, height)).toEqual({ columns, cardAspectRatio: ratio, spacing: 10 });
  });

  it.each([
    [400, 800, 380, 185],
    [800, 400, 780, 253.33],
    [1280, 720, 1260, 413.33],
  ])(
    'fits the cards and their gaps of 10 into the grid width (%i x %i screen, grid %i wide)',
    (width, height, gridWidth, card) => {
      const layout = gridLayoutFor(width, height);
      // A row is the grid less half a gap on each side; a cell is its share of the row, a card the cell less a gap.
      const row = gridWidth + layout.spacing;
      const cell = (row * parseFloat(cellShare(layout))) / 100;
      expect(cell - layout.spacing).toBeCloseTo(card, 2);
    },
  );

  it.each([
    ['portrait', portraitGrid, 390, 185 / 0.792],
    ['landscape', landscapeGrid, 790, (790 / 3 - 10) / 0.96],
    ['a row too narrow for a card', portraitGrid, 10, -5 / 0.792],
  ])("gives a %s row %i wide its cards' height", (_case, layout, rowWidth, height) => {
    expect(gridRowHeight(layout, rowWidth)).toBeCloseTo(height, 6);
  });

  it.each([
    ['portrait', portraitGrid, 390],
    ['portrait, narrow', portraitGrid, 351],
    ['landscape', landscapeGrid, 790],
    ['landscape, wide', landscapeGrid, 1270],
  ])('gives a %s row %i wide a height on the 64ths of a pixel nearest its cards', (_case, layout, rowWidth) => {
    const height = gridRowBoxHeight(layout, rowWidth);
    expect(Number.isInteger(height * 64)).toBe(true);
    expect(Math.abs(height - gridRowHeight(layout, rowWidth))).toBeLessThanOrEqual(1 / 128);
  });

  it('gives a row too narrow for a card no height', () => {
    expect(gridRowBoxHeight(portraitGrid, 10)).toBe(0);
  });

  it.each([
    ['a portrait phone', 400, 800, 4],
    ['a narrow portrait phone', 360, 800, 4],
    ['a landscape phone', 844, 390, 2],
    ['a tall desktop window', 1280, 1400, 2],
    ['a window too narrow for a card', 10, 800, 1],
  ])('draws enough rows first to fill the screen: %s, %i x %i, %i rows', (_case, width, height, rows) => {
    expect(gridInitialRows(gridLayoutFor(width, height), width, height)).toBe(rows);
  });

  it.each([
    ['three products in portrait', [1, 2, 3], portraitGrid, [[1, 2], [3]]],
    [
      'four products in portrait',
      [1, 2, 3, 4],
      portraitGrid,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    ['four products in landscape', [1, 2, 3, 4], landscapeGrid, [[1, 2, 3], [4]]],
    ['one product', [1], landscapeGrid, [[1]]],
    ['no product', [], portraitGrid, []],
  ])('fills the rows from the left: %s', (_case, products, layout, rows) => {
    expect(gridRows(products, layout)).toEqual(rows);
  });
});
