import { brandRed } from './brand';
import { logo } from './logo';
import { svgDocument } from './svg';

export const appIconSize = 1024;
export const adaptiveIconSize = 432;
export const splashIconSize = 400;
export const faviconSize = 48;

// Where logo.ts draws the badge, in the logo's units: the icons draw with logo() itself and repeat only these positions.
const badgeX = 140;
const badgeY = 100;
const badgeR = 58;
const crossbarTop = 69;
const crossbarBottom = 87;
// The "T" lies within 47 units of the badge's centre and its white ring starts at 49.75: a cut between keeps the "T" alone.
const emblemR = 48.5;
// Every red of the badge has less green than this share; the white of the "T" has all of it.
const badgeRedGreen = 0.25;

const appIconBackground = '#FFFFFF';
const appIconBadgeShare = 0.8;
// Android keeps a circle 66 units wide, centred in the 108-unit layer, clear of every launcher's mask.
const adaptiveSafeShare = 66 / 108;

const defs = [
  `<clipPath id="badgeOnly"><circle cx="${badgeX}" cy="${badgeY}" r="${badgeR + 1}"/></clipPath>`,
  `<clipPath id="emblemOnly"><circle cx="${badgeX}" cy="${badgeY}" r="${emblemR}"/></clipPath>`,
  // White wherever the badge is white, with alpha rising from the reds' green to full green, so edges keep their coverage.
  '<filter id="whiteOnly" color-interpolation-filters="sRGB">' +
    `<feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 ${1 / (1 - badgeRedGreen)} 0 0 ` +
    `${-badgeRedGreen / (1 - badgeRedGreen)}"/></filter>`,
].join('');

// `drawing`, in the logo's units, placed so the badge's centre lands on (x, y) at `scale` pixels to the unit, cut to `clip`.
function placed(drawing: string, x: number, y: number, scale: number, clip: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale}) translate(${-badgeX} ${-badgeY})" clip-path="url(#${clip})">` +
    `${drawing}</g>`
  );
}

type BadgeOptions = { centreY?: number; background?: string };

function badgeIcon(size: number, scale: number, { centreY = size / 2, background }: BadgeOptions = {}): string {
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return svgDocument(size, size, fill + placed(logo(), size / 2, centreY, scale, 'badgeOnly'), defs);
}

export function appIcon(): string {
  return badgeIcon(appIconSize, (appIconSize * appIconBadgeShare) / 2 / badgeR, { background: appIconBackground });
}

export function splashIcon(): string {
  return badgeIcon(splashIconSize, (splashIconSize / 2 - 1) / badgeR);
}

// At 48 pixels a soft edge is a seventh of the crossbar, so the crossbar gets whole pixels: its height a whole
// number of them and its top on a pixel boundary.
export function favicon(): string {
  const crossbarHeight = crossbarBottom - crossbarTop;
  const scale = Math.floor((faviconSize / 2 / badgeR) * crossbarHeight) / crossbarHeight;
  const aboveCentre = (badgeY - crossbarTop) * scale;
  return badgeIcon(faviconSize, scale, { centreY: Math.round(faviconSize / 2 - aboveCentre) + aboveCentre });
}

// The white "T" alone, its road's dashes left open, sized to the adaptive icon's safe circle. It is both the
// foreground over the red layer and the monochrome layer that launchers tint.
export function adaptiveIconEmblem(): string {
  const scale = (adaptiveIconSize * adaptiveSafeShare) / 2 / emblemR;
  const centre = adaptiveIconSize / 2;
  // Cut after the filter, where the cut runs through clear pixels and leaves no fringe.
  const body = placed(`<g filter="url(#whiteOnly)">${logo()}</g>`, centre, centre, scale, 'emblemOnly');
  return svgDocument(adaptiveIconSize, adaptiveIconSize, body, defs);
}

export function adaptiveIconBackground(): string {
  return svgDocument(
    adaptiveIconSize,
    adaptiveIconSize,
    `<rect width="${adaptiveIconSize}" height="${adaptiveIconSize}" fill="${brandRed}"/>`,
  );
}
