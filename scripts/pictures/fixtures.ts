import { carOutline } from './silhouette';
import { shade, svgDocument } from './svg';

export const fixtureWidth = 320;
export const fixtureHeight = 160;

export const fixtureColours = { 'red-car': '#E53935', 'blue-car': '#1E88E5', 'green-car': '#43A047' } as const;

export type FixtureName = keyof typeof fixtureColours;

const groundTop = 134;
const scale = 0.62;

// A flat car in one colour on a plain background: few colours, so the file stays tiny.
export function fixtureCar(name: FixtureName): string {
  const colour = fixtureColours[name];
  const wheelY = carOutline.groundY - carOutline.wheelR;
  const circles = (r: number, fill: string) =>
    carOutline.wheelsX.map((x) => `<circle cx="${x}" cy="${wheelY}" r="${r}" fill="${fill}"/>`).join('');
  const centreX = (carOutline.left + carOutline.right) / 2;
  const lift = carOutline.groundY * scale - groundTop - 1;
  const body =
    `<rect width="${fixtureWidth}" height="${fixtureHeight}" fill="${shade(colour, 0.88)}"/>` +
    `<rect y="${groundTop}" width="${fixtureWidth}" height="${fixtureHeight - groundTop}" fill="${shade(colour, 0.7)}"/>` +
    `<g transform="translate(${fixtureWidth / 2} ${-lift}) scale(${scale}) translate(${-centreX} 0)">` +
    `<clipPath id="body"><path d="${carOutline.body}"/></clipPath>` +
    `<path d="${carOutline.body}" fill="${colour}"/>` +
    `<g clip-path="url(#body)">${circles(carOutline.wheelR + 5, shade(colour, -0.55))}</g>` +
    `<path d="${carOutline.windows}" fill="#E3F2FD"/>` +
    `<rect x="292" y="150" width="10" height="44" fill="${colour}"/>` +
    circles(carOutline.wheelR, '#263238') +
    circles(carOutline.wheelR * 0.5, '#CFD8DC') +
    '</g>';
  return svgDocument(fixtureWidth, fixtureHeight, body);
}
