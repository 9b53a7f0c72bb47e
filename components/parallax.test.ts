/*
 * Pins the header's shift and scale at, between and beyond the three scroll points.
 */
import { HEADER_HEIGHT, headerTransform } from './parallax';

describe('headerTransform', () => {
  it('has a header 250 high', () => {
    expect(HEADER_HEIGHT).toBe(250);
  });

  // At -500 the first segment simply extends: scale is 2 + (-250 * -1) / 250 = 3.
  it.each([
    // offset, shift, scale
    [-500, -250, 3],
    [-250, -125, 2],
    [-125, -62.5, 1.5],
    [0, 0, 1],
    [125, 93.75, 1],
    [250, 187.5, 1],
    [500, 375, 1],
  ])('at offset %d shifts by %d at scale %d, unclamped', (offset, translateY, scale) => {
    const [shift, grow] = headerTransform(offset);
    expect(shift.translateY).toBeCloseTo(translateY, 10);
    expect(grow.scale).toBeCloseTo(scale, 10);
  });
});
