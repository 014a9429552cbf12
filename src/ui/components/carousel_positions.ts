/** The page the endless row is centred on when the carousel first appears; it shows the first product. */
export const initialPage = 10000;

/** One page's width as a share of the carousel's width; the neighbours fill the rest. */
export const pageWidthFraction = 0.8;

/** How fast items shrink with their distance from the centre, per page. */
export const enlargementFalloff = 0.3;

/** Screen width over the centred item's height, before the carousel's own height caps it. */
const itemAspectRatio = 2.0;

/**
 * The centred item's height for a screen `screenWidth` wide, before the
 * carousel's height caps it: the screen's, not the carousel's, so that the
 * side menu, which narrows the carousel with the dashboard, leaves it as high.
 */
export function fullItemHeight(screenWidth: number): number {
  return screenWidth / itemAspectRatio;
}

/**
 * An item's box is as wide as its page; this is its width over its height at
 * full scale (at scale s, this over s), before the carousel's height caps it,
 * for a carousel as wide as the screen. It sizes the box where the screen's
 * width is not known, as on the screen the service draws before the app
 * runs, whose carousel fills the screen's width: the menu is closed there.
 */
export const itemBoxAspectRatio = pageWidthFraction * itemAspectRatio;

/** The carousel's height; no item is taller. */
export const carouselHeight = 150;

/** A release at least this fast, in px/s, moves on to the next page in the swipe's direction. */
const minFlingSpeed = 50;

/** The product page `page` shows, from `count` products: the row repeats them endlessly both ways. */
export function productIndexForPage(page: number, count: number): number {
  return (((page - initialPage) % count) + count) % count;
}

export function nearestPage(position: number): number {
  return Math.round(position);
}

/** Where an auto-advance tick goes from the (possibly fractional) position. */
export function autoAdvanceTarget(position: number): number {
  return nearestPage(position) + 1;
}

/**
 * Where the row comes to rest when a touch ends. `fingerVelocity` is the finger's
 * horizontal speed in px/s: leftwards (negative) brings in later pages.
 */
export function settlePage(position: number, fingerVelocity: number): number {
  if (fingerVelocity <= -minFlingSpeed) return Math.floor(position) + 1;
  if (fingerVelocity >= minFlingSpeed) return Math.ceil(position) - 1;
  return nearestPage(position);
}

/** How many pages from the centre an item shrinks to nothing. */
export const enlargementReach = 1 / enlargementFalloff;

/** The pages drawn around the position's nearest page: `radius` on each side. */
export function pagesAround(centre: number, radius: number): number[] {
  return Array.from({ length: 2 * radius + 1 }, (_, i) => centre - radius + i);
}
