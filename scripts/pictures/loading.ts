/*
 * Draws the frames of a loading animation as SVG text: a flat grey car stands still while a band
 * of light passes over it. The shared car outline supplies the shapes and measurements, which are
 * centred, shrunk and overlaid with a moving gradient. Nothing is kept between calls, so a frame
 * depends on its index alone.
 */
import { carOutline } from './silhouette';
import { svgDocument } from './svg';

export const loadingWidth = 300;
export const loadingHeight = 150;
export const loadingFrameCount = 20;

const background = '#EEF0F3';
const silhouette = '#D2D7DE';
const silhouetteLight = '#E1E5EA';
const scale = 0.46;

const wheelY = carOutline.groundY - carOutline.wheelR;

/**
 * Without a fill the attribute is left out, which suits the clip path, where only the shape
 * counts.
 */
function wheelCircles(r: number, fill = ''): string {
  return carOutline.wheelsX
    .map((x) => `<circle cx="${x}" cy="${wheelY}" r="${r}"${fill && ` fill="${fill}"`}/>`)
    .join('');
}

/**
 * Paint order matters: discs in the background colour, 5 units wider than the wheels (36 against
 * 31), cut a gap into the body before the wheels go on top.
 */
function carShapes(): string {
  return (
    `<path d="${carOutline.body}" fill="${silhouette}"/>` +
    `<path d="${carOutline.windows}" fill="${silhouetteLight}"/>` +
    wheelCircles(carOutline.wheelR + 5, background) +
    wheelCircles(carOutline.wheelR, silhouette) +
    wheelCircles(carOutline.wheelR * 0.45, silhouetteLight)
  );
}

// Frame `index` of the loop: a soft highlight sweeps across a grey car.
export function loadingFrame(index: number): string {
  const span = carOutline.right - carOutline.left;
  // The band's centre moves from 6 at index 0 in steps of 31.5 to 604.5 at index 19. It reaches 80
  // units to either side, so at both ends it is clear of the car, which spans 166 to 476, and the
  // loop restarts without a visible jump.
  const bandX = carOutline.left - 160 + (span + 320) * (index / loadingFrameCount);
  const centreX = (carOutline.left + carOutline.right) / 2;
  const centreY = (carOutline.top + carOutline.groundY) / 2;
  const defs =
    `<linearGradient id="shine" gradientUnits="userSpaceOnUse" x1="${bandX - 80}" y1="0" x2="${bandX + 80}" y2="0">` +
    '<stop offset="0" stop-color="#FFFFFF" stop-opacity="0"/><stop offset="0.5" stop-color="#FFFFFF" stop-opacity="0.7"/>' +
    '<stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></linearGradient>' +
    `<clipPath id="carClip"><path d="${carOutline.body}"/>${wheelCircles(carOutline.wheelR)}</clipPath>`;
  const body =
    `<rect width="${loadingWidth}" height="${loadingHeight}" fill="${background}"/>` +
    `<g transform="translate(${loadingWidth / 2} ${loadingHeight / 2 + 2}) scale(${scale}) translate(${-centreX} ${-centreY})">` +
    `<ellipse cx="${centreX}" cy="${carOutline.groundY + 2}" rx="${span / 2 + 10}" ry="9" fill="#E3E6EA"/>` +
    carShapes() +
    `<rect x="${carOutline.left - 10}" y="${carOutline.top - 10}" width="${span + 20}" height="${carOutline.groundY - carOutline.top + 20}" ` +
    'fill="url(#shine)" clip-path="url(#carClip)"/>' +
    '</g>';
  return svgDocument(loadingWidth, loadingHeight, body, defs);
}
