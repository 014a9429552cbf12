/** The app's motion and timers as a user meets them, in ms of the page's clock. */

/** The side menu opening or closing. */
export const MENU_DURATION_MS = 300;
/** A page sliding in over the catalogue, or back out. */
export const PAGE_SLIDE_MS = 300;
/** A dialog or toast coming in. */
export const DIALOG_ENTRY_MS = 300;
/** From one carousel advance to the next. */
export const CAROUSEL_INTERVAL_MS = 4_000;
/** One carousel advance, from the start of its motion to rest. */
export const CAROUSEL_ADVANCE_MS = 800;
/** The carousel's height, in px, whatever the window. */
export const CAROUSEL_HEIGHT = 150;
