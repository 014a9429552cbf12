/**
 * Holds the SVG basics for the drawings: the document wrapper, a gradient builder and a colour
 * mixer. The wrapper's view box equals its pixel size, so one unit is one pixel until a transform
 * or a nesting drawing changes that.
 */
export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

export function linearGradient(id: string, stops: [number, string][], x2 = 0, y2 = 1): string {
  const stopTags = stops.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stopTags}</linearGradient>`;
}

// Mixes a #rrggbb colour towards white (amount > 0) or black (amount < 0).
export function shade(colour: string, amount: number): string {
  // The amount should stay within -1 and 1; beyond that a channel can leave 0 to 255 and no longer
  // fit two hex digits.
  const target = amount > 0 ? 255 : 0;
  const weight = Math.abs(amount);
  const channels = [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16));
  return (
    '#' +
    channels
      .map((value) =>
        Math.round(value + (target - value) * weight)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}
