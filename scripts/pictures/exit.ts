import { brandRed, brandRedDeep } from './brand';
import { linearGradient, svgDocument } from './svg';

export const exitWidth = 400;
export const exitHeight = 300;
export const exitFrameCount = 16;
// The loop starts with the arrow in full view, so a viewer that shows only the first frame still sees it.
const firstFrame = 6;

const frameColour = '#37474F';
const leafColour = '#607D8B';
const floorY = 236;

function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

function door(): string {
  return [
    `<ellipse cx="208" cy="${floorY + 8}" rx="118" ry="11" fill="#F6D3D0"/>`,
    `<path d="M158 ${floorY} L230 ${floorY} L290 ${floorY + 16} L128 ${floorY + 16} Z" fill="#FFE7A3" opacity="0.75"/>`,
    `<rect x="152" y="70" width="84" height="${floorY - 70}" rx="3" fill="${frameColour}"/>`,
    `<rect x="160" y="78" width="68" height="${floorY - 78}" fill="url(#daylight)"/>`,
    `<path d="M160 78 L118 64 L118 ${floorY + 10} L160 ${floorY} Z" fill="${leafColour}"/>`,
    `<path d="M126 86 L152 93 L152 150 L126 146 Z M126 160 L152 162 L152 222 L126 226 Z" fill="#78909C"/>`,
    `<path d="M118 64 L112 66 L112 ${floorY + 8} L118 ${floorY + 10} Z" fill="#455A64"/>`,
    `<circle cx="127" cy="156" r="3.5" fill="#FFD54F"/>`,
  ].join('');
}

function arrow(x: number, opacity: number): string {
  const trail = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="${x - 34 - i * 4}" y="${141 + i * 9}" width="${22 - i * 5}" height="4" rx="2" fill="${brandRed}" opacity="${0.55 - i * 0.12}"/>`,
    )
    .join('');
  return (
    `<g opacity="${opacity.toFixed(3)}">${trail}` +
    `<path d="M${x} 140 H${x + 38} V124 L${x + 68} 150 L${x + 38} 176 V160 H${x} Q${x - 6} 160 ${x - 6} 154 V146 Q${x - 6} 140 ${x} 140 Z" ` +
    `fill="${brandRed}" stroke="${brandRedDeep}" stroke-width="2" stroke-linejoin="round"/></g>`
  );
}

// Frame `index` of the loop: the arrow leaves through the open door, fading in and out.
export function exitFrame(index: number): string {
  const t = ((index + firstFrame) % exitFrameCount) / exitFrameCount;
  const x = 184 + 70 * easeInOut(t);
  const opacity = Math.min(1, t / 0.2, (1 - t) / 0.25);
  const defs = linearGradient('daylight', [
    [0, '#FFF6D6'],
    [1, '#FFD873'],
  ]);
  const body =
    `<rect width="${exitWidth}" height="${exitHeight}" fill="#FFFFFF"/>` +
    '<circle cx="200" cy="146" r="118" fill="#FDEEED"/>' +
    `<g transform="translate(-8 0)">${door()}${arrow(x, opacity)}</g>`;
  return svgDocument(exitWidth, exitHeight, body, defs);
}
