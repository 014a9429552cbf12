import { easeOut } from '../curves';

describe('easeOut', () => {
  // The cubic (0, 0, 0.58, 1) solved independently, at the points where the carousel
  // draws items 0, 0.5, 1, 2, 3 and 4 or more pages from its position (1 − 0.3·|d|).
  it.each([
    [1, 1],
    [0.85, 0.96342],
    [0.7, 0.87042],
    [0.4, 0.57088],
    [0.1, 0.16057],
    [0, 0],
  ])('at %f is %f', (progress, value) => {
    expect(easeOut(progress)).toBeCloseTo(value, 4);
  });
});
