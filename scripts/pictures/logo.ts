/*
 * Builds the square logo as one SVG: a red round badge with a white "T" above two lines of
 * lettering. The badge and the lettering are separate strings joined under shared definitions,
 * which hold the badge's gradient and the circle that trims the road. Positions derive mostly from
 * the centre line and the badge's centre and radius, and the icon drawings repeat some of them, so
 * a change here must be carried over there.
 */
import { brandRed, brandRedDeep, ink } from './brand';
import { svgDocument } from './svg';

export const logoSize = 280;

const centre = logoSize / 2;
const emblemY = 100;
const emblemR = 58;

// A slanted bar with rounded corners, its top edge shifted right of the bottom edge.
function crossbar(): string {
  // The bar runs from y 69 to 87. A lean of 3 units each way puts its top edge at x 111 to 175 and
  // its bottom edge at 105 to 169.
  const top = emblemY - 31;
  const bottom = emblemY - 13;
  const half = 32;
  const lean = 3;
  const r = 4;
  return (
    `<path d="M${centre - half + lean + r} ${top} H${centre + half + lean - r} Q${centre + half + lean} ${top} ${centre + half + lean - 1} ${top + r} ` +
    `L${centre + half - lean + 1} ${bottom - r} Q${centre + half - lean} ${bottom} ${centre + half - lean - r} ${bottom} ` +
    `H${centre - half - lean + r} Q${centre - half - lean} ${bottom} ${centre - half - lean + 1} ${bottom - r} ` +
    `L${centre - half + lean - 1} ${top + r} Q${centre - half + lean} ${top} ${centre - half + lean + r} ${top} Z" fill="#FFFFFF"/>`
  );
}

// A road running into the distance forms the stem of the "T"; the crossbar leans forward for speed.
function emblem(): string {
  const dashes = [
    [emblemY - 5, 2.2, 7],
    [emblemY + 9, 3, 10],
    [emblemY + 27, 4, 14],
  ]
    .map(
      ([y, w, h]) =>
        `<rect x="${centre - w / 2}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" fill="${brandRed}"/>`,
    )
    .join('');
  // The road is drawn down to y 160, past the badge's edge at 158, and the clip circle of radius
  // 47 trims it inside the white ring. The crossbar comes last because it covers the road's top
  // end, overlapping it by one unit.
  return [
    `<circle cx="${centre}" cy="${emblemY}" r="${emblemR}" fill="url(#emblemFill)"/>`,
    `<circle cx="${centre}" cy="${emblemY}" r="${emblemR - 7}" fill="none" stroke="#FFFFFF" stroke-width="2.5" opacity="0.9"/>`,
    `<g clip-path="url(#emblemInner)">`,
    `<path d="M${centre - 8} ${emblemY - 14} L${centre + 8} ${emblemY - 14} L${centre + 26} ${emblemY + 60} L${centre - 26} ${emblemY + 60} Z" fill="#FFFFFF"/>`,
    dashes,
    '</g>',
    crossbar(),
  ].join('');
}

function wordmark(): string {
  return [
    `<text x="${centre}" y="206" text-anchor="middle" font-family="Open Sans" font-weight="800" font-size="40" ` +
      `letter-spacing="1.5" fill="${ink}">TOVANDI</text>`,
    `<text x="${centre}" y="233" text-anchor="middle" font-family="Open Sans" font-weight="700" font-size="15" ` +
      `letter-spacing="7" fill="${brandRed}">MOTORS</text>`,
    `<rect x="${centre - 92}" y="227" width="34" height="2.5" rx="1.25" fill="${brandRed}"/>`,
    `<rect x="${centre + 60}" y="227" width="34" height="2.5" rx="1.25" fill="${brandRed}"/>`,
  ].join('');
}

export function logo(): string {
  // The icons nest this SVG inside their own, where ids share one namespace, so these two must
  // stay different from the ids defined there.
  const defs =
    `<radialGradient id="emblemFill" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#EC3B2E"/>` +
    `<stop offset="0.6" stop-color="${brandRed}"/><stop offset="1" stop-color="${brandRedDeep}"/></radialGradient>` +
    `<clipPath id="emblemInner"><circle cx="${centre}" cy="${emblemY}" r="${emblemR - 11}"/></clipPath>`;
  return svgDocument(logoSize, logoSize, emblem() + wordmark(), defs);
}
