import { cardWidth, gridInitialRows, gridLayoutFor } from '../grid_layout';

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
  ])(
    'fits the cards and their gaps of 10 into the grid width (%i x %i screen, grid %i wide)',
    (width, height, gridWidth, card) => {
      expect(cardWidth(gridLayoutFor(width, height), gridWidth)).toBeCloseTo(card, 2);
    },
  );

  it.each([
    ['a portrait phone, rows 243.6 high', 800, 243.6, 4],
    ['rows that fit the screen exactly', 600, 200, 3],
    ['a landscape phone, rows 279 high', 390, 279, 2],
    ['a row taller than the screen', 300, 500, 1],
    ['rows not yet measured', 800, 0, 1],
  ])('draws enough rows first to fill the screen: %s', (_case, screenHeight, rowHeight, rows) => {
    expect(gridInitialRows(screenHeight, rowHeight)).toBe(rows);
  });
});
