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
