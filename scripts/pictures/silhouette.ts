// The hatchback's outline from the catalogue pictures, for flat drawings drawn at other scales.
export const carOutline = {
  body:
    'M180 257 C174 257 170 254 169 248 C166 232 166 214 170 200 L184 166 C188 156 196 150 208 149 L318 147 ' +
    'C332 147 340 151 350 158 L384 188 C420 192 452 198 464 206 C472 212 476 222 474 236 L472 250 ' +
    'C471 254 468 256 464 256 Z',
  windows: 'M190 191 L197 169 C200 162 206 158 214 158 L316 157 C325 157 331 160 337 165 L364 191 Z',
  wheelR: 31,
  wheelsX: [232, 408] as [number, number],
  groundY: 274,
  left: 166,
  right: 476,
  top: 147,
};
