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
