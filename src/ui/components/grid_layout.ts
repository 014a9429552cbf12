import { isLandscape } from '../../toolkit/orientation';

/** How the product grid is laid out for a screen orientation. */
export type GridLayout = { columns: number; cardAspectRatio: number; spacing: number };

export const portraitGrid: GridLayout = { columns: 2, cardAspectRatio: 0.792, spacing: 10 };
export const landscapeGrid: GridLayout = { columns: 3, cardAspectRatio: 0.96, spacing: 10 };

export function gridLayoutFor(screenWidth: number, screenHeight: number): GridLayout {
  return isLandscape(screenWidth, screenHeight) ? landscapeGrid : portraitGrid;
}

/**
 * One cell's share of a row: every cell holds a card and half a gap on each
 * side, so that the cards and the gaps between them fill the row at any width
 * (the row itself is inset by half a gap less than the grid's side padding).
 */
export function cellShare(layout: GridLayout): `${number}%` {
  return `${100 / layout.columns}%`;
}

/**
 * How high a row of cards stands in a row `rowWidth` wide (its cells with
 * their half gaps), as the cards' proportions make it.
 */
export function gridRowHeight(layout: GridLayout, rowWidth: number): number {
  return (rowWidth / layout.columns - layout.spacing) / layout.cardAspectRatio;
}

/**
 * Browsers lay boxes out on a grid of a 64th of a pixel, and phones on their
 * own pixels, finer than this; a length on it is drawn exactly as given.
 */
const layoutUnit = 1 / 64;

/**
 * The height the grid gives each row of cards in a row `rowWidth` wide: the
 * cards' height on the layout grid. Every drawn row is exactly as high as the
 * list reckons it, so that the list's length never moves by a fraction as
 * rows come and go, which in the browser would have it measured again each time.
 */
export function gridRowBoxHeight(layout: GridLayout, rowWidth: number): number {
  return Math.max(0, Math.round(gridRowHeight(layout, rowWidth) / layoutUnit) * layoutUnit);
}

/**
 * The products in rows of the layout's columns, filled from the left; the
 * last row may be short. The grid is a list of these rows, so that a turn of
 * the screen regroups the same list instead of starting a new one.
 */
export function gridRows<Product>(products: readonly Product[], layout: GridLayout): Product[][] {
  const rows: Product[][] = [];
  for (let start = 0; start < products.length; start += layout.columns) {
    rows.push(products.slice(start, start + layout.columns));
  }
  return rows;
}

/**
 * How many screen heights of rows the grid keeps drawn: the one on screen
 * and two on each side. A drawn card costs tens of kilobytes of the page's
 * memory, and the list's default of ten screens each way kept a hundred of
 * them alive on a long catalogue; two screens stay ahead of a fast finger.
 */
export const gridWindowScreens = 5;

/**
 * Rows the grid draws in one go as it scrolls. A fast finger passes about a
 * row in each tenth of a second, and the list draws a batch each 50 ms: two
 * rows a batch keep well ahead of it, where the list's default of ten drew
 * twenty cards in one task and held a frame back.
 */
export const gridBatchRows = 2;

/**
 * Rows the grid draws first and keeps drawn for a quick return to the top:
 * enough to fill a screen of `screenWidth` by `screenHeight`, whatever the
 * carousel above them leaves, and at least one. A row is at least as high as
 * a card of its column's share of the screen's width.
 */
export function gridInitialRows(layout: GridLayout, screenWidth: number, screenHeight: number): number {
  const cardHeight = (screenWidth / layout.columns - layout.spacing) / layout.cardAspectRatio;
  if (!(cardHeight > 0)) return 1;
  return Math.max(1, Math.ceil(screenHeight / cardHeight));
}
