/** Landscape means the screen is wider than it is high; a square screen is portrait. */
export function isLandscape(width: number, height: number): boolean {
  return width > height;
}
