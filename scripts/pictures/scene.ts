/*
 * Draws the roadside setting behind the vehicles: sky, sun, clouds, hills, trees and a road. The
 * definitions and the shapes come from separate functions and meet only through ids, so a document
 * needs both, made from the same palette. The ground line is shared with the vehicle drawings,
 * which stand their wheels on it.
 */
import { linearGradient } from './svg';

export const sceneWidth = 640;
export const sceneHeight = 320;
// Where the tyres touch the road.
export const groundY = 274;

export type Sky = { top: string; horizon: string; sun: string; hillFar: string; hillNear: string };

/**
 * The check against the palette type keeps the exact keys, so a misspelt palette name fails to
 * compile.
 */
export const skies = {
  morning: { top: '#9FD3F2', horizon: '#EAF6FC', sun: '#FFF4C9', hillFar: '#C3DDE8', hillNear: '#A9CFB0' },
  noon: { top: '#8CC8F0', horizon: '#E3F3FB', sun: '#FFFBE3', hillFar: '#BCD8EA', hillNear: '#9CC9A3' },
  peach: { top: '#F7C9A8', horizon: '#FDEBD9', sun: '#FFF1D6', hillFar: '#E9C7B8', hillNear: '#B9C99A' },
  lavender: { top: '#C9C4EE', horizon: '#F1EEFB', sun: '#FFF3DE', hillFar: '#D3CCE6', hillNear: '#A8C7AE' },
  mint: { top: '#A8DDD6', horizon: '#EBF8F5', sun: '#FFF8DC', hillFar: '#BFDDD6', hillNear: '#9DC79B' },
} satisfies Record<string, Sky>;

/**
 * The blur filter gets a tall region because it serves a flat ellipse only 14 units high: two
 * extra heights above and below give 28 units, enough for a blur of deviation 5, which the default
 * margin would cut off.
 */
export function sceneDefs(sky: Sky): string {
  return [
    linearGradient('sky', [
      [0, sky.top],
      [1, sky.horizon],
    ]),
    linearGradient('road', [
      [0, '#646B74'],
      [1, '#4B5159'],
    ]),
    linearGradient('verge', [
      [0, '#A6CF8E'],
      [1, '#8DBF78'],
    ]),
    `<radialGradient id="sun"><stop offset="0" stop-color="${sky.sun}"/><stop offset="0.45" stop-color="${sky.sun}" stop-opacity="0.9"/>` +
      `<stop offset="1" stop-color="${sky.sun}" stop-opacity="0"/></radialGradient>`,
    '<filter id="soft" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="5"/></filter>',
  ].join('');
}

function cloud(x: number, y: number, scale: number): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="#FFFFFF" opacity="0.85">` +
    '<circle cx="0" cy="0" r="16"/><circle cx="20" cy="-8" r="20"/><circle cx="42" cy="0" r="15"/>' +
    '<rect x="0" y="-2" width="42" height="17" rx="8"/></g>'
  );
}

/**
 * The point (x, y) is the foot of the trunk. The trunk reaches half the size upwards and the crown
 * starts at 0.3 of it, so the two overlap.
 */
function tree(x: number, y: number, size: number, colour: string): string {
  return (
    `<rect x="${x - size * 0.08}" y="${y - size * 0.5}" width="${size * 0.16}" height="${size * 0.5}" fill="#7A5A43"/>` +
    `<ellipse cx="${x}" cy="${y - size * 0.85}" rx="${size * 0.42}" ry="${size * 0.55}" fill="${colour}"/>`
  );
}

/**
 * Each row holds x, y and scale before the shift. The shifted x wraps at 680 and then moves 20 to
 * the left: 430 with a shift of 300 gives 730, wraps to 50 and lands at 30. A cloud has left the
 * right edge before it wraps. Shifts must not be negative, since the remainder would keep the
 * sign.
 */
const clouds: [number, number, number][] = [
  [70, 62, 1.1],
  [430, 40, 0.8],
  [540, 96, 0.65],
  [250, 86, 0.55],
];

// `cloudShift` slides the clouds along the sky so that neighbouring pictures differ.
export function sceneBackground(sky: Sky, sunX: number, cloudShift: number): string {
  // Dashes start every 64 units from -10 to 630, so the first and the last are cut by the
  // picture's edges and the line seems to run on.
  const dashes = Array.from(
    { length: 11 },
    (_, i) => `<rect x="${i * 64 - 10}" y="300" width="36" height="5" rx="2" fill="#F4F4F0" opacity="0.9"/>`,
  ).join('');
  // Painted from back to front. The verge covers the feet of the trees and hills, and each strip
  // down to the road starts at or above the end of the one before, so no sky shows between them.
  return [
    `<rect width="${sceneWidth}" height="${sceneHeight}" fill="url(#sky)"/>`,
    `<circle cx="${sunX}" cy="70" r="58" fill="url(#sun)"/>`,
    ...clouds.map(([x, y, scale]) => cloud(((x + cloudShift) % 680) - 20, y, scale)),
    `<path d="M0 196 C70 168 130 172 190 186 C260 202 300 160 380 166 C450 171 500 196 560 180 C600 170 625 174 640 178 V240 H0 Z" fill="${sky.hillFar}"/>`,
    `<path d="M0 214 C80 196 150 204 230 212 C320 220 380 196 470 200 C540 203 600 214 640 208 V240 H0 Z" fill="${sky.hillNear}"/>`,
    tree(42, 226, 40, '#6FAF72'),
    tree(82, 228, 30, '#5E9F64'),
    tree(588, 227, 38, '#6FAF72'),
    tree(618, 229, 26, '#5E9F64'),
    '<rect y="222" width="640" height="14" fill="url(#verge)"/>',
    '<rect y="234" width="640" height="8" fill="#D7DBDF"/>',
    '<rect y="241" width="640" height="3" fill="#B9BFC6"/>',
    '<rect y="244" width="640" height="76" fill="url(#road)"/>',
    '<rect y="250" width="640" height="2" fill="#E9E9E2" opacity="0.7"/>',
    dashes,
  ].join('');
}

/**
 * Needs the blur filter from the scene's definitions. The centre lies one unit below the ground
 * line, so the shadow spreads to both sides of the tyres' contact points.
 */
export function groundShadow(centreX: number, halfLength: number): string {
  return `<ellipse cx="${centreX}" cy="${groundY + 1}" rx="${halfLength}" ry="7" fill="#000000" opacity="0.35" filter="url(#soft)"/>`;
}
