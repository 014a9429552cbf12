/*
 * Draws seven vehicles in side view, each facing right, and places them in a roadside scene. The
 * four-wheeled ones describe a body, windows and details and leave the assembly to the shared car
 * function, while the two-wheelers stack their parts themselves. A table pairs each drawing with
 * its colour, sky and shadow, and the scene function reads that table to produce the finished SVG.
 * Coordinates are those of the 640 by 320 scene before the vehicle is enlarged, with the tyres
 * touching the common ground line.
 */
import { bikeWheel, bodyShadeDefs, car, paintOf, trimBlack, wheel, type Paint } from './parts';
import { groundShadow, groundY, sceneBackground, sceneDefs, sceneHeight, sceneWidth, skies, type Sky } from './scene';
import { carOutline } from './silhouette';
import { svgDocument } from './svg';

// Drawn a little larger than their coordinates, about the middle of the road line, to fill small picture boxes.
const vehicleScale = 1.12;
const headlightGlow = '#FFF4C8';
const tailRed = '#D0302A';

/**
 * A faint white slant across the glass. It is not clipped, so the path itself must stay within the
 * window.
 */
function reflection(d: string): string {
  return `<path d="${d}" fill="#FFFFFF" opacity="0.16"/>`;
}

/**
 * Takes the darkest tone of the vehicle's own paint, so door lines suit any colour. One path may
 * hold several separate lines.
 */
function seam(d: string, paint: Paint): string {
  return `<path d="${d}" fill="none" stroke="${paint.darker}" stroke-width="1.6" stroke-linecap="round" opacity="0.55"/>`;
}

/**
 * The point (x, y) is the top left corner, not the middle.
 */
function handle(x: number, y: number, paint: Paint): string {
  return `<rect x="${x}" y="${y}" width="16" height="4" rx="2" fill="${paint.darker}" opacity="0.7"/>`;
}

/**
 * The light tone makes a raised fold in the metal, in contrast to the dark seams.
 */
function crease(d: string, paint: Paint): string {
  return `<path d="${d}" fill="none" stroke="${paint.light}" stroke-width="2" opacity="0.6"/>`;
}

/**
 * The strip is as wide as the scene and 20 units high, and the body's clip path gives it its real
 * shape. For the hatchback it starts at 246 and the body ends at 257, so 11 units remain. The id
 * must equal the one passed to the car function, which defines that clip path.
 */
function lowerTrim(id: string, top: number): string {
  return `<rect x="0" y="${top}" width="640" height="20" fill="${trimBlack}" opacity="0.5" clip-path="url(#${id}-clip)"/>`;
}

/**
 * The outline is shared with the loading animation, so a change to it alters both pictures. The
 * ground line comes from the scene, and the outline holds its own copy; both are 274 and must stay
 * equal.
 */
function hatchback(colour: string): string {
  return car('hatchback', {
    colour,
    wheelR: carOutline.wheelR,
    wheelsX: carOutline.wheelsX,
    groundY,
    body: carOutline.body,
    windows: carOutline.windows,
    // The window is a single shape, and pillars painted over it divide it into panes. The pillar
    // in body colour follows the reflection because the two overlap near the lower edge, where the
    // reflection spans 226 to 258 and the pillar 226 to 246. The middle seam at 297 carries on the
    // line of the black pillar.
    details: (paint) =>
      [
        reflection('M250 158 L282 158 L258 191 L226 191 Z'),
        `<path d="M222 158 L240 158 L246 191 L226 191 Z" fill="${paint.base}"/>`,
        `<rect x="294" y="157" width="7" height="35" fill="${trimBlack}"/>`,
        seam('M297 193 V250 M372 193 C375 210 374 226 370 240 M246 193 C248 210 252 220 262 224', paint),
        handle(276, 207, paint),
        handle(350, 207, paint),
        `<path d="M364 190 L370 180 C376 178 382 179 384 182 L382 192 Z" fill="${paint.dark}"/>`,
        crease('M176 202 C260 199 380 199 462 205', paint),
        `<path d="M171 206 L183 206 L181 222 L169 222 Z" fill="${tailRed}"/>`,
        `<path d="M448 206 C460 207 469 211 473 220 L456 220 C451 218 448 212 448 206 Z" fill="${headlightGlow}" stroke="${paint.darker}" stroke-width="1"/>`,
        lowerTrim('hatchback', 246),
        `<path d="M458 236 H474 V242 H456 Z" fill="${trimBlack}" opacity="0.8"/>`,
      ].join(''),
  });
}

/**
 * The windows must follow the roof line by hand: the roof lies at y 154 and the glass starts at
 * 161, which leaves a strip of paint 7 units high between them.
 */
function sedan(colour: string): string {
  return car('sedan', {
    colour,
    wheelR: 31,
    wheelsX: [226, 420],
    groundY,
    body:
      'M176 257 C170 257 166 254 165 248 C162 234 163 218 167 210 C176 203 196 199 214 198 L240 197 ' +
      'C254 184 268 170 284 161 C292 156 300 154 310 154 L354 154 C366 154 374 158 382 164 L412 191 ' +
      'C442 194 468 199 480 206 C488 212 490 224 488 238 L486 250 C485 254 482 256 478 256 Z',
    windows: 'M262 193 C270 181 280 171 292 165 C297 162 303 161 310 161 L350 161 C358 161 364 164 370 169 L394 193 Z',
    // The black pillar spans 323 to 330 and crosses the top of the reflection, which runs from 316
    // to 340 there, so it has to be painted after it. The path in body colour then covers the rear
    // corner of the glass.
    details: (paint) =>
      [
        reflection('M316 161 L340 161 L318 193 L294 193 Z'),
        `<rect x="323" y="160" width="7" height="34" fill="${trimBlack}"/>`,
        `<path d="M252 193 C260 180 270 170 282 164 L292 164 C280 172 272 182 266 193 Z" fill="${paint.base}"/>`,
        seam('M326 195 V250 M398 195 C401 212 400 228 394 242 M258 195 C258 212 262 222 270 226', paint),
        crease('M170 206 C260 202 390 202 474 209', paint),
        handle(300, 209, paint),
        handle(372, 209, paint),
        `<path d="M390 192 L396 182 C402 180 408 181 410 184 L408 194 Z" fill="${paint.dark}"/>`,
        `<path d="M166 208 L184 206 L182 220 L166 222 Z" fill="${tailRed}"/>`,
        `<path d="M462 206 C474 207 483 212 487 221 L470 221 C465 219 462 213 462 206 Z" fill="${headlightGlow}" stroke="${paint.darker}" stroke-width="1"/>`,
        lowerTrim('sedan', 247),
        `<path d="M472 236 H488 V242 H470 Z" fill="${trimBlack}" opacity="0.8"/>`,
      ].join(''),
  });
}

/**
 * Wheels of radius 35 with a gap of 8 give arches of radius 43 around a centre at y 239. The
 * arches share their colour with the strip along the sills, so the two read as one piece of
 * cladding.
 */
function suv(colour: string): string {
  return car('suv', {
    colour,
    wheelR: 35,
    wheelsX: [234, 418],
    groundY,
    archColour: '#3A3F45',
    archGap: 8,
    body:
      'M178 256 C171 256 167 253 166 246 C163 228 164 200 168 180 L174 144 C176 134 184 129 196 129 L362 128 ' +
      'C374 128 382 132 388 139 L414 177 C446 181 470 187 478 195 C486 203 488 219 486 236 L484 249 ' +
      'C483 253 480 255 476 255 Z',
    windows: 'M182 178 L186 147 C187 141 191 138 198 138 L358 137 C365 137 370 140 374 145 L398 178 Z',
    // Details are not clipped unless they ask for it, which lets the roof rail sit at y 122, above
    // the roof at about 128. Its two posts reach down to 130 and so join it to the body. The
    // cladding is opaque, unlike the shared lower trim, and therefore has its own rectangle with
    // the clip path named after this car.
    details: (paint) =>
      [
        `<rect x="204" y="122" width="150" height="4" rx="2" fill="${trimBlack}"/>`,
        `<rect x="212" y="122" width="6" height="8" fill="${trimBlack}"/><rect x="340" y="122" width="6" height="8" fill="${trimBlack}"/>`,
        reflection('M300 137 L330 137 L300 178 L270 178 Z'),
        `<path d="M222 137 L234 137 L236 179 L224 179 Z" fill="${paint.base}"/>`,
        `<rect x="294" y="137" width="7" height="42" fill="${trimBlack}"/>`,
        seam('M236 180 C238 198 244 206 258 208 M297 180 V247 M386 180 C388 200 386 214 380 226', paint),
        crease('M170 192 C260 189 390 189 478 198', paint),
        handle(276, 194, paint),
        handle(360, 194, paint),
        `<path d="M388 177 L394 166 C400 164 406 165 408 168 L406 179 Z" fill="${paint.dark}"/>`,
        `<path d="M167 184 L180 184 L180 206 L166 206 Z" fill="${tailRed}"/>`,
        `<path d="M462 194 C472 196 480 201 484 210 L466 210 C462 206 461 200 462 194 Z" fill="${headlightGlow}" stroke="${paint.darker}" stroke-width="1"/>`,
        `<rect x="0" y="238" width="640" height="20" fill="#3A3F45" clip-path="url(#suv-clip)"/>`,
        `<path d="M466 222 H486 V230 H464 Z" fill="${trimBlack}" opacity="0.8"/>`,
      ].join(''),
  });
}

/**
 * One outline covers both the load bed, whose edge is level at y 184 up to x 292, and the cab,
 * which rises from x 298. The windows belong to the cab alone.
 */
function pickup(colour: string): string {
  return car('pickup', {
    colour,
    wheelR: 34,
    wheelsX: [222, 430],
    groundY,
    archColour: '#2E3238',
    archGap: 7,
    body:
      'M162 256 C156 256 152 253 151 247 C148 232 148 204 150 190 L152 184 L292 184 L298 182 ' +
      'L302 146 C303 138 309 134 318 134 L372 134 C382 134 390 138 396 144 L420 180 C452 183 478 188 488 196 ' +
      'C496 203 498 218 496 236 L494 249 C493 253 490 255 486 255 Z',
    windows: 'M310 180 L312 150 C313 145 316 142 322 142 L368 142 C375 142 380 145 384 150 L406 180 Z',
    // The crease is broken between 292 and 300 to leave room for the seam at 296, where the bed
    // meets the cab. The light grey bumper starts at x 144, a little outside the body, and shows
    // there because it is not clipped.
    details: (paint) =>
      [
        reflection('M334 142 L356 142 L332 180 L310 180 Z'),
        `<rect x="350" y="142" width="6" height="39" fill="${trimBlack}"/>`,
        `<rect x="150" y="183" width="146" height="5" rx="2" fill="${paint.darker}" opacity="0.6"/>`,
        seam('M296 184 V250 M352 181 V250 M408 181 C411 200 410 214 404 228', paint),
        crease('M152 198 H292 M300 198 C360 196 420 196 490 204', paint),
        handle(332, 200, paint),
        handle(386, 200, paint),
        `<path d="M398 178 L404 167 C410 165 416 166 418 169 L416 180 Z" fill="${paint.dark}"/>`,
        `<path d="M151 192 L162 192 L162 214 L150 214 Z" fill="${tailRed}"/>`,
        `<path d="M472 196 C482 198 490 203 494 212 L476 212 C472 208 471 202 472 196 Z" fill="${headlightGlow}" stroke="${paint.darker}" stroke-width="1"/>`,
        `<rect x="0" y="240" width="640" height="20" fill="#2E3238" clip-path="url(#pickup-clip)"/>`,
        `<rect x="144" y="238" width="26" height="12" rx="3" fill="#C5CBD2"/>`,
        `<path d="M474 224 H496 V232 H472 Z" fill="${trimBlack}" opacity="0.8"/>`,
      ].join(''),
  });
}

/**
 * The glass is one long shape from x 166 to 426 that the details divide into three panes, so
 * moving a pillar does not require a new window path.
 */
function van(colour: string): string {
  return car('van', {
    colour,
    wheelR: 32,
    wheelsX: [228, 428],
    groundY,
    body:
      'M162 256 C156 256 152 253 151 247 C148 222 148 142 150 120 C151 110 158 104 168 104 L374 104 ' +
      'C390 104 400 110 408 120 L446 172 C470 177 484 185 490 195 C494 205 494 222 492 238 L490 249 ' +
      'C489 253 486 255 482 255 Z',
    windows: 'M166 166 V122 C166 117 169 114 174 114 L370 114 C380 114 388 118 394 125 L426 166 Z',
    // The seams at 250 and 338 run down from the middle of the two pillars, which are 8 units wide
    // and start at 246 and 334, so a pillar and its seam must move together. The dark band at y
    // 192 is a plain rectangle cut to the body's curved ends by the van's clip path.
    details: (paint) =>
      [
        reflection('M300 114 L332 114 L296 166 L264 166 Z'),
        `<rect x="246" y="114" width="8" height="53" fill="${paint.base}"/>`,
        `<rect x="334" y="114" width="8" height="53" fill="${trimBlack}"/>`,
        `<rect x="150" y="192" width="344" height="10" fill="${paint.darker}" opacity="0.45" clip-path="url(#van-clip)"/>`,
        seam('M250 168 V246 M338 168 V246 M430 170 C433 196 432 212 424 226 M170 110 V250', paint),
        `<rect x="250" y="176" width="88" height="3" fill="${paint.darker}" opacity="0.35"/>`,
        handle(318, 182, paint),
        handle(404, 182, paint),
        `<path d="M430 168 L436 156 C442 154 448 155 450 158 L448 170 Z" fill="${paint.dark}"/>`,
        `<path d="M151 180 L162 180 L162 206 L150 206 Z" fill="${tailRed}"/>`,
        `<path d="M466 188 C478 190 486 195 490 204 L472 204 C467 200 466 194 466 188 Z" fill="${headlightGlow}" stroke="${paint.darker}" stroke-width="1"/>`,
        lowerTrim('van', 244),
        `<path d="M470 222 H492 V230 H468 Z" fill="${trimBlack}" opacity="0.8"/>`,
      ].join(''),
  });
}

/**
 * Gives a panel the same two coats as a car body: flat colour, then the translucent gradient. The
 * gradient fits each panel's own bounds, so every panel runs from light at its top to dark at its
 * foot.
 */
function shaded(d: string, paint: Paint): string {
  return `<path d="${d}" fill="${paint.base}"/><path d="${d}" fill="url(#bodyShade)"/>`;
}

/**
 * Stacks its parts directly, without the shared car function, so it has no clip path and the
 * shapes must fit as drawn. The wheel centre follows from the ground line: 274 less 31 gives 243.
 */
function scooter(colour: string): string {
  const paint = paintOf(colour);
  const r = 31;
  const cy = groundY - r;
  // Later entries cover earlier ones. The fork comes before the wheels, so the front wheel hides
  // its lower end, while the mudguard comes after them and overlaps the tyre's top edge by one
  // unit: its inner curve peaks 30 above the axle and the tyre 31. Parts written with the wheel
  // centre move when the radius changes, but the body panels have fixed coordinates and would need
  // adjusting by hand.
  return [
    `<path d="M398 126 L426 ${cy}" stroke="#5A6068" stroke-width="9" stroke-linecap="round"/>`,
    wheel(236, cy, r),
    wheel(426, cy, r),
    `<path d="M236 ${cy} L300 ${cy - 8} L330 ${cy - 4} L326 ${cy + 8} L240 ${cy + 10} Z" fill="#4A5058"/>`,
    `<circle cx="236" cy="${cy}" r="9" fill="#6B737C"/>`,
    shaded(
      'M188 214 C186 200 194 188 212 184 L330 184 C342 186 348 196 346 208 L340 238 L300 242 ' +
        'C292 220 276 206 252 204 C228 204 212 212 204 224 C196 224 190 220 188 214 Z',
      paint,
    ),
    `<path d="M300 240 L390 236 L392 250 L306 254 Z" fill="${paint.dark}"/>`,
    `<rect x="334" y="232" width="58" height="7" rx="3" fill="${trimBlack}"/>`,
    shaded(
      'M358 238 C360 206 368 170 382 134 C386 126 394 122 404 122 L416 124 C424 146 430 170 432 194 ' +
        'C424 202 414 206 404 214 C396 222 392 230 390 238 Z',
      paint,
    ),
    shaded(
      `M396 ${cy - 10} C398 ${cy - 28} 410 ${cy - 38} 426 ${cy - 38} C442 ${cy - 38} 454 ${cy - 28} 458 ${cy - 14} ` +
        `L452 ${cy - 12} C448 ${cy - 24} 438 ${cy - 30} 426 ${cy - 30} C414 ${cy - 30} 404 ${cy - 22} 402 ${cy - 10} Z`,
      paint,
    ),
    `<path d="M206 176 C206 168 216 164 232 164 L316 166 C330 166 336 174 334 184 L208 186 Z" fill="${trimBlack}"/>`,
    `<path d="M214 170 C240 166 290 167 320 170" stroke="#4A5058" stroke-width="2" fill="none"/>`,
    crease('M196 204 C230 196 300 194 340 198', paint),
    `<path d="M188 200 L198 196 L200 210 L190 214 Z" fill="${tailRed}"/>`,
    `<path d="M388 112 L372 106" stroke="${trimBlack}" stroke-width="7" stroke-linecap="round"/>`,
    `<path d="M392 110 L386 96" stroke="#5A6068" stroke-width="3"/><ellipse cx="385" cy="93" rx="8" ry="5" fill="${trimBlack}"/>`,
    shaded('M384 118 C386 108 396 104 408 104 L418 106 C424 108 426 116 424 124 L388 126 Z', paint),
    `<ellipse cx="418" cy="150" rx="6" ry="10" fill="${headlightGlow}" stroke="${paint.darker}" stroke-width="1"/>`,
    `<path d="M416 110 C424 110 428 114 428 120 L420 120 Z" fill="${headlightGlow}"/>`,
  ].join('');
}

/**
 * Works like the scooter, with larger spoked wheels that take the paint colour as their accent.
 * The wheel centre lies at y 238, 36 above the ground.
 */
function motorcycle(colour: string): string {
  const paint = paintOf(colour);
  const r = 36;
  const cy = groundY - r;
  const steel = '#C9CFD6';
  // Order builds the depth here: wheels and frame first, then the engine, the seat, and the tank
  // over the seat's front end. The exhaust is the same line stroked twice, 17 wide in dark grey
  // and 13 in steel, which leaves an outline of 2 units. The dashed stroke imitates a coil spring.
  // The fork's dark lower leg is painted over the steel one from y 190 down.
  return [
    bikeWheel(214, cy, r, paint.base),
    bikeWheel(432, cy, r, paint.base),
    `<path d="M214 ${cy} L304 ${cy - 18}" stroke="#3C4148" stroke-width="11" stroke-linecap="round"/>`,
    `<path d="M262 ${cy - 12} L282 180" stroke="${paint.light}" stroke-width="8" stroke-dasharray="3 2"/>`,
    `<path d="M394 150 L300 ${cy - 16}" stroke="#3C4148" stroke-width="11" stroke-linecap="round"/>`,
    `<path d="M306 200 L366 196 L376 228 L360 256 L316 258 L300 232 Z" fill="#5C636C"/>`,
    `<path d="M312 206 H362 M310 214 H366 M308 222 H370" stroke="#868E98" stroke-width="3"/>`,
    `<circle cx="336" cy="240" r="13" fill="${steel}" stroke="#868E98" stroke-width="2"/>`,
    `<rect x="370" y="188" width="14" height="44" rx="3" fill="${trimBlack}"/>`,
    `<path d="M360 254 C330 262 290 258 262 246" stroke="${steel}" stroke-width="7" fill="none" stroke-linecap="round"/>`,
    `<path d="M238 238 L282 248" stroke="#868E98" stroke-width="17" stroke-linecap="round"/>`,
    `<path d="M238 238 L282 248" stroke="${steel}" stroke-width="13" stroke-linecap="round"/>`,
    `<circle cx="236" cy="238" r="5" fill="#5C636C"/>`,
    shaded('M194 158 C214 162 240 168 304 176 L300 194 L242 192 C222 188 206 176 194 158 Z', paint),
    `<path d="M194 158 L206 161 L204 168 L198 166 Z" fill="${tailRed}"/>`,
    `<path d="M226 170 C250 164 282 166 310 174 L306 186 L232 180 Z" fill="${trimBlack}"/>`,
    shaded('M300 172 C310 150 340 140 372 144 C388 146 400 154 400 166 L394 186 C360 192 330 194 306 192 Z', paint),
    `<path d="M318 160 C334 150 360 148 382 152" stroke="${paint.light}" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.8"/>`,
    `<path d="M398 140 L432 ${cy}" stroke="${steel}" stroke-width="9" stroke-linecap="round"/>`,
    `<path d="M414 190 L432 ${cy}" stroke="#3C4148" stroke-width="11" stroke-linecap="round"/>`,
    shaded(
      `M404 ${cy - 30} C412 ${cy - 44} 426 ${cy - 48} 440 ${cy - 46} C452 ${cy - 44} 460 ${cy - 38} 464 ${cy - 30} ` +
        `L458 ${cy - 28} C450 ${cy - 36} 440 ${cy - 40} 430 ${cy - 40} C420 ${cy - 40} 412 ${cy - 36} 408 ${cy - 28} Z`,
      paint,
    ),
    `<path d="M392 128 L368 122" stroke="${trimBlack}" stroke-width="7" stroke-linecap="round"/>`,
    `<path d="M390 124 L382 100" stroke="#5A6068" stroke-width="3"/><ellipse cx="380" cy="96" rx="8" ry="5" fill="${trimBlack}"/>`,
    shaded('M396 132 C404 122 420 120 430 126 C436 132 436 150 430 164 L408 166 C404 154 400 142 396 132 Z', paint),
    `<ellipse cx="428" cy="146" rx="7" ry="12" fill="${headlightGlow}" stroke="${paint.darker}" stroke-width="1"/>`,
  ].join('');
}

/**
 * A new name here also needs an entry in the table below, or the code does not compile.
 */
export type VehicleName = 'hatchback' | 'sedan' | 'suv' | 'pickup' | 'scooter' | 'motorcycle' | 'van';

/**
 * One row of the table: how to draw the vehicle and the setting that goes with it.
 */
type Vehicle = {
  /**
   * Returns shapes only, without a document around them, and relies on the scene to define the
   * gradients they refer to.
   */
  draw: (colour: string) => string;
  colour: string;
  sky: Sky;
  /**
   * The sun's position is in scene units and is not affected by the vehicle's enlargement.
   */
  sunX: number;
  /**
   * Must be zero or more, since the clouds wrap with a remainder.
   */
  cloudShift: number;
  /**
   * The shadow's centre and half length are in the vehicle's own units and grow with it.
   */
  centreX: number;
  /**
   * Slightly more than half the vehicle's length, so the shadow shows at both ends: for the
   * hatchback 322 plus or minus 165 gives 157 to 487, around a body that spans about 166 to 476.
   */
  halfLength: number;
};

/**
 * Vehicles that share a sky have the sun on opposite sides and different cloud shifts, such as the
 * hatchback at 520 and the pickup at 110, so their pictures still look different.
 */
export const vehicles: Record<VehicleName, Vehicle> = {
  hatchback: {
    draw: hatchback,
    colour: '#F26B1D',
    sky: skies.morning,
    sunX: 520,
    cloudShift: 0,
    centreX: 322,
    halfLength: 165,
  },
  sedan: {
    draw: sedan,
    colour: '#1F4E9C',
    sky: skies.peach,
    sunX: 120,
    cloudShift: 300,
    centreX: 326,
    halfLength: 172,
  },
  suv: { draw: suv, colour: '#2F7D4E', sky: skies.noon, sunX: 540, cloudShift: 140, centreX: 326, halfLength: 170 },
  pickup: {
    draw: pickup,
    colour: '#C62828',
    sky: skies.morning,
    sunX: 110,
    cloudShift: 460,
    centreX: 324,
    halfLength: 182,
  },
  scooter: {
    draw: scooter,
    colour: '#17A2A0',
    sky: skies.peach,
    sunX: 530,
    cloudShift: 220,
    centreX: 326,
    halfLength: 130,
  },
  motorcycle: {
    draw: motorcycle,
    colour: '#6B3FC0',
    sky: skies.mint,
    sunX: 110,
    cloudShift: 380,
    centreX: 322,
    halfLength: 150,
  },
  van: { draw: van, colour: '#F3B81E', sky: skies.lavender, sunX: 540, cloudShift: 560, centreX: 322, halfLength: 180 },
};

/**
 * The scenery stays at its own scale, and only the shadow and the vehicle are enlarged.
 */
export function vehicleScene(name: VehicleName): string {
  const vehicle = vehicles[name];
  // The transform scales about the point (320, 274), so the tyres stay on the road and the growth
  // goes upwards and sideways: a hatchback roof at y 147 moves to about 132. The shadow comes
  // first in the group and so lies beneath the vehicle. Both sets of definitions are needed, and
  // their ids must not clash with each other or with the car's clip path.
  return svgDocument(
    sceneWidth,
    sceneHeight,
    sceneBackground(vehicle.sky, vehicle.sunX, vehicle.cloudShift) +
      `<g transform="translate(${sceneWidth / 2} ${groundY}) scale(${vehicleScale}) translate(${-sceneWidth / 2} ${-groundY})">` +
      groundShadow(vehicle.centreX, vehicle.halfLength) +
      vehicle.draw(vehicle.colour) +
      '</g>',
    sceneDefs(vehicle.sky) + bodyShadeDefs(),
  );
}
