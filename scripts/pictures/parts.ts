/*
 * Supplies the pieces that the vehicle drawings share: wheels, paint tones, shading gradients and
 * the assembly of a whole car from a specification. A car's single colour is first expanded into
 * four tones, which its own detail callback then receives. Shapes refer to the gradients by id, so
 * a document that uses them must also include the shared definitions.
 */
import { shade } from './svg';

const tyre = '#24272B';
const tyreWall = '#3A3E44';
const rimLight = '#E3E7EB';
const rimDark = '#4A5058';

export const trimBlack = '#22262B';
const glassTop = '#2F3C4A';
const glassBottom = '#6E8497';

// A tyre with a five-spoke alloy rim, centred on (cx, cy).
export function wheel(cx: number, cy: number, r: number): string {
  // The rim and everything inside it scale from the radius, so one drawing serves each wheel size;
  // only the hub's outline keeps a fixed width of 1.
  const rim = r * 0.62;
  // Each spoke is drawn pointing up and widens towards the rim, then is turned about the wheel's
  // centre: 18, 90, 162, 234 and 306 degrees.
  const spokes = Array.from(
    { length: 5 },
    (_, i) =>
      `<path d="M${-rim * 0.1} 0 L${-rim * 0.17} ${-rim * 0.92} L${rim * 0.17} ${-rim * 0.92} L${rim * 0.1} 0 Z" ` +
      `fill="${rimLight}" transform="rotate(${i * 72 + 18})"/>`,
  ).join('');
  return (
    `<g transform="translate(${cx} ${cy})">` +
    `<circle r="${r}" fill="${tyre}"/>` +
    `<circle r="${r * 0.84}" fill="none" stroke="${tyreWall}" stroke-width="${r * 0.06}"/>` +
    `<circle r="${rim}" fill="${rimDark}"/>` +
    spokes +
    `<circle r="${rim * 0.95}" fill="none" stroke="${rimLight}" stroke-width="${rim * 0.12}"/>` +
    `<circle r="${rim * 0.24}" fill="#B7BEC6" stroke="${rimLight}" stroke-width="1"/>` +
    `<circle r="${rim * 0.08}" fill="${rimDark}"/>` +
    '</g>'
  );
}

// A thinner tyre on a spoked rim, for two-wheelers.
export function bikeWheel(cx: number, cy: number, r: number, accent: string): string {
  const rim = r * 0.8;
  // Each of the six turns adds a narrow V that opens towards the rim, so twelve strokes appear in
  // pairs 60 degrees apart.
  const spokes = Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M0 ${-rim * 0.3} L${-rim * 0.07} ${-rim * 0.95} M0 ${-rim * 0.3} L${rim * 0.07} ${-rim * 0.95}" ` +
      `stroke="${accent}" stroke-width="${r * 0.07}" stroke-linecap="round" transform="rotate(${i * 60})"/>`,
  ).join('');
  return (
    `<g transform="translate(${cx} ${cy})">` +
    `<circle r="${r}" fill="${tyre}"/>` +
    `<circle r="${rim}" fill="#30343A"/>` +
    `<circle r="${rim * 0.96}" fill="none" stroke="${accent}" stroke-width="${r * 0.08}"/>` +
    spokes +
    `<circle r="${rim * 0.42}" fill="none" stroke="#C9CFD6" stroke-width="${r * 0.1}"/>` +
    `<circle r="${rim * 0.18}" fill="#9CA4AD" stroke="${rimLight}" stroke-width="1"/>` +
    '</g>'
  );
}

/**
 * Both gradients use the default bounding-box units, so they stretch over each shape that refers
 * to them: white fades out from the top, and black grows towards the bottom.
 */
export function bodyShadeDefs(): string {
  return (
    '<linearGradient id="bodyShade" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#FFFFFF" stop-opacity="0.30"/>' +
    '<stop offset="0.38" stop-color="#FFFFFF" stop-opacity="0.04"/>' +
    '<stop offset="0.62" stop-color="#000000" stop-opacity="0"/>' +
    '<stop offset="1" stop-color="#000000" stop-opacity="0.28"/>' +
    '</linearGradient>' +
    `<linearGradient id="glass" x1="0" y1="0" x2="0.25" y2="1"><stop offset="0" stop-color="${glassTop}"/>` +
    `<stop offset="1" stop-color="${glassBottom}"/></linearGradient>`
  );
}

export type Car = {
  colour: string;
  body: string;
  windows: string;
  wheelR: number;
  wheelsX: [number, number];
  groundY: number;
  // Drawn on the body, under the wheels: pillars, door seams, lights, trims.
  details: (paint: Paint) => string;
  archColour?: string;
  archGap?: number;
};

export type Paint = { base: string; light: string; dark: string; darker: string };

/**
 * For #F26B1D the dark tone takes a quarter off each channel: 242, 107 and 29 become 182, 80 and
 * 22, which is #b65016.
 */
export function paintOf(colour: string): Paint {
  return { base: colour, light: shade(colour, 0.35), dark: shade(colour, -0.25), darker: shade(colour, -0.45) };
}

/**
 * The id names the clip path that cuts the arches to the body. Details may refer to it as the id
 * followed by "-clip", so it must be unique within a document. Details are painted over the glass,
 * and the wheels come last to cover whatever reaches into them.
 */
export function car(id: string, spec: Car): string {
  const paint = paintOf(spec.colour);
  const cy = spec.groundY - spec.wheelR;
  // With the default gap a wheel of radius 31 gets an arch of radius 36, which leaves a dark ring
  // of 5 units around the tyre.
  const archR = spec.wheelR + (spec.archGap ?? 5);
  const arches = spec.wheelsX
    .map((x) => `<circle cx="${x}" cy="${cy}" r="${archR}" fill="${spec.archColour ?? trimBlack}"/>`)
    .join('');
  return (
    `<clipPath id="${id}-clip"><path d="${spec.body}"/></clipPath>` +
    `<path d="${spec.body}" fill="${paint.base}"/>` +
    `<path d="${spec.body}" fill="url(#bodyShade)"/>` +
    `<g clip-path="url(#${id}-clip)">${arches}</g>` +
    `<path d="${spec.windows}" fill="url(#glass)"/>` +
    spec.details(paint) +
    spec.wheelsX.map((x) => wheel(x, cy, spec.wheelR)).join('')
  );
}
