/** Where the dashboard's edges stand, as fractions of the screen width, while the menu is open. */
const openDashboardLeft = 0.6;
const openDashboardRight = -0.2;

/** The side menu is as wide as the strip the open dashboard leaves free. */
export const menuWidthFraction = openDashboardLeft;

export const closedDashboardScale = 1;
export const openDashboardScale = 0.8;
export const closedMenuScale = 0.5;
export const openMenuScale = 1;
/** The menu's horizontal shift, in menu widths. */
export const closedMenuShift = -1;
export const openMenuShift = 0;

export type DashboardEdges = { left: number; right: number };

/** The dashboard box's left and right insets within the home screen. */
export function dashboardEdges(isCollapsed: boolean, screenWidth: number): DashboardEdges {
  if (isCollapsed) return { left: 0, right: 0 };
  return { left: openDashboardLeft * screenWidth, right: openDashboardRight * screenWidth };
}
