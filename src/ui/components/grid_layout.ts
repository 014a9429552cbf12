import { isLandscape } from '../../toolkit/orientation';

/** How the product grid is laid out for a screen orientation. */
export type GridLayout = { columns: number; cardAspectRatio: number; spacing: number };

const portraitGrid: GridLayout = { columns: 2, cardAspectRatio: 0.792, spacing: 10 };
const landscapeGrid: GridLayout = { columns: 3, cardAspectRatio: 0.96, spacing: 10 };

export function gridLayoutFor(screenWidth: number, screenHeight: number): GridLayout {
  return isLandscape(screenWidth, screenHeight) ? landscapeGrid : portraitGrid;
}

/** The width of one card when `columns` cards and the gaps between them fill `gridWidth`. */
export function cardWidth(layout: GridLayout, gridWidth: number): number {
  return Math.max(0, (gridWidth - layout.spacing * (layout.columns - 1)) / layout.columns);
}

/**
 * How many screen heights of rows the grid keeps drawn: the one on screen
 * and two on each side. A drawn card costs tens of kilobytes of the page's
 * memory, and the list's default of ten screens each way kept a hundred of
 * them alive on a long catalogue; two screens stay ahead of a fast finger.
 */
export const gridWindowScreens = 5;

/**
 * Rows the grid draws first and keeps drawn for a quick return to the top:
 * enough to fill a screen `screenHeight` high, whatever the carousel above
 * them leaves, and at least one.
 */
export function gridInitialRows(screenHeight: number, rowHeight: number): number {
  if (!(rowHeight > 0)) return 1;
  return Math.max(1, Math.ceil(screenHeight / rowHeight));
}
